/*
 * Drives the listing controller against a harness server and checks both the screen's state and
 * what the listing service gives back afterwards. The hook before each test empties the popup and
 * answer queues, resets the address and signs up an account with a profile. A typical test opens a
 * controller, copies fixture values into its draft with `fillStep` and calls `next` to save and
 * move on. Slow, failing or refusing replies come from a wrapped `http` handed over through
 * `listingWith`. Answers to a confirm or choose popup must be queued before the call that asks.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { LISTING_LIMITS } from 'wire'
import { uploadPicture } from '../../platform/upload'
import { RequestFailed, type Http } from '../../services/http'
import { ListingService } from '../../services/ListingService'
import type { ScreenContext } from '../../shell/context'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { imageFailed, requiredTitle, sendFailed } from '../account/failure-texts'
import { signedUpAccount } from '../account/testing/account-harness'
import { createConfiguracoesController } from '../settings/ConfiguracoesController'
import {
  applyAddress,
  autosaveDelayMs,
  createListingController,
  editAddress,
  fetchFailed,
  photoLimitText,
  sentText,
  petLimitText,
  savedText,
  statusTexts,
} from './ListingController'
import { steps, type ListingDraft } from './listing-steps'
import { completeDraft } from './testing/draft'

/**
 * An unknown key gives -1, and the slice in `throughToPhotos` would then drop just the last step
 * instead of failing.
 */
const stepIndex = (key: string) => steps.findIndex((step) => step.key === key)

/**
 * Encodes a real 40 by 30 JPEG in one flat colour, since the service turns away a file whose
 * content is no picture. Another shade gives another picture.
 */
async function jpeg(shade: string) {
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: shade } })
    .jpeg()
    .toBuffer()
  // The bytes are copied because a Node `Buffer` can be a view into a larger shared block of
  // memory.
  return { blob: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name: 'casa.jpg' }
}

/** Copies every field a step edits from the complete fixture into the controller's draft. */
function fillStep(draft: ListingDraft, key: string): void {
  const full = completeDraft()
  // Both steps edit `Place`, so either key copies the whole of it, address fields included. The
  // photos step has no branch here because photos are added through `addPhoto`.
  if (key === 'local' || key === 'endereco') Object.assign(draft.Place, full.Place)
  if (key === 'servicos') Object.assign(draft.Service, full.Service)
  if (key === 'cancelamento') Object.assign(draft.ServiceTerm, full.ServiceTerm)
  if (key === 'experiencia') Object.assign(draft.Profile, full.Profile)
  if (key === 'pets') draft.Dog = full.Dog
}

