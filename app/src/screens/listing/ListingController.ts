import { reactive } from 'vue'
import { LISTING_LIMITS, type ListingStatus, type OwnListingReply } from 'wire'
import { DeviceCancelled } from '../../platform/device'
import { isRequestFailed } from '../../services/http'
import type { ScreenContext } from '../../shell/context'
import { signInGuard } from '../../shell/guards'
import { cep_only, price, state as stateMask } from '../../shell/masks'
import { mascaraField } from '../../shell/masked-field'
import { imageFailed, requiredTitle, sendFailed } from '../account/failure-texts'
import { choosePhotoSource, deviceSource, takeAndUpload } from '../account/photo-source'
import {
  draftBody,
  draftFromListing,
  firstIncompleteStep,
  newResidentPet,
  stepBody,
  stepProblem,
  steps,
  type RadiusField,
  type ServicePriceField,
} from './listing-steps'

export type ListingMode = 'apply' | 'edit'

export const applyAddress = '/quero-ser-anfitriao'
export const editAddress = '/meu-anuncio'

/** How long the steps wait after the last change before they save it. */
export const autosaveDelayMs = 1500

export const fetchFailed =
  'Estamos tendo problemas para recuperar o seu anúncio. Se você continuar tendo problemas entre em contato com a nossa equipe de Recepção para obter ajuda.'

export const photoLimitText = `Você pode ter até ${LISTING_LIMITS.photos} fotos da sua casa. Remova uma para enviar outra.`
export const petLimitText = `Você pode cadastrar até ${LISTING_LIMITS.pets} pets residentes.`
export const sentText = 'Seu anúncio está em análise'
export const savedText = 'Alterações salvas. Elas já aparecem no seu perfil.'
export const removePhotoText = 'Remover esta foto do seu anúncio?'

/** The listing's status as the host reads it. */
export const statusTexts: Record<ListingStatus, string> = {
  rascunho: 'Rascunho, ainda não enviado',
  pending: 'Em análise pela equipe Zelvo',
  approved: 'Publicado',
  suspended: 'Suspenso pela equipe Zelvo',
  paused: 'Pausado: fora das buscas',
}

export function listingMode(address: string): ListingMode {
  return address.startsWith(editAddress) ? 'edit' : 'apply'
}

const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, 3)

/**
 * The reply of a change to the listing; a failed request becomes a refusal with the service's own
 * words when it sent some (too many changes in a minute), else the app's.
 */
async function attempt(change: () => Promise<OwnListingReply>): Promise<OwnListingReply> {
  try {
    return await change()
  } catch (error) {
    const body = isRequestFailed(error)
      ? (error.body as Partial<OwnListingReply> | undefined)
      : undefined
    const erro = typeof body?.erro === 'string' && body.erro !== '' ? body.erro : sendFailed
    return { success: false, erro }
  }
}

