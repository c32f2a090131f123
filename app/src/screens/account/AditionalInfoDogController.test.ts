/*
 * Drives the pet form through a shared screen harness and checks its popups, navigation, photo
 * addresses and the pets stored afterwards. Before each test a newly signed-up account gets a
 * profile, so the pet list starts out empty. A typical test sets the address, creates the
 * controller, calls start, fills the form over the required fields and sends it. Photo addresses
 * and fetches use the harness's base URL, while failed saves use a context with a stubbed request
 * function.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PetRecord } from 'wire'
import { uploadPicture } from '../../platform/upload'
import { RequestFailed } from '../../services/http'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import {
  createAditionalInfoDogController,
  fetchFailed,
  petAgeText,
  petFormMode,
} from './AditionalInfoDogController'
import { imageFailed, sendFailed } from './failure-texts'
import { contextWith, signedUpAccount } from './testing/account-harness'

/**
 * Encodes a real 32 by 32 picture, so the upload carries bytes that can be decoded as a JPEG and
 * not just a file with the right name.
 */
async function jpeg() {
  const bytes = await sharp({
    create: { width: 32, height: 32, channels: 3, background: '#2b2b2b' },
  })
    .jpeg()
    .toBuffer()
  return { blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name: 'rex.jpg' }
}

/**
 * Just the fields sendForm insists on; tests lay their changes over it. Gender and size are absent
 * because newPet presets them.
 */
const required: Partial<PetRecord> = {
  pet_name: 'Rex',
  age: '3',
  breed: 'Vira-lata',
  Spay_Neuter: '1',
  dog_friendly: '2',
}

