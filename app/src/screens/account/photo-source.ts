import type { Kit } from '../../platform/kit'

export type PhotoSource = 0 | 1

/** The photo source menu: 0 the photo library ("Galeria"), 1 the camera ("Tirar foto"); -1 none. */
export async function choosePhotoSource(kit: Pick<Kit, 'choose'>): Promise<PhotoSource | -1> {
  const chosen = await kit.choose({ buttons: [{ text: 'Galeria' }, { text: 'Tirar foto' }] })
  return chosen === 0 || chosen === 1 ? chosen : -1
}

export function deviceSource(source: PhotoSource): 'library' | 'camera' {
  return source === 0 ? 'library' : 'camera'
}
