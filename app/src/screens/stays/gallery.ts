import { reactive } from 'vue'
import type { SheetHandle } from '../../platform/kit'
import type { ScreenContext } from '../../shell/context'
import type { PreparedPhoto } from './stay-fields'

export interface GalleryState {
  /** What the gallery shows; absent while it is closed. */
  booking: { BookingPhoto: PreparedPhoto[] } | undefined
  /** Position of the photo shown. */
  slideIndex: number
  /** First name of the other party of the stay, beside each photo's date; may be blank. */
  name: string
}

/** Full picture of a stay photo. */
export function stayPhotoUrl(urlSite: string, location: string): string {
  return `${urlSite}/files/bookings/${encodeURIComponent(location)}`
}

/** Small picture of a stay photo, for lists. */
export function stayThumbUrl(urlSite: string, location: string): string {
  return `${urlSite}/files/bookings/thumb80/${encodeURIComponent(location)}`
}

/**
 * The full-screen gallery of stay photos: one slide per photo, swiped sideways without wrapping
 * around, and the photo shown saved to the phone's photo library.
 */
export function createGallery(ctx: Pick<ScreenContext, 'kit' | 'device' | 'settings'>) {
  const { kit, device, settings } = ctx
  const state = reactive<GalleryState>({ booking: undefined, slideIndex: 0, name: '' })
  let sheet: SheetHandle | undefined

  const gallery = {
    state,
    async open(photos: PreparedPhoto[], name = ''): Promise<void> {
      if (photos.length === 0) return
      state.booking = { BookingPhoto: photos }
      state.slideIndex = 0
      state.name = name
      sheet = await kit.openSheet('gallery', { gallery })
      void sheet.closed.then(() => gallery.forget())
    },
    /** The slide box moved to a slide; a position outside the list keeps the nearest end. */
    onSlide(index: number): void {
      const last = (state.booking?.BookingPhoto.length ?? 1) - 1
      const whole = Number.isFinite(index) ? Math.trunc(index) : 0
      state.slideIndex = Math.min(Math.max(whole, 0), Math.max(last, 0))
    },
    async close(): Promise<void> {
      await sheet?.close()
      gallery.forget()
    },
    forget(): void {
      sheet = undefined
      state.booking = undefined
      state.slideIndex = 0
    },
    shownPhoto(): PreparedPhoto | undefined {
      return state.booking?.BookingPhoto[state.slideIndex]
    },
    photoUrl: (photo: PreparedPhoto) => stayPhotoUrl(settings.urlSite, photo.location),
    /** Saves the photo shown; "Imagem salva." once the photo library has it, else nothing. */
    async save(): Promise<void> {
      const photo = gallery.shownPhoto()
      if (!photo) return
      await kit.showLoading()
      try {
        await device.savePictureToLibrary(gallery.photoUrl(photo))
      } catch (error) {
        await kit.hideLoading()
        console.log('saving the photo failed', error instanceof Error ? error.message : error)
        return
      }
      await kit.hideLoading()
      await kit.alert({ text: 'Imagem salva.' })
    },
  }
  return gallery
}

export type Gallery = ReturnType<typeof createGallery>
