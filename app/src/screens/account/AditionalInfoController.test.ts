/*
 * Drives the controller of the additional details screen without rendering anything. A test
 * prepares the address, the stored user, the device's picture or the kit's answers, then creates a
 * controller, calls start() and the actions, and checks popups, navigation and the stored user.
 * The address is set before the controller is created, because it decides between initial and edit
 * mode. One harness serves the whole suite, so beforeEach has to put the shared state back.
 * maskedPhone is checked separately as a plain function.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { uploadPicture } from '../../platform/upload'
import { RequestFailed } from '../../services/http'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { createAditionalInfoController, maskedPhone } from './AditionalInfoController'
import { imageFailed, sendFailed } from './failure-texts'
import { contextWith, signedUpAccount } from './testing/account-harness'

/**
 * Encodes a real 32 by 32 picture, so the upload carries a JPEG that can be decoded and not just
 * arbitrary bytes.
 */
async function jpeg() {
  const bytes = await sharp({
    create: { width: 32, height: 32, channels: 3, background: '#f5a623' },
  })
    .jpeg()
    .toBuffer()
  // The Buffer is copied into a Uint8Array with memory of its own before it becomes the Blob; the
  // name travels as the file name in the upload form.
  return { blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name: 'foto.jpg' }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('AditionalInfoController', () => {
  let harness: ScreenHarness

  // The replaced uploadPicture stays in place for the whole suite. It passes no extra fields, so
  // the form holds the file alone, with the default timeout of 60000 ms.
  beforeAll(async () => {
    harness = await startScreenHarness('/aditional-info-initial')
    // The harness's device answers uploads itself; these screens post to the web service.
    harness.device.uploadPicture = (url, file, headers) => uploadPicture(url, file, headers)
  })
  afterAll(() => harness.close())
  beforeEach(async () => {
    // Setting the length empties the array in place, as the kit's property is readonly. A popup
    // left over would break the exact comparisons below.
    harness.kit.popups.length = 0
    // An answer left over here would pick an entry in the next test's photo menu.
    harness.kit.chooseAnswers.length = 0
    // Replaces the whole history by one entry within the same array; the refused save relies on
    // this when it expects only the start address.
    harness.nav.visited.splice(0, harness.nav.visited.length, '/aditional-info-initial')
    harness.nav.address = '/aditional-info-initial'
    // Without a picture the fake camera throws DeviceCancelled, which the cancelled camera test
    // depends on.
    harness.device.picture = undefined
    // Clears the position that one test sets, so that the others do not start with a city looked
    // up from it.
    harness.context().root.filters.local = { lat: '', lon: '' }
    await signedUpAccount(harness)
  })

  // Gives the form just what a save needs: both names, a mobile number and how the user heard of
  // the app. Assigning into the existing objects leaves the other fields as start() set them.
  function fill(screen: ReturnType<typeof createAditionalInfoController>) {
    Object.assign(screen.state.form.User, { first_name: 'Ana', last_name: 'Souza' })
    Object.assign(screen.state.form.Profile, {
      home_phone_temp: '(11) 98765-4321',
      como_nos_conheceu: 'Flyer',
    })
  }

  it('initial mode without a position starts empty and asks nothing', () => {
    const screen = createAditionalInfoController(harness.context())
    // The counter runs on across the suite, so the test compares it with its value just before
    // start() and not with zero.
    const shown = harness.kit.loadingShown
    screen.start()
    expect(screen.state.editing).toBe(false)
    expect(screen.state.form.Place).toEqual({ city: '', state: '', zip: '' })
    expect(harness.kit.loadingShown).toBe(shown)
  })

  it('initial mode fills city and state from the position the catalog found', async () => {
    const context = harness.context()
    context.root.filters.local = { lat: -22.906, lon: -47.061 }
    const screen = createAditionalInfoController(context)
    const shown = harness.kit.loadingShown
    screen.start()
    // start() is not awaited, so the test polls until one more hide is counted. The number of
    // shows can serve as the base because both counters are level before the call.
    await expect.poll(() => harness.kit.loadingHidden).toBe(shown + 1)
    expect(screen.state.form.Place).toMatchObject({ city: 'Campinas', state: 'SP' })
  })

  // Each row spoils part of a valid form. The last two show that '(11) 3456-7890', with eight
  // digits after the area code, is refused as a mobile number just like an empty text.
  it.each([
    [{ first_name: '' }, {}, 'Primeiro Nome'],
    [
      { first_name: '', last_name: '' },
      { como_nos_conheceu: '' },
      'Primeiro Nome, Sobrenome, Como nos conheceu',
    ],
    [{}, { home_phone_temp: '(11) 3456-7890' }, 'Celular'],
    [{}, { home_phone_temp: '' }, 'Celular'],
  ])('missing %o %o lists "%s" and sends nothing', async (user, profile, text) => {
    const screen = createAditionalInfoController(harness.context())
    screen.start()
    fill(screen)
    // The overrides must come after fill, which would otherwise write the valid values back.
    Object.assign(screen.state.form.User, user)
    Object.assign(screen.state.form.Profile, profile)
    const shown = harness.kit.loadingShown
    await screen.sendForm()
    expect(harness.kit.popups).toEqual([{ kind: 'alert', title: 'Campos obrigatórios:', text }])
    // An unchanged count shows that the check stopped the save before the loading overlay came up.
    expect(harness.kit.loadingShown).toBe(shown)
  })

  it('a started postal code must be complete', async () => {
    const screen = createAditionalInfoController(harness.context())
    screen.start()
    fill(screen)
    // Six digits, where eight are required. An empty postal code is accepted, as the tests that
    // save without one show.
    screen.state.form.Place.zip = '13010-1'
    await screen.sendForm()
    expect(harness.kit.popups).toEqual([
      { kind: 'alert', title: undefined, text: 'CEP deve ter oito (8) números' },
    ])
  })

  it('saves the details without the phone hyphen and goes on to the pet', async () => {
    const screen = createAditionalInfoController(harness.context())
    screen.start()
    fill(screen)
    await screen.sendForm()
    expect(harness.nav.current()).toBe('/aditional-info-dog-initial')
    const stored = harness.context().services.user.getUser()
    expect(stored?.User).toMatchObject({ first_name: 'Ana', type: 'BOOKER' })
    // Only the hyphen goes: '(11) 98765-4321' is stored as '(11) 987654321', with brackets and
    // space kept.
    expect(stored?.Profile?.home_phone).toBe('(11) 987654321')
    expect(harness.kit.loading).toBe(false)
  })

  it('a refused save keeps the form as typed', async () => {
    // Here the request succeeds but its reply says no; the failed save further down rejects
    // instead. Both must end in the same popup with the form intact.
    const screen = createAditionalInfoController(
      contextWith(harness, async () => ({ success: false }) as never),
    )
    screen.start()
    fill(screen)
    await screen.sendForm()
    expect(harness.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: sendFailed }])
    expect(screen.state.form.User.first_name).toBe('Ana')
    expect(harness.nav.visited).toEqual(['/aditional-info-initial'])
  })

  it('edit mode shows the stored details with the phone as the mask writes it, and saves to the settings', async () => {
    // A first pass in initial mode stores the details that edit mode is to show; a second
    // controller, created after the address changes, then has to read them back from the stored
    // user.
    const setUp = createAditionalInfoController(harness.context())
    setUp.start()
    fill(setUp)
    setUp.state.form.Place.city = 'Recife'
    await setUp.sendForm()

    harness.nav.address = '/aditional-info-edit'
    const screen = createAditionalInfoController(harness.context())
    screen.start()
    expect(screen.state.editing).toBe(true)
    // The hyphen dropped by the save is back, so an unchanged number passes the check when the
    // form is sent again.
    expect(screen.state.form.Profile.home_phone_temp).toBe('(11) 98765-4321')
    expect(screen.state.form.Place.city).toBe('Recife')
    screen.state.form.User.last_name = 'Lima'
    await screen.sendForm()
    expect(harness.nav.current()).toBe('/configuracoes')
    expect(harness.context().services.user.getUser()?.User.last_name).toBe('Lima')
  })

  it('a new photo shows at once and, in edit mode, is stored before saving', async () => {
    harness.nav.address = '/aditional-info-edit'
    harness.device.picture = await jpeg()
    // Picks the menu entry with index 0; with an empty queue the kit would answer -1 and the menu
    // would count as dismissed.
    harness.kit.chooseAnswers.push(0)
    const screen = createAditionalInfoController(harness.context())
    screen.start()
    await screen.openPhotoMenu()
    // Only the ending of the name is fixed, so the test reads it once and uses it for the address
    // and the stored user.
    const name = screen.state.form.Profile.photo_path
    expect(name).toMatch(/\.jpg$/)
    expect(screen.photoUrl.value).toBe(`${harness.baseUrl}/files/perfil/thumb60/${name}`)
    // sendForm was not called, so the photo must have been stored by the upload step itself.
    expect(harness.context().services.user.getUser()?.Profile?.photo_path).toBe(name)
    // The menu is the only popup; a failed upload would have added an alert after it.
    expect(harness.kit.popups.map((popup) => popup.kind)).toEqual(['choose'])
    expect(harness.kit.loading).toBe(false)
  })

  // The name must stay a single path segment: in '../../mob/x?y=1' each slash becomes %2F, the
  // question mark %3F and the equals sign %3D, so it can neither change the folder nor start a
  // query.
  it.each([
    ['perfil.jpg', 'perfil.jpg'],
    ['foto #2.jpg', 'foto%20%232.jpg'],
    ['../../mob/x?y=1', '..%2F..%2Fmob%2Fx%3Fy%3D1'],
  ])('the stored photo %j is addressed as one file name', (name, path) => {
    const user = harness.context().services.user
    // Writes the stored user directly, so that names no upload would produce can be tried.
    harness.storage.setObject('user', { ...user.getUser(), Profile: { photo_path: name } })
    harness.nav.address = '/aditional-info-edit'
    const screen = createAditionalInfoController(harness.context())
    screen.start()
    expect(screen.photoUrl.value).toBe(`${harness.baseUrl}/files/perfil/thumb60/${path}`)
  })

  it('a cancelled camera shows the image failure and leaves the photo as it was', async () => {
    const screen = createAditionalInfoController(harness.context())
    screen.start()
    await screen.uploadSelect(1)
    expect(harness.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: imageFailed }])
    expect(screen.state.form.Profile.photo_path).toBe('')
    // The overlay must come down on the failure path too, or the screen would stay covered.
    expect(harness.kit.loading).toBe(false)
  })

  it('a failed upload shows the image failure', async () => {
    harness.device.picture = await jpeg()
    // Removing the token makes the upload fail. It is put back before the expectation, so that a
    // failing check does not leave the shared storage without it.
    const saved = harness.storage.get('pettoken')
    harness.storage.unset('pettoken')
    const screen = createAditionalInfoController(harness.context())
    await screen.uploadSelect(0)
    harness.storage.set('pettoken', saved ?? '')
    expect(harness.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: imageFailed }])
  })

  it('a dismissed photo menu does nothing', async () => {
    const screen = createAditionalInfoController(harness.context())
    // No answer is queued, so choose gives -1, and the unchanged count shows that no upload was
    // begun.
    const shown = harness.kit.loadingShown
    await screen.openPhotoMenu()
    expect(harness.kit.popups.map((popup) => popup.kind)).toEqual(['choose'])
    expect(harness.kit.loadingShown).toBe(shown)
  })

  it('the masks shape phone, postal code and city just after the key', async () => {
    const screen = createAditionalInfoController(harness.context())
    screen.state.form.Profile.home_phone_temp = '11987654321'
    screen.maskPhone()
    // The mask writes its result shortly after the call and not during it, so the test waits
    // before it reads or types on.
    await wait(5)
    // Nine digits go in and eight come out as '13010-100'; the surplus last one is cut.
    screen.state.form.Place.zip = '130101000'
    screen.maskZip()
    await wait(5)
    screen.state.form.Place.city = 'São Paulo 2!'
    screen.maskCity()
    await wait(5)
    expect(screen.state.form.Profile.home_phone_temp).toBe('(11) 98765-4321')
    expect(screen.state.form.Place.zip).toBe('13010-100')
    // The digit and the exclamation mark are removed, while the accented letter and the space
    // before the digit stay.
    expect(screen.state.form.Place.city).toBe('São Paulo ')
  })

  it('a failed save keeps the form as typed', async () => {
    // The request itself rejects here, so sendForm has to catch the error and show the popup
    // instead of passing it on.
    const screen = createAditionalInfoController(
      contextWith(harness, () => Promise.reject(new RequestFailed('network'))),
    )
    screen.start()
    fill(screen)
    await screen.sendForm()
    expect(harness.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: sendFailed }])
    expect(screen.state.form.Profile.home_phone_temp).toBe('(11) 98765-4321')
  })
})

// The digits after the area code decide where the hyphen goes: nine split into five and four,
// eight into four and four. A number already masked comes out unchanged, and a missing one becomes
// the empty text.
describe('maskedPhone', () => {
  it.each([
    ['(11) 987654321', '(11) 98765-4321'],
    ['(11) 98765-4321', '(11) 98765-4321'],
    ['(21) 912345678', '(21) 91234-5678'],
    ['(11) 91234-5678', '(11) 91234-5678'],
    ['(11) 34567890', '(11) 3456-7890'],
    [null, ''],
    [undefined, ''],
  ])('%s → %s', (saved, shown) => {
    expect(maskedPhone(saved)).toBe(shown)
  })
})