describe('ListingController', () => {
  let harness: ScreenHarness

  beforeAll(async () => {
    // One test fills the listing's photos, more than a minute's allowance of uploads.
    harness = await startScreenHarness(applyAddress, { UPLOADS_PER_MINUTE: '100' })
    // Puts the platform's own upload in place of the fake device's, so pictures travel to the
    // harness server. The harness is shared by the whole suite, so a test that swaps this again
    // has to put it back.
    harness.device.uploadPicture = (url, file, headers) => uploadPicture(url, file, headers)
  })
  afterAll(() => harness.close())
  beforeEach(async () => {
    // Setting the length to 0 empties the arrays in place, so the kit goes on using the same ones.
    // An answer left over from one test would otherwise be taken by the next.
    harness.kit.popups.length = 0
    harness.kit.confirmAnswers.length = 0
    harness.kit.chooseAnswers.length = 0
    harness.device.picture = undefined
    at(applyAddress)
    await signedUpAccount(harness)
    await harness.context().services.user.createProfile({
      User: { first_name: 'Marta', last_name: 'Queiroz' },
      Profile: {
        home_phone: '(41) 998877665',
        home_phone_temp: '(41) 99887-7665',
        como_nos_conheceu: 'Amigos/Família',
        photo_path: '',
      },
      Place: { city: 'Curitiba', state: 'PR', zip: '80210-090' },
    })
  })

  function at(address: string) {
    // Replaces the whole history with this one address, in the same array, so that a later check
    // of the address sees a move made by the screen under test.
    harness.nav.visited.splice(0, harness.nav.visited.length, address)
    harness.nav.address = address
  }

  function listingWith(context: ScreenContext, http: Http): ScreenContext {
    // The new listing service shares the harness's storage and settings, and the other services in
    // the copied context stay as they were. A broken `http` therefore affects listing requests
    // alone.
    const listing = new ListingService(http, harness.storage, context.settings)
    return { ...context, services: { ...context.services, listing } }
  }

  async function opened(context = harness.context()) {
    const screen = createListingController(context)
    // Awaited so that the caller gets a screen that has finished loading or has already been sent
    // elsewhere.
    await screen.start()
    return screen
  }

  // Asks through the harness's own context, so it can read what was kept even while the screen
  // under test has a failing `http`.
  const stored = () => harness.context().services.listing.get()

  /** Walks the application through every step but the photos, saving each. */
  async function throughToPhotos() {
    const screen = await opened()
    // The slice stops short of the photos step, which is left open for the caller to fill.
    for (const step of steps.slice(0, stepIndex('fotos'))) {
      fillStep(screen.state.draft, step.key)
      await screen.next()
    }
    // A refused save leaves the screen on its step, so arriving here shows that each `next` went
    // through.
    expect(screen.state.step).toBe(stepIndex('fotos'))
    return screen
  }

  it('starts a new user at the first step with an empty draft', async () => {
    const screen = await opened()
    expect(screen.state.loaded).toBe(true)
    expect(screen.state.step).toBe(0)
    expect(screen.state.status).toBeNull()
    expect(screen.state.draft.Place.title).toBe('')
    expect(harness.kit.loading).toBe(false)
  })

  it('sends a visitor to sign in instead of asking for a listing', async () => {
    // Logging out has to come before the screen opens, as the check for a user happens while it
    // starts.
    harness.context().services.user.logout()
    const screen = await opened()
    expect(screen.state.loaded).toBe(false)
    expect(harness.nav.address).toBe('/login')
  })

  it('saves each step as it goes, and a reopened application resumes at the first one left', async () => {
    const screen = await opened()
    fillStep(screen.state.draft, 'local')
    await screen.next()
    fillStep(screen.state.draft, 'endereco')
    await screen.next()
    expect(screen.state.step).toBe(stepIndex('servicos'))
    expect(harness.kit.popups).toEqual([])

    // Read back through the service and not from the draft, so the match shows what was kept and
    // not merely what was typed.
    const saved = (await stored()).user?.Place
    expect(saved).toMatchObject({
      title: 'Casa com quintal no Jardim Botânico',
      property_type: 'Casa',
      yard: 'Média',
      postal_code: '80210-090',
      number: '742',
      neighborhood: 'Rebouças',
      city: 'Curitiba',
      state: 'PR',
    })
    // A second controller begins without the first one's draft, so its step can come only from
    // what was saved: with the first two steps kept, it resumes at 'servicos'.
    const reopened = await opened()
    expect(reopened.state.step).toBe(stepIndex('servicos'))
    expect(reopened.state.draft.Place.address).toBe('Rua Chile')
    expect(reopened.state.status).toBe('rascunho')
  })

  it('saves a change by itself after a moment, with no popup and no overlay', async () => {
    const screen = await opened()
    // The count of overlays is compared, because the `loading` flag would be false again after an
    // overlay that came and went.
    const shown = harness.kit.loadingShown
    screen.state.draft.Place.title = 'Sobrado arejado no Batel'
    screen.changed()
    // Runs the waiting save now, so the test need not sit through the autosave delay.
    await screen.flush()
    expect((await stored()).user?.Place?.title).toBe('Sobrado arejado no Batel')
    expect(harness.kit.loadingShown).toBe(shown)
    expect(harness.kit.popups).toEqual([])
  })

  it('saves by itself once the delay after the last change has passed, not before', async () => {
    const context = harness.context()
    const real = context.http
    const saves: Promise<unknown>[] = []
    // Collects the reply to each POST, which lets the test count the saves and later wait for one.
    // Reads pass through uncounted.
    const counting: Http = (request) => {
      const reply = real(request)
      if (request.method === 'POST') saves.push(reply)
      return reply as never
    }
    const screen = await opened(listingWith(context, counting))
    // Faked after the screen has opened, so loading ran on real time. Other clocks and timers stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      screen.state.draft.Place.title = 'Chalé com varanda'
      screen.changed()
      // Stops one millisecond short, and the second change then restarts the wait. With a delay of
      // 1000, say, 999 and 999 pass without a save although 1998 have gone by since the first
      // change, and the save comes at 1999.
      await vi.advanceTimersByTimeAsync(autosaveDelayMs - 1)
      screen.state.draft.Place.title = 'Chalé com varanda e jardim'
      screen.changed()
      await vi.advanceTimersByTimeAsync(autosaveDelayMs - 1)
      expect(saves).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests with frozen
      // timers.
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(saves).toHaveLength(1))
    // The request has been sent but may not be answered yet; waiting for its reply keeps the read
    // below from overtaking it.
    await saves[0]
    expect((await stored()).user?.Place?.title).toBe('Chalé com varanda e jardim')
  })

  it('lets no background save land over the step saved after it', async () => {
    const context = harness.context()
    const real = context.http
    let held = 0
    const slowFirst: Http = async (request) => {
      // The method is tested first, so reads do not raise `held`. The first POST sees 0 and waits
      // 150 ms, and later ones go straight through.
      if (request.method === 'POST' && held++ === 0)
        await new Promise((resolve) => setTimeout(resolve, 150))
      return real(request)
    }
    const screen = await opened(listingWith(context, slowFirst))
    fillStep(screen.state.draft, 'local')
    screen.state.draft.Place.title = 'Primeira versão do título'
    screen.changed()
    // Deliberately not awaited: the slow save must still be under way when the title changes and
    // the step is saved.
    const background = screen.flush()
    screen.state.draft.Place.title = 'Versão final do título da casa'
    await screen.next()
    await background
    // If the two saves ran side by side, the delayed one would arrive last and bring the first
    // title back. The step's save has to wait its turn behind it.
    expect((await stored()).user?.Place?.title).toBe('Versão final do título da casa')
  })

  it('names what a step lacks, stays on it and sends nothing', async () => {
    const screen = await opened()
    screen.state.draft.Place.title = 'Casa ampla em Santa Felicidade'
    await screen.next()
    // The title was filled in, so the popup lists just the three fields still empty, under their
    // Portuguese labels and joined with commas.
    expect(harness.kit.lastPopup()).toEqual({
      kind: 'alert',
      title: requiredTitle,
      text: 'Descrição, Tipo de Propriedade, Tamanho da área externa',
    })
    expect(screen.state.step).toBe(0)
    expect(screen.state.draft.Place.title).toBe('Casa ampla em Santa Felicidade')
    // The fallback accepts both a listing without a `Place` and one whose title is empty, since
    // either means nothing was saved.
    expect((await stored()).user?.Place?.title ?? '').toBe('')
  })

  it('keeps what was typed when the save fails, and says so', async () => {
    const context = harness.context()
    const real = context.http
    // Reads still succeed, so the screen can load its listing before the save fails.
    const failing: Http = (request) =>
      request.method === 'POST' ? Promise.reject(new RequestFailed('network')) : real(request)
    const screen = await opened(listingWith(context, failing))
    fillStep(screen.state.draft, 'local')
    await screen.next()
    // `toEqual` treats an undefined property like a missing one, so this also passes for a popup
    // without a `title`.
    expect(harness.kit.lastPopup()).toEqual({ kind: 'alert', title: undefined, text: sendFailed })
    expect(screen.state.step).toBe(0)
    expect(screen.state.draft.Place.description).toBe(completeDraft().Place.description)
    expect(harness.kit.loading).toBe(false)
  })

  it("shows the service's words when it turns a change away by its status", async () => {
    const context = harness.context()
    const real = context.http
    const erro = 'Você fez muitas alterações em pouco tempo. Aguarde um minuto.'
    const limited: Http = (request) =>
      request.method === 'POST'
        ? Promise.reject(new RequestFailed('status', 429, { success: false, erro }))
        : real(request)
    const screen = await opened(listingWith(context, limited))
    fillStep(screen.state.draft, 'local')
    await screen.next()
    expect(harness.kit.lastPopup()).toEqual({ kind: 'alert', title: undefined, text: erro })
    expect(screen.state.step).toBe(0)
    expect(harness.kit.loading).toBe(false)
  })

  it("shows the service's own refusal and keeps the step as typed", async () => {
    const context = harness.context()
    const real = context.http
    const refusing: Http = (request) =>
      request.method === 'POST'
        ? Promise.resolve({ success: false, erro: 'O título já está em uso.' } as never)
        : real(request)
    const screen = await opened(listingWith(context, refusing))
    fillStep(screen.state.draft, 'local')
    await screen.next()
    expect(harness.kit.lastPopup()?.text).toBe('O título já está em uso.')
    expect(screen.state.step).toBe(0)
    expect(screen.state.draft.Place.title).toBe(completeDraft().Place.title)
  })

  it('tells the user when the listing cannot be read, and goes back to the account', async () => {
    const context = harness.context()
    // Every request fails here, reads included, so the listing never loads and the screen leaves
    // for the account page.
    const failing: Http = () => Promise.reject(new RequestFailed('timeout'))
    const screen = await opened(listingWith(context, failing))
    expect(harness.kit.lastPopup()?.text).toBe(fetchFailed)
    expect(harness.nav.address).toBe('/configuracoes')
    expect(screen.state.loaded).toBe(false)
  })

  it('fills the address from the postal code through the lookup the checkout uses', async () => {
    const screen = await opened()
    screen.state.draft.Place.postal_code = '80210-090'
    // Typed before the lookup, which fills in city and state and must leave the house number
    // alone.
    screen.state.draft.Place.number = '15'
    await screen.lookUpPostalCode()
    expect(screen.state.draft.Place).toMatchObject({
      postal_code: '80210-090',
      number: '15',
      city: 'Curitiba',
      state: 'PR',
    })
    expect(harness.kit.loading).toBe(false)
  })

  it('adds photos up to the limit, reorders and removes them, each kept by the service', async () => {
    const screen = await throughToPhotos()
    const shades = ['#102030', '#405060', '#708090']
    for (const shade of shades) {
      harness.device.picture = await jpeg(shade)
      // The answer is the index of the option picked in the popup that `addPhoto` raises; without
      // a picture on the device, that choice would lead to no upload.
      harness.kit.chooseAnswers.push(0)
      await screen.addPhoto()
    }
    expect(harness.kit.popups.filter((popup) => popup.kind === 'alert')).toEqual([])
    const [first, second, third] = screen.state.draft.photos
    expect(screen.state.draft.photos).toHaveLength(shades.length)

    // The second argument is an offset and not a target: moving index 0 by 1 turns first, second,
    // third into second, first, third.
    await screen.movePhoto(0, 1)
    expect(screen.state.draft.photos).toEqual([second, first, third])
    // Index 2 moved by 1 would fall past the end of three photos, so the order stays as it was.
    await screen.movePhoto(2, 1)
    expect(screen.state.draft.photos).toEqual([second, first, third])
    const order = (await stored()).user?.Place?.PlacePhoto?.map((photo) => photo.location)
    expect(order).toEqual([second, first, third])

    // Each removal takes one answer. The first is agreed to and drops index 2, the second is
    // declined and keeps both remaining photos.
    harness.kit.confirmAnswers.push(true)
    await screen.removePhoto(2)
    expect(screen.state.draft.photos).toEqual([second, first])
    harness.kit.confirmAnswers.push(false)
    await screen.removePhoto(0)
    expect(screen.state.draft.photos).toEqual([second, first])
    const left = (await stored()).user?.Place?.PlacePhoto?.map((photo) => photo.location)
    expect(left).toEqual([second, first])

    for (let count = screen.state.draft.photos.length; count < LISTING_LIMITS.photos; count++) {
      // The count becomes part of the colour, so each picture has its own shade: 2 gives '#224466'
      // and 3 gives '#234466'.
      harness.device.picture = await jpeg(`#2${count}4466`)
      harness.kit.chooseAnswers.push(1)
      await screen.addPhoto()
    }
    expect(screen.state.draft.photos).toHaveLength(LISTING_LIMITS.photos)
    const asked = harness.kit.popups.length
    await screen.addPhoto()
    // Only the popups raised since `asked` was taken are compared. The limit alert stands alone,
    // which shows that no choice of picture was offered first.
    expect(harness.kit.popups.slice(asked)).toEqual([
      { kind: 'alert', title: undefined, text: photoLimitText },
    ])
  })

  it("shows the service's reason for a file that is no picture, and keeps the photos", async () => {
    const screen = await throughToPhotos()
    // Plain text under a .jpg name: the content decides, and the reason shown comes back from the
    // service.
    harness.device.picture = { blob: new Blob(['não é uma foto']), name: 'texto.jpg' }
    harness.kit.chooseAnswers.push(0)
    await screen.addPhoto()
    expect(screen.state.draft.photos).toEqual([])
    expect(harness.kit.lastPopup()?.text).toContain('não é uma imagem')
    expect(harness.kit.loading).toBe(false)
  })

  it('says a picture could not be sent when the upload fails, and asks nothing when none is picked', async () => {
    const screen = await throughToPhotos()
    // Kept so that `finally` can restore it, because the device is shared with the tests that
    // follow.
    const upload = harness.device.uploadPicture
    harness.device.uploadPicture = () => Promise.reject(new Error('offline'))
    try {
      harness.device.picture = await jpeg('#551133')
      harness.kit.chooseAnswers.push(1)
      await screen.addPhoto()
      expect(harness.kit.lastPopup()).toEqual({
        kind: 'alert',
        title: undefined,
        text: imageFailed,
      })
      harness.device.picture = undefined
      harness.kit.chooseAnswers.push(0)
      // An option is chosen but the device yields no picture. The single 'choose' popup shows that
      // giving up here is not reported as an error.
      const asked = harness.kit.popups.length
      await screen.addPhoto()
      expect(harness.kit.popups.slice(asked).map((popup) => popup.kind)).toEqual(['choose'])
    } finally {
      harness.device.uploadPicture = upload
    }
    expect(screen.state.draft.photos).toEqual([])
    expect(harness.kit.loading).toBe(false)
  })

  it('puts the photos back in their order, and keeps a photo, when the service fails', async () => {
    const screen = await throughToPhotos()
    for (const shade of ['#113355', '#557711']) {
      harness.device.picture = await jpeg(shade)
      harness.kit.chooseAnswers.push(0)
      await screen.addPhoto()
    }
    // A copy, so that a later change to the draft's own array cannot alter the expected order.
    const order = [...screen.state.draft.photos]
    const context = harness.context()
    const real = context.http
    const failing: Http = (request) =>
      request.url.includes('_foto') ? Promise.reject(new RequestFailed('network')) : real(request)
    const again = createListingController(listingWith(context, failing))
    await again.start()
    // Moving index 1 by -1 is a valid move, unlike one past the end, so the unchanged order comes
    // from the failed request.
    await again.movePhoto(1, -1)
    expect(again.state.draft.photos).toEqual(order)
    expect(harness.kit.lastPopup()?.text).toBe(sendFailed)
    // Agreed to beforehand, so that the removal gets as far as the request that fails.
    harness.kit.confirmAnswers.push(true)
    await again.removePhoto(0)
    expect(again.state.draft.photos).toEqual(order)
    expect(harness.kit.lastPopup()?.text).toBe(sendFailed)
    const kept = (await stored()).user?.Place?.PlacePhoto?.map((photo) => photo.location)
    expect(kept).toEqual(order)
  })

  it('sends a complete application, which the account screen then shows in review', async () => {
    const screen = await throughToPhotos()
    harness.device.picture = await jpeg('#335577')
    harness.kit.chooseAnswers.push(0)
    await screen.addPhoto()
    // On the photos step, with nothing left to fill, `next` sends the application instead of
    // moving on.
    await screen.next()
    expect(harness.kit.lastPopup()).toEqual({ kind: 'alert', title: undefined, text: sentText })
    expect(harness.nav.address).toBe('/configuracoes')
    expect((await stored()).status).toBe('pending')

    at('/configuracoes')
    const account = createConfiguracoesController(harness.context())
    await account.start()
    expect(account.inReview()).toBe(true)
    expect(account.canApply()).toBe(false)
    expect(account.hasListing()).toBe(false)

    // The address is set back first, because it already reads '/configuracoes' and the check below
    // would pass without a redirect.
    at(applyAddress)
    await opened()
    expect(harness.nav.address).toBe('/configuracoes')
  })

  it('sends no application with a step left, and opens that step', async () => {
    const screen = await throughToPhotos()
    // No photo was added, so the application is incomplete: the step is named in a popup and the
    // stored status stays a draft.
    await screen.send()
    expect(screen.state.step).toBe(stepIndex('fotos'))
    expect(harness.kit.lastPopup()).toMatchObject({ kind: 'alert', title: requiredTitle })
    expect((await stored()).status).toBe('rascunho')
  })

  it("shows the service's reasons when it refuses the application", async () => {
    const context = harness.context()
    const real = context.http
    const refusing: Http = (request) =>
      request.url.includes('/enviar/')
        ? Promise.resolve({ success: false, erro: 'Falta a posição da sua casa.' } as never)
        : real(request)
    const screen = await throughToPhotos()
    // This name was never uploaded. It makes the draft count as complete, so that `send` reaches
    // the refused request instead of stopping at the photos step.
    screen.state.draft.photos = ['sala.jpg']
    const withRefusal = createListingController(listingWith(context, refusing))
    await withRefusal.start()
    // Handed over after `start`, which loads the stored listing and its empty photo list into the
    // draft.
    withRefusal.state.draft = screen.state.draft
    await withRefusal.send()
    expect(harness.kit.lastPopup()?.text).toBe('Falta a posição da sua casa.')
    expect(harness.nav.address).toBe(applyAddress)
  })

  it('offers the application on the account screen to a user without a listing', async () => {
    at('/configuracoes')
    const account = createConfiguracoesController(harness.context())
    await account.start()
    expect(account.canApply()).toBe(true)
    account.goApply()
    expect(harness.nav.address).toBe(applyAddress)
  })

  it('sends a user without a listing from "Meu anúncio" to the application', async () => {
    // The screen opens at the address for editing, and with no listing to edit the user is moved
    // to the application's address.
    at(editAddress)
    await opened()
    expect(harness.nav.address).toBe(applyAddress)
  })

  it('goes back to a step already passed, never ahead of the first one left', async () => {
    const screen = await opened()
    fillStep(screen.state.draft, 'local')
    await screen.next()
    // Asks for the third step after one save. 'endereco' is the first step left, so the screen
    // stops there.
    await screen.goTo(stepIndex('servicos'))
    expect(screen.state.step).toBe(stepIndex('endereco'))
    await screen.back()
    expect(screen.state.step).toBe(0)
    // Already at the first step, so going back changes nothing and the index cannot fall below 0.
    await screen.back()
    expect(screen.state.step).toBe(0)
  })

  it('takes resident pets up to the limit, and a removed one leaves the service too', async () => {
    const screen = await opened()
    // Set directly to skip the steps before it, as this test needs just the pets.
    screen.state.step = stepIndex('pets')
    for (let count = 0; count < LISTING_LIMITS.pets; count++) await screen.addPet()
    expect(screen.state.draft.Dog).toHaveLength(LISTING_LIMITS.pets)
    // One more than the limit: the popup explains it and the list keeps its length.
    await screen.addPet()
    expect(harness.kit.lastPopup()?.text).toBe(petLimitText)
    expect(screen.state.draft.Dog).toHaveLength(LISTING_LIMITS.pets)

    // Replaces the blank pets with two named ones, so the saved list can be told apart by name.
    // The second has no gender and must be kept all the same.
    screen.state.draft.Dog = [
      { pet_name: 'Cacau', breed: 'Dachshund', gender: 'Macho', age: '2', image: '' },
      { pet_name: 'Mel', breed: 'Poodle', gender: '', age: '11', image: '' },
    ]
    await screen.saveStep()
    expect((await stored()).user?.Dog?.map((pet) => pet.pet_name)).toEqual(['Cacau', 'Mel'])
    screen.removePet(0)
    // `removePet` leaves its save waiting, so flushing is what makes the removal reach the service
    // before it is read. Mel then moves to index 0, where the second removal finds her.
    await screen.flush()
    expect((await stored()).user?.Dog?.map((pet) => pet.pet_name)).toEqual(['Mel'])
    screen.removePet(0)
    await screen.flush()
    expect((await stored()).user?.Dog ?? []).toEqual([])
  })

  it("gives a resident pet a photo, shown from the temporary area until saved, then from the pets' area", async () => {
    const screen = await opened()
    screen.state.step = stepIndex('pets')
    await screen.addPet()
    Object.assign(screen.state.draft.Dog[0], { pet_name: 'Pipoca', breed: 'Shih-tzu', age: '7' })
    harness.device.picture = await jpeg('#aa6633')
    harness.kit.chooseAnswers.push(0)
    await screen.petPhoto(0)
    // The upload puts a file name on the pet before the pet itself is saved. The same name is used
    // in both addresses below, and saving changes just the folder it is served from.
    const name = screen.state.draft.Dog[0].image
    expect(name).not.toBe('')
    expect(screen.petPhotoUrl(0)).toBe(`${harness.baseUrl}/files/temp/${encodeURIComponent(name)}`)
    // Fetching the address shows that the server really has the picture there, which comparing the
    // text alone would not.
    expect((await fetch(screen.petPhotoUrl(0)!)).status).toBe(200)

    await screen.saveStep()
    expect(harness.kit.popups.filter((popup) => popup.kind === 'alert')).toEqual([])
    expect((await stored()).user?.Dog?.[0]).toMatchObject({ pet_name: 'Pipoca', image: name })
    expect(screen.petPhotoUrl(0)).toBe(
      `${harness.baseUrl}/files/dogs/thumb60/${encodeURIComponent(name)}`,
    )
    expect((await fetch(screen.petPhotoUrl(0)!)).status).toBe(200)
  })

  it('leaves the pet without a photo when none is picked', async () => {
    const screen = await opened()
    screen.state.step = stepIndex('pets')
    await screen.addPet()
    // An answer of -1 means that no option was picked, so nothing is uploaded and the pet has no
    // photo address.
    harness.kit.chooseAnswers.push(-1)
    await screen.petPhoto(0)
    expect(screen.state.draft.Dog[0].image).toBe('')
    expect(screen.petPhotoUrl(0)).toBeUndefined()
  })

  it("shows staff's reason on an application sent back, which resumes as a draft", async () => {
    const screen = await throughToPhotos()
    harness.device.picture = await jpeg('#224411')
    harness.kit.chooseAnswers.push(0)
    await screen.addPhoto()
    await screen.next()
    const id = Number(harness.context().services.user.getUser()?.User.id)
    // The decision is written straight into the database, with the status a draft has and a reason
    // beside it. The screen has to be opened again to read it.
    await harness.server.db.kysely
      .updateTable('host_listings')
      .set({ status: 'rascunho', refusal_reason: 'As fotos estão escuras demais.' })
      .where('user_id', '=', id)
      .execute()
    at(applyAddress)
    const again = await opened()
    expect(again.state.refusal).toBe('As fotos estão escuras demais.')
    // Every step is already filled, so the draft resumes at the photos step, the last one, from
    // which it can be sent again.
    expect(again.state.step).toBe(stepIndex('fotos'))
    expect(again.statusText()).toBe(statusTexts.rascunho)
  })

  describe('for a host with a published listing', () => {
    // Sends a complete application and then marks its row approved in the database. The popups of
    // that walk are cleared, so a test sees just its own. The address is set before the new screen
    // opens, because the controller reads both the status and the address from there on.
    async function publishedHost() {
      const screen = await throughToPhotos()
      harness.device.picture = await jpeg('#446688')
      harness.kit.chooseAnswers.push(0)
      await screen.addPhoto()
      await screen.next()
      const id = harness.context().services.user.getUser()?.User.id
      await harness.server.db.kysely
        .updateTable('host_listings')
        .set({ status: 'approved' })
        .where('user_id', '=', Number(id))
        .execute()
      harness.kit.popups.length = 0
      at(editAddress)
      return opened()
    }

    it('opens every step, saves a changed price, and shows the status in Portuguese', async () => {
      const screen = await publishedHost()
      // A published listing opens at its first step, where a draft would resume at the first one
      // left.
      expect(screen.state.step).toBe(0)
      expect(screen.statusText()).toBe(statusTexts.approved)
      await screen.goTo(stepIndex('servicos'))
      screen.state.draft.Service.boarding = '130,00'
      // `submit` saves the current step and stays on it, while `next` would move on.
      await screen.submit()
      expect(harness.kit.popups).toEqual([{ kind: 'notice', text: savedText }])
      expect(screen.state.step).toBe(stepIndex('servicos'))
      expect((await stored()).user?.Service?.boarding).toBe('130,00')
      // With the listing published, jumping straight to the photos and back to the start is
      // allowed.
      await screen.goTo(stepIndex('fotos'))
      await screen.goTo(0)
      expect(screen.state.step).toBe(0)

      at('/configuracoes')
      const account = createConfiguracoesController(harness.context())
      await account.start()
      expect(account.hasListing()).toBe(true)
      account.goListing()
      expect(harness.nav.address).toBe(editAddress)
    })

    it('offers no pause on a listing staff suspended', async () => {
      // The screen returned here still shows the listing as approved, so it is dropped and a new
      // one is opened after the status changes.
      await publishedHost()
      const id = Number(harness.context().services.user.getUser()?.User.id)
      await harness.server.db.kysely
        .updateTable('host_listings')
        .set({ status: 'suspended' })
        .where('user_id', '=', id)
        .execute()
      at(editAddress)
      const screen = await opened()
      expect(screen.state.loaded).toBe(true)
      expect(screen.statusText()).toBe(statusTexts.suspended)
      expect(screen.canPause()).toBe(false)
    })

    it('pauses the listing and puts it back, after the host confirms', async () => {
      const screen = await publishedHost()
      expect(screen.canPause()).toBe(true)
      // Each toggle asks once and takes one queued answer. Declining leaves the listing approved,
      // and agreeing pauses it.
      harness.kit.confirmAnswers.push(false)
      await screen.togglePause()
      expect(screen.state.status).toBe('approved')
      harness.kit.confirmAnswers.push(true)
      await screen.togglePause()
      expect(screen.state.status).toBe('paused')
      expect((await stored()).status).toBe('paused')
      expect(screen.statusText()).toBe(statusTexts.paused)
      // The same call, now on a paused listing, puts it back to approved, again after a
      // confirmation.
      harness.kit.confirmAnswers.push(true)
      await screen.togglePause()
      expect((await stored()).status).toBe('approved')
    })
  })
})
