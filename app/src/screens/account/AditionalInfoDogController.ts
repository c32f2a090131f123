/*
 * Holds the state and actions of one pet form that serves three modes, picked from the address at
 * creation. start loads a blank pet or a copy of the stored one at the given position; uploads and
 * masks then change that form, and sendForm checks it before creating or editing. The position is
 * the pet's only identity here, so loading, saving and removing all use the same index into the
 * user's list. An uploaded photo is held by its temporary name until the pet is saved.
 */
import { computed, reactive } from 'vue'
import type { PetRecord } from 'wire'
import type { ScreenContext } from '../../shell/context'
import { mascara, trueNumberOnly } from '../../shell/masks'
import { requiredTitle, sendFailed } from './failure-texts'
import { choosePhotoSource, takeAndUpload, type PhotoSource } from './photo-source'
import { confirmRemovePet } from './remove-pet'

export type PetFormMode = 'initial' | 'add' | 'edit'

export const fetchFailed =
  'Estamos tendo problemas para recuperar as suas informações. Se você continuar tendo problemas entre em contato com a nossa equipe de Recepção para obter ajuda.'

/**
 * Returns a new object on each call, so a reset form shares nothing with the one before. Gender
 * and size start at "1" and are not among the fields sendForm checks.
 */
export function newPet(): PetRecord {
  return {
    pet_name: '',
    age: '',
    gender: '1',
    breed: '',
    pet_size: '1',
    dog_description: '',
    rabies: '',
    dhlp: '',
    bordetella: '',
    giardia: '',
    dog_friendly: '',
    Spay_Neuter: '',
    path_imagem: '',
  }
}

/**
 * The add address is a prefix of the other two, so it is left as the fallback; testing for it
 * first would catch them all. An unknown address also gives "add".
 */
export function petFormMode(address: string): PetFormMode {
  if (address.startsWith('/aditional-info-dog-initial')) return 'initial'
  if (address.startsWith('/aditional-info-dog-edit')) return 'edit'
  return 'add'
}

/** What the form says of an age that is not a whole number of years. */
export const petAgeText = 'Informe a idade em anos, só com números inteiros (por exemplo, 2).'

/** The pet form: step 3 of the onboarding, a new pet, or a pet by its position in the list. */
export function createAditionalInfoDogController(ctx: ScreenContext) {
  const { kit, nav, services, device, root, settings, params } = ctx
  const mode = petFormMode(nav.current())
  // Without an id this is NaN, which storedPet turns down.
  const position = Number(params.id)
  const state = reactive({ mode, form: { Dog: newPet() } })

  // A newly uploaded photo takes precedence over the saved one, and the two live in different
  // folders.
  const photoUrl = computed(() => {
    const { path_imagem, image } = state.form.Dog
    if (path_imagem) return `${settings.urlSite}/files/temp/${encodeURIComponent(path_imagem)}`
    return image ? `${settings.urlSite}/files/dogs/thumb60/${encodeURIComponent(image)}` : ''
  })

  function storedPet(): PetRecord | undefined {
    // Turns away NaN, fractions and negatives; a position past the end gives undefined from the
    // list itself.
    if (!Number.isInteger(position) || position < 0) return undefined
    return services.user.getUser()?.Dog?.[position]
  }

  async function start(): Promise<void> {
    state.form = { Dog: newPet() }
    if (mode !== 'edit') return
    const pet = storedPet()
    if (!pet) {
      await kit.alert({ text: fetchFailed })
      nav.go('/configuracoes')
      return
    }
    // The pet is copied so that typing does not reach the stored record. A missing or unreadable
    // age becomes 0, which sendForm lists as missing, while "4" becomes 4. The temporary name is
    // blanked so the saved image shows.
    state.form = { Dog: { ...pet, age: Number(pet.age ?? 0) || 0, path_imagem: '' } }
  }

  async function openPhotoMenu(): Promise<void> {
    const source = await choosePhotoSource(kit)
    if (source !== -1) await uploadSelect(source)
  }

  async function uploadSelect(source: PhotoSource): Promise<void> {
    const name = await takeAndUpload(ctx, source, (file) =>
      services.user.uploadPetPhoto(device, file),
    )
    if (name !== undefined) state.form.Dog.path_imagem = name
  }

  async function sendForm(): Promise<void> {
    const pet = state.form.Dog
    const age = pet.age
    // Comparing the number with zero catches 0, "0" and "00". Text such as "1,5" becomes NaN and
    // is left to the next check.
    const missing = [
      !pet.pet_name && 'Nome',
      (age === undefined || age === '' || Number(age) === 0) && 'Idade',
      !pet.breed && 'Raça',
      !pet.Spay_Neuter && 'Castrado ou Esterilizado',
      !pet.dog_friendly && 'Amigável com outros cães',
    ].filter(Boolean)
    if (missing.length > 0) {
      await kit.alert({ title: requiredTitle, text: missing.join(', ') })
      return
    }
    // The web service keeps the age in whole years; "1,5" would only meet its refusal.
    if (!/^\d{1,2}$/.test(String(age).trim())) {
      await kit.alert({ title: 'Idade', text: petAgeText })
      return
    }
    await kit.showLoading()
    let success: boolean | undefined
    try {
      const reply =
        mode === 'edit'
          ? await services.user.editDog(state.form, position)
          : await services.user.createDog(state.form)
      success = reply.success
    } catch {
      success = false
    }
    // Closed before any alert or navigation, whichever way the request ended.
    await kit.hideLoading()
    if (success !== true) {
      await kit.alert({ text: sendFailed })
      return
    }
    // The flag is set before the move, so it is in place when the catalog opens.
    if (mode === 'initial') {
      root.cadastroCompleto = true
      nav.go('/catalog')
    } else {
      nav.go('/configuracoes')
    }
  }

  /** Removes the pet being edited, after the user confirms. */
  async function removeDog(): Promise<void> {
    // The pet is read from the store again and not from the form, so unsaved edits play no part in
    // the removal.
    const pet = storedPet()
    if (mode !== 'edit' || !pet) return
    if (!(await confirmRemovePet(kit, services.user, pet, position))) return
    await kit.alert({ text: 'Cão excluído com sucesso!' })
    nav.go('/configuracoes')
  }

  return {
    state,
    photoUrl,
    start,
    openPhotoMenu,
    uploadSelect,
    sendForm,
    removeDog,
    pular: () => nav.go('/catalog'),
    // The age is a number after an edit loads and text once typed, so the mask is given text in
    // both cases and its result is stored as text.
    maskAge: () =>
      mascara(
        {
          get value() {
            return String(state.form.Dog.age ?? '')
          },
          set value(text: string) {
            state.form.Dog.age = text
          },
        },
        trueNumberOnly,
      ),
  }
}
