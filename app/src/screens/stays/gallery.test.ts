/*
 * Exercises the gallery of stay photos on a fake kit and a fake device, so opening, swiping,
 * saving and closing are judged by what the fakes recorded: sheets, popups, overlay counts and
 * saved addresses. Each test builds its own gallery through setUp, while the prepared photos are
 * shared. Opening comes before any swipe or save, because both work on the list that open puts in
 * the state.
 */
import { describe, expect, it } from 'vitest'
import { FakeDevice } from '../../platform/testing/fake-device'
import { FakeKit } from '../../platform/testing/fake-kit'
import { readSettings } from '../../shell/settings'
import { createGallery } from './gallery'
import { preparePhoto } from './stay-fields'

/**
 * The index goes into caption and time, so the third photo is "legenda 3" of 2026-12-22 12:02:00.
 */
const photos = ['primeira.jpg', 'segunda.jpg', 'terceira.jpg'].map((location, index) =>
  preparePhoto({
    location,
    alt: `legenda ${index + 1}`,
    created: `2026-12-2${index} 1${index}:0${index}:00`,
  }),
)

function setUp() {
  const kit = new FakeKit()
  const device = new FakeDevice()
  const settings = readSettings({ VITE_URL_SITE: 'https://zelvo.test' })
  return { kit, device, gallery: createGallery({ kit, device, settings }) }
}

describe('gallery', () => {
  it('opens on the first photo, in a sheet of its own, with the name it was given', async () => {
    const { kit, gallery } = setUp()
    await gallery.open(photos, 'Ana')
    expect(gallery.state.slideIndex).toBe(0)
    expect(gallery.state.name).toBe('Ana')
    expect(gallery.state.booking?.BookingPhoto.map((p) => p.location)).toEqual([
      'primeira.jpg',
      'segunda.jpg',
      'terceira.jpg',
    ])
    expect(kit.sheets.map((sheet) => [sheet.name, sheet.open])).toEqual([['gallery', true]])
  })

  it.each([
    ['the first', 0, 0],
    ['the last', 2, 2],
    ['past the last, not wrapping to the first', 3, 2],
    ['before the first, not wrapping to the last', -1, 0],
    ['a broken position', Number.NaN, 0],
  ])('a swipe to %s slide shows position %i → %i', async (_case, to, shown) => {
    const { gallery } = setUp()
    await gallery.open(photos)
    // With three photos the last position is 2: 3 is cut to 2 and -1 raised to 0. NaN would pass
    // through min and max unchanged, so it becomes 0 before them.
    gallery.onSlide(to)
    expect(gallery.state.slideIndex).toBe(shown)
  })

  it('saves the photo of the slide shown, the third after swiping to it', async () => {
    const { kit, device, gallery } = setUp()
    await gallery.open(photos)
    gallery.onSlide(2)
    await gallery.save()
    expect(device.opened).toEqual([
      { what: 'save', value: 'https://zelvo.test/files/bookings/terceira.jpg' },
    ])
    expect(kit.popups).toEqual([{ kind: 'alert', title: undefined, text: 'Imagem salva.' }])
    expect([kit.loadingShown, kit.loadingHidden]).toEqual([1, 1])
  })

  it('a gallery of one photo saves that photo', async () => {
    const { device, gallery } = setUp()
    await gallery.open([photos[1]])
    // The only position here is 0, so a swipe to 1 stays there and save still finds a photo.
    gallery.onSlide(1)
    expect(gallery.state.slideIndex).toBe(0)
    await gallery.save()
    expect(device.opened.map((o) => o.value)).toEqual([
      'https://zelvo.test/files/bookings/segunda.jpg',
    ])
  })

  it('a photo that cannot be saved ends with the overlay closed and no popup', async () => {
    const { kit, device, gallery } = setUp()
    // With the save failing, the gallery hides the overlay and returns before it reaches its
    // alert.
    device.saveFailure = new Error('picture not loaded')
    await gallery.open(photos)
    await gallery.save()
    expect(kit.popups).toEqual([])
    expect(kit.loading).toBe(false)
  })

  it('closing forgets the photos and starts the next opening at the first slide', async () => {
    const { kit, gallery } = setUp()
    await gallery.open(photos)
    gallery.onSlide(2)
    await gallery.close()
    expect(gallery.state.booking).toBeUndefined()
    expect(kit.sheets[0].open).toBe(false)
    await gallery.open(photos.slice(1))
    expect(gallery.state.slideIndex).toBe(0)
  })

  it('a file name is escaped in the picture address', () => {
    const { gallery } = setUp()
    expect(gallery.photoUrl(preparePhoto({ location: 'a b?.jpg', alt: '', created: '' }))).toBe(
      'https://zelvo.test/files/bookings/a%20b%3F.jpg',
    )
  })
})