/** The application in steps ("Quero ser anfitrião") and the host's editor ("Meu anúncio"). */
export function createListingController(ctx: ScreenContext) {
  const { kit, nav, services, device, settings } = ctx
  const mode = listingMode(nav.current())
  const state = reactive({
    mode,
    loaded: false,
    step: 0,
    draft: draftFromListing(undefined),
    status: null as ListingStatus | null,
    refusal: null as string | null,
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  let pending: (() => Promise<void>) | undefined
  // Saves go one after the other, so an older background save never lands over a newer one.
  let lastSave: Promise<unknown> = Promise.resolve()
  function inTurn<T>(save: () => Promise<T>): Promise<T> {
    const turn = lastSave.then(save, save)
    lastSave = turn.catch(() => undefined)
    return turn
  }

  function keepReply(reply: OwnListingReply): void {
    if (reply.status !== undefined) state.status = reply.status
    if (reply.motivo_recusa !== undefined) state.refusal = reply.motivo_recusa
    const photos = reply.user?.Place?.PlacePhoto
    if (Array.isArray(photos)) state.draft.photos = photos.map((photo) => photo.location)
    // A new pet picture, once saved, has moved from the temporary area to the pets'.
    const saved = new Set((reply.user?.Dog ?? []).map((pet) => pet.image))
    for (const pet of state.draft.Dog) if (pet.fresh && saved.has(pet.image)) pet.fresh = false
  }

  async function start(): Promise<void> {
    const allowed = signInGuard(services.user, nav.current())
    if (allowed !== nav.current()) {
      nav.go(allowed)
      return
    }
    await kit.showLoading()
    let reply: OwnListingReply
    try {
      reply = await services.listing.get()
    } catch {
      await kit.hideLoading()
      await kit.alert({ text: fetchFailed })
      nav.go('/configuracoes')
      return
    }
    await kit.hideLoading()
    const status = reply.status ?? null
    if (mode === 'apply' && status !== null && status !== 'rascunho') {
      nav.go(status === 'pending' ? '/configuracoes' : editAddress)
      return
    }
    if (mode === 'edit' && (status === null || status === 'rascunho')) {
      nav.go(applyAddress)
      return
    }
    state.draft = draftFromListing(reply.user)
    keepReply(reply)
    state.step = mode === 'apply' ? firstIncompleteStep(state.draft) : 0
    state.loaded = true
  }

  async function showProblem(index: number): Promise<boolean> {
    const problem = stepProblem(steps[index].key, state.draft)
    if (!problem) return false
    if (problem.missing.length > 0)
      await kit.alert({ title: requiredTitle, text: problem.missing.join(', ') })
    else await kit.alert({ text: problem.wrong ?? '' })
    return true
  }

  /** Saves the step shown, after its checks; what was typed stays whatever the answer. */
  async function saveStep(): Promise<boolean> {
    cancelAutosave()
    if (await showProblem(state.step)) return false
    const body = stepBody(steps[state.step].key, state.draft)
    if (Object.keys(body).length === 0) return true
    await kit.showLoading()
    const reply = await attempt(() => inTurn(() => services.listing.save(body)))
    await kit.hideLoading()
    if (reply.success !== true) {
      await kit.alert({ text: reply.erro ?? sendFailed })
      return false
    }
    keepReply(reply)
    return true
  }

  function cancelAutosave(): void {
    clearTimeout(timer)
    timer = undefined
    pending = undefined
  }

  /** A field of the step changed: it is saved a moment later, so a closed app loses nothing. */
  function changed(): void {
    const body = draftBody(steps[state.step].key, state.draft)
    if (Object.keys(body).length === 0) return
    clearTimeout(timer)
    pending = async () => {
      try {
        const reply = await inTurn(() => services.listing.save(body))
        if (reply.success === true) keepReply(reply)
      } catch {
        // A draft saved in the background says nothing; the step's own button reports.
      }
    }
    timer = setTimeout(() => void flush(), autosaveDelayMs)
  }

  /** Saves a change still waiting, at once (when the screen is left). */
  async function flush(): Promise<void> {
    const job = pending
    cancelAutosave()
    if (job) await job()
  }

  async function next(): Promise<void> {
    if (!(await saveStep())) return
    if (state.step < steps.length - 1) state.step++
    else if (mode === 'apply') await send()
  }

  /** The step's button: the application moves on, "Meu anúncio" saves and stays on the step. */
  async function submit(): Promise<void> {
    if (mode === 'apply') await next()
    else if (await saveStep()) await kit.notice(savedText)
  }

  /** Any step of "Meu anúncio"; in the application, only back to a step already passed. */
  async function goTo(index: number): Promise<void> {
    if (index < 0 || index >= steps.length || index === state.step) return
    if (mode === 'apply' && index > state.step) return
    await flush()
    state.step = index
  }

  /** Sends the application; the service's reasons for a refusal are shown as they come. */
  async function send(): Promise<void> {
    const incomplete = steps.findIndex((step) => stepProblem(step.key, state.draft))
    if (incomplete !== -1) {
      state.step = incomplete
      await showProblem(incomplete)
      return
    }
    await flush()
    await kit.showLoading()
    const reply = await attempt(() => inTurn(() => services.listing.send()))
    await kit.hideLoading()
    if (reply.success !== true) {
      const missing = Array.isArray(reply.faltando) ? reply.faltando.join(', ') : ''
      await kit.alert({ text: reply.erro || missing || sendFailed })
      return
    }
    keepReply(reply)
    await kit.alert({ text: sentText })
    nav.go('/configuracoes')
  }

  /** Pauses a published listing or puts a paused one back in the searches. */
  async function togglePause(): Promise<void> {
    const pausing = state.status !== 'paused'
    const confirmed = await kit.confirm({
      text: pausing
        ? 'Pausar o anúncio? Ele sai das buscas; as reservas aceitas e as conversas continuam.'
        : 'Voltar a mostrar o anúncio nas buscas?',
      cancelText: 'Não',
      okText: 'Sim',
    })
    if (!confirmed) return
    await kit.showLoading()
    const reply = await attempt(() => services.listing.pause(pausing))
    await kit.hideLoading()
    if (reply.success !== true) await kit.alert({ text: reply.erro ?? sendFailed })
    else keepReply(reply)
  }

  async function addPhoto(): Promise<void> {
    if (state.draft.photos.length >= LISTING_LIMITS.photos) {
      await kit.alert({ text: photoLimitText })
      return
    }
    const source = await choosePhotoSource(kit)
    if (source === -1) return
    // The picker opens in the same turn as the tap that chose it, as browsers require.
    const picking = device.takePicture(deviceSource(source))
    picking.catch(() => {})
    await kit.showLoading()
    try {
      const reply = await services.listing.uploadPhoto(device, await picking)
      await kit.hideLoading()
      if (reply.success === false) {
        await kit.alert({ text: reply.erro ?? imageFailed })
        return
      }
      if (reply.user?.Place?.PlacePhoto) keepReply(reply)
      else if (reply.arquivo) state.draft.photos.push(reply.arquivo)
    } catch (error) {
      await kit.hideLoading()
      if (error instanceof DeviceCancelled) return
      await kit.alert({ text: imageFailed })
    }
  }

  async function removePhoto(index: number): Promise<void> {
    const location = state.draft.photos[index]
    if (location === undefined) return
    if (!(await kit.confirm({ text: removePhotoText, cancelText: 'Não', okText: 'Sim' }))) return
    await kit.showLoading()
    const reply = await attempt(() => services.listing.removePhoto(location))
    await kit.hideLoading()
    if (reply.success !== true) await kit.alert({ text: reply.erro ?? sendFailed })
    else if (reply.user?.Place?.PlacePhoto) keepReply(reply)
    else state.draft.photos.splice(index, 1)
  }

  /** Moves a photo one place earlier (-1) or later (1); a refused order puts it back. */
  async function movePhoto(index: number, by: -1 | 1): Promise<void> {
    const photos = state.draft.photos
    const target = index + by
    if (index < 0 || index >= photos.length || target < 0 || target >= photos.length) return
    const before = [...photos]
    const moved = [...photos]
    ;[moved[index], moved[target]] = [moved[target], moved[index]]
    state.draft.photos = moved
    const reply = await attempt(() => services.listing.orderPhotos(moved))
    if (reply.success === true) {
      keepReply(reply)
      return
    }
    state.draft.photos = before
    await kit.alert({ text: reply.erro ?? sendFailed })
  }

  async function addPet(): Promise<void> {
    if (state.draft.Dog.length >= LISTING_LIMITS.pets) {
      await kit.alert({ text: petLimitText })
      return
    }
    state.draft.Dog.push(newResidentPet())
  }

  /** A photo for the resident pet at the position, through the photo source of the pet form. */
  async function petPhoto(index: number): Promise<void> {
    const pet = state.draft.Dog[index]
    if (!pet) return
    const source = await choosePhotoSource(kit)
    if (source === -1) return
    const name = await takeAndUpload(ctx, source, (file) =>
      services.user.uploadPetPhoto(device, file),
    )
    if (name === undefined) return
    pet.image = name
    pet.fresh = true
    changed()
  }

  /** Where the resident pet's photo is shown from: the temporary area until it is saved. */
  function petPhotoUrl(index: number): string | undefined {
    const pet = state.draft.Dog[index]
    if (!pet?.image) return undefined
    const folder = pet.fresh ? 'temp' : 'dogs/thumb60'
    return `${settings.urlSite}/files/${folder}/${encodeURIComponent(pet.image)}`
  }

  function removePet(index: number): void {
    if (index < 0 || index >= state.draft.Dog.length) return
    state.draft.Dog.splice(index, 1)
    changed()
  }

  /** Fills the street, neighbourhood, city and state from the postal code; a miss keeps them. */
  async function lookUpPostalCode(): Promise<void> {
    const place = state.draft.Place
    if (place.postal_code.replace(/\D/g, '').length !== 8) return
    await kit.showLoading()
    try {
      const found = await services.message.getEndereco(place.postal_code)
      if (found?.localidade) {
        place.address = found.logradouro ?? place.address
        place.neighborhood = found.bairro ?? place.neighborhood
        place.city = found.localidade
        place.state = found.uf ?? place.state
        changed()
      }
    } catch {
      // The host types the address; a failed lookup changes nothing.
    } finally {
      await kit.hideLoading()
    }
  }

  return {
    state,
    steps,
    start,
    saveStep,
    next,
    submit,
    back: () => goTo(state.step - 1),
    goTo,
    changed,
    flush,
    send,
    togglePause,
    addPhoto,
    removePhoto,
    movePhoto,
    addPet,
    removePet,
    petPhoto,
    petPhotoUrl,
    lookUpPostalCode,
    statusText: () => (state.status ? statusTexts[state.status] : ''),
    canPause: () => mode === 'edit' && (state.status === 'approved' || state.status === 'paused'),
    isLastStep: () => state.step === steps.length - 1,
    maskPrice: (field: ServicePriceField) => mascaraField(state.draft.Service, field, price),
    maskRadius: (field: RadiusField) => mascaraField(state.draft.Service, field, digitsOnly),
    maskPostalCode: () => mascaraField(state.draft.Place, 'postal_code', cep_only),
    maskState: () => mascaraField(state.draft.Place, 'state', stateMask),
    maskYears: () => mascaraField(state.draft.Profile, 'exp_years', digitsOnly),
    maskPetAge: (index: number) => {
      const pet = state.draft.Dog[index]
      if (pet) mascaraField(pet, 'age', digitsOnly)
    },
  }
}

export type ListingController = ReturnType<typeof createListingController>