describe('AditionalInfoDogController', () => {
  let harness: ScreenHarness

  beforeAll(async () => {
    harness = await startScreenHarness('/aditional-info-dog-initial')
    // Uploads go through the platform's own function, which lets the photo test fetch the saved
    // file afterwards.
    harness.device.uploadPicture = (url, file, headers) => uploadPicture(url, file, headers)
  })
  afterAll(() => harness.close())
  beforeEach(async () => {
    // The popup and visited lists are emptied in place, so the harness goes on using the same
    // arrays.
    harness.kit.popups.length = 0
    harness.nav.visited.splice(0, harness.nav.visited.length, '/aditional-info-dog-initial')
    harness.nav.address = '/aditional-info-dog-initial'
    harness.device.picture = undefined
    // The root object outlives a test. A true left by the onboarding test would break the one that
    // expects no flag after skipping.
    harness.context().root.cadastroCompleto = undefined
    await signedUpAccount(harness)
    await harness.context().services.user.createProfile({
      User: { first_name: 'Ana', last_name: 'Souza' },
      Profile: {
        home_phone: '(11) 987654321',
        home_phone_temp: '(11) 98765-4321',
        como_nos_conheceu: 'Flyer',
        photo_path: '',
      },
      Place: { city: '', state: '', zip: '' },
    })
  })

  // The address has to be set before the controller is created, because the mode is read from it
  // once, at creation. The id in params gives the position for an edit.
  function at(address: string, params: Record<string, string> = {}) {
    harness.nav.address = address
    const screen = createAditionalInfoDogController(harness.context(params))
    return screen
  }

  // The plain add address is a prefix of the other two, so these rows also prove that the longer
  // ones are recognised first.
  it.each([
    ['/aditional-info-dog-initial', 'initial'],
    ['/aditional-info-dog', 'add'],
    ['/aditional-info-dog-edit/0', 'edit'],
  ])('%s is the %s mode', (address, mode) => {
    expect(petFormMode(address)).toBe(mode)
  })

  // The empty first row leaves the new pet untouched and so lists all five labels in form order.
  // The other rows start from a complete pet and spoil one field; zero counts as a missing age
  // both as text and as a number.
  it.each([
    [{}, 'Nome, Idade, Raça, Castrado ou Esterilizado, Amigável com outros cães'],
    [{ age: '0' }, 'Idade'],
    [{ age: 0 }, 'Idade'],
    [{ breed: '' }, 'Raça'],
    [{ dog_friendly: undefined }, 'Amigável com outros cães'],
  ])('with %o the popup lists %s', async (changes, text) => {
    const screen = at('/aditional-info-dog-initial')
    await screen.start()
    if (Object.keys(changes).length > 0) Object.assign(screen.state.form.Dog, required, changes)
    // The overlay counter carries over between tests, so it is compared with its value just before
    // sending. No change means sendForm stopped before the request.
    const shown = harness.kit.loadingShown
    await screen.sendForm()
    expect(harness.kit.popups).toEqual([{ kind: 'alert', title: 'Campos obrigatórios:', text }])
    expect(harness.kit.loadingShown).toBe(shown)
  })

  // None of these is zero once converted: "1,5" and "2 a" become NaN, "100" stays 100. They
  // therefore pass the required check and are stopped by the one for one or two digits.
  it.each(['1,5', '1.5', '0,5', '2 a', '100', '-1'])(
    'an age of %j is refused with its own popup, and nothing is sent',
    async (age) => {
      const screen = at('/aditional-info-dog')
      await screen.start()
      Object.assign(screen.state.form.Dog, required, { age })
      const shown = harness.kit.loadingShown
      await screen.sendForm()
      expect(harness.kit.popups).toEqual([{ kind: 'alert', title: 'Idade', text: petAgeText }])
      expect(harness.kit.loadingShown).toBe(shown)
    },
  )

  // Spaces around the digits are ignored by the check, and 7 covers an age held as a number, as it
  // is after an edit form loads.
  it.each(['1', ' 3 ', '12', 7])(
    'an age of %j that the form lets through is saved by the web service',
    async (age) => {
      const screen = at('/aditional-info-dog')
      await screen.start()
      Object.assign(screen.state.form.Dog, required, { age })
      await screen.sendForm()
      expect(harness.kit.popups).toEqual([])
      expect(harness.nav.current()).toBe('/configuracoes')
    },
  )

  it('the first pet of the onboarding leads to the catalog with the success flag', async () => {
    const screen = at('/aditional-info-dog-initial')
    await screen.start()
    Object.assign(screen.state.form.Dog, required)
    await screen.sendForm()
    expect(harness.nav.current()).toBe('/catalog')
    expect(harness.context().root.cadastroCompleto).toBe(true)
    // Gender and size were not filled in here; the saved "1" of each comes from the new pet's
    // presets.
    const [saved] = harness.context().services.user.getUser()?.Dog ?? []
    expect(saved).toMatchObject({ pet_name: 'Rex', gender: '1', pet_size: '1' })
  })

  // Skipping needs no start and sends nothing, so the stored list stays empty and the flag unset.
  it('"pular esta etapa." goes to the catalog without saving or the success flag', async () => {
    const screen = at('/aditional-info-dog-initial')
    screen.pular()
    expect(harness.nav.current()).toBe('/catalog')
    expect(harness.context().root.cadastroCompleto).toBeUndefined()
    expect(harness.context().services.user.getUser()?.Dog).toEqual([])
  })

  it("a new photo comes from the temporary area and becomes the pet's own when saved", async () => {
    harness.device.picture = await jpeg()
    // The answer to the photo source menu is queued before the menu opens.
    harness.kit.chooseAnswers.push(1)
    const screen = at('/aditional-info-dog')
    await screen.start()
    await screen.openPhotoMenu()
    // The required fields have no path_imagem, so assigning them below keeps the uploaded name in
    // the form.
    const uploaded = screen.state.form.Dog.path_imagem
    expect(screen.photoUrl.value).toBe(`${harness.baseUrl}/files/temp/${uploaded}`)
    Object.assign(screen.state.form.Dog, required)
    await screen.sendForm()
    expect(harness.nav.current()).toBe('/configuracoes')
    const [saved] = harness.context().services.user.getUser()?.Dog ?? []
    // The saved pet has a name under image and no path_imagem left. The fetch then shows that the
    // picture can be read from the pets' own folder.
    expect(saved.image).toBeTruthy()
    expect(saved).not.toHaveProperty('path_imagem')
    const photo = await fetch(`${harness.baseUrl}/files/dogs/thumb60/${saved.image}`)
    expect(photo.status).toBe(200)
  })

  it('edits the pet at position 1 of two, keeping the other in its place', async () => {
    const user = harness.context().services.user
    await user.createDog({ Dog: { ...required, pet_name: 'Rex' } })
    await user.createDog({ Dog: { ...required, pet_name: 'Mel' } })
    const stored = user.getUser()
    // The zero is written back to storage so that start reads it from there. It stands for a
    // stored pet without a usable age, which the form must refuse until one is typed.
    if (stored?.Dog) stored.Dog[1].age = 0
    harness.storage.setObject('user', stored)
    const screen = at('/aditional-info-dog-edit/1', { id: '1' })
    await screen.start()
    expect(screen.state.form.Dog).toMatchObject({ pet_name: 'Mel', age: 0, path_imagem: '' })
    await screen.sendForm()
    expect(harness.kit.popups).toEqual([
      { kind: 'alert', title: 'Campos obrigatórios:', text: 'Idade' },
    ])
    // The same screen is sent again: the refusal left the form in place, so only the corrected
    // fields need setting.
    screen.state.form.Dog.age = '4'
    screen.state.form.Dog.pet_name = 'Mel Maria'
    await screen.sendForm()
    expect(harness.nav.current()).toBe('/configuracoes')
    // The order matters as much as the names: position 1 changed and position 0 did not.
    expect(user.getUser()?.Dog?.map((dog) => dog.pet_name)).toEqual(['Rex', 'Mel Maria'])
  })

  // The second row has a "#" and the third a "?" and "=", which would be cut off as fragment or
  // query if left unencoded. The third row also shows a newly uploaded name winning over the saved
  // image.
  it.each([
    { image: 'rex.jpg', path_imagem: '', url: '/files/dogs/thumb60/rex.jpg' },
    { image: 'rex #1.jpg', path_imagem: '', url: '/files/dogs/thumb60/rex%20%231.jpg' },
    { image: 'rex.jpg', path_imagem: 'novo?v=2.jpg', url: '/files/temp/novo%3Fv%3D2.jpg' },
  ])('the photo $image / $path_imagem is addressed as one file name', async (photo) => {
    const user = harness.context().services.user
    harness.storage.setObject('user', {
      ...user.getUser(),
      Dog: [{ ...required, image: photo.image }],
    })
    const screen = at('/aditional-info-dog-edit/0', { id: '0' })
    await screen.start()
    // Set after start, which clears this field when it loads a stored pet.
    screen.state.form.Dog.path_imagem = photo.path_imagem
    expect(screen.photoUrl.value).toBe(`${harness.baseUrl}${photo.url}`)
  })

  // The account has no pets yet, so position 5 finds nothing and the form is left at once.
  it('an edit address without a pet there tells so and goes to the settings', async () => {
    const screen = at('/aditional-info-dog-edit/5', { id: '5' })
    await screen.start()
    expect(harness.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: fetchFailed }])
    expect(harness.nav.current()).toBe('/configuracoes')
  })

  it('removes the pet being edited after the confirm', async () => {
    const user = harness.context().services.user
    await user.createDog({ Dog: { ...required, pet_name: 'Rex' } })
    await user.createDog({ Dog: { ...required, pet_name: 'Mel' } })
    // The first removal is declined and the second confirmed, so the two calls below cover both
    // answers in turn.
    harness.kit.confirmAnswers.push(false, true)
    const screen = at('/aditional-info-dog-edit/0', { id: '0' })
    await screen.start()
    await screen.removeDog()
    expect(user.getUser()?.Dog).toHaveLength(2)
    await screen.removeDog()
    expect(user.getUser()?.Dog?.map((dog) => dog.pet_name)).toEqual(['Mel'])
    expect(harness.kit.popups.at(-1)).toEqual({
      kind: 'alert',
      title: undefined,
      text: 'Cão excluído com sucesso!',
    })
    expect(harness.kit.popups[0]).toMatchObject({
      kind: 'confirm',
      title: 'Excluir Pet',
      text: 'Você tem certeza que deseja excluir este pet?',
    })
    expect(harness.nav.current()).toBe('/configuracoes')
  })

  // A refusal arrives as a reply and a failure as a rejected promise. They take different paths
  // through sendForm but must end in the same alert, with the overlay closed and nothing stored.
  it.each([
    ['refused', async () => ({ success: false })],
    ['failed', () => Promise.reject(new RequestFailed('status', 500))],
  ])('a %s save keeps the form as typed', async (_case, http) => {
    harness.nav.address = '/aditional-info-dog'
    const screen = createAditionalInfoDogController(contextWith(harness, http as never))
    await screen.start()
    Object.assign(screen.state.form.Dog, required)
    await screen.sendForm()
    expect(harness.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: sendFailed }])
    expect(screen.state.form.Dog.pet_name).toBe('Rex')
    expect(harness.kit.loading).toBe(false)
    expect(harness.context().services.user.getUser()?.Dog).toEqual([])
  })

  // The setup leaves the device without a picture, so the picker yields none. The blank form made
  // with the controller is enough here, without start.
  it('a cancelled picker shows the image failure', async () => {
    const screen = at('/aditional-info-dog')
    await screen.uploadSelect(0)
    expect(harness.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: imageFailed }])
    expect(screen.state.form.Dog.path_imagem).toBe('')
  })
})
