import { DeviceCancelled, type PictureFile } from '../../platform/device'
import type { Kit } from '../../platform/kit'
import type { ScreenContext } from '../../shell/context'
import { imageFailed } from './failure-texts'

export type PhotoSource = 0 | 1

export const photoSourceTitle = 'Escolha uma foto'

/** The photo source menu: 0 the photo library ("Galeria"), 1 the camera ("Tirar foto"); -1 none. */
export async function choosePhotoSource(kit: Pick<Kit, 'choose'>): Promise<PhotoSource | -1> {
  // A menu with no cancel button of its own: a tap beside it leaves it without a choice.
  const chosen = await kit.choose({
    title: photoSourceTitle,
    buttons: [{ text: 'Galeria' }, { text: 'Tirar foto' }],
    closesOnTapBeside: true,
  })
  return chosen === 0 || chosen === 1 ? chosen : -1
}

export function deviceSource(source: PhotoSource): 'library' | 'camera' {
  return source === 0 ? 'library' : 'camera'
}

/**
 * Takes a picture from the source and uploads it under the loading overlay; resolves with the
 * uploaded file's name, or undefined after telling the user the picture could not be sent.
 */
export async function takeAndUpload(
  ctx: Pick<ScreenContext, 'kit' | 'device'>,
  source: PhotoSource,
  upload: (file: PictureFile) => Promise<string>,
): Promise<string | undefined> {
  // The picker opens in the same turn as the tap that chose it, as browsers require.
  const picking = ctx.device.takePicture(deviceSource(source))
  picking.catch(() => {})
  await ctx.kit.showLoading()
  try {
    const name = await upload(await picking)
    await ctx.kit.hideLoading()
    return name
  } catch (error) {
    await ctx.kit.hideLoading()
    if (!(error instanceof DeviceCancelled)) console.log('photo upload failed')
    await ctx.kit.alert({ text: imageFailed })
    return undefined
  }
}
