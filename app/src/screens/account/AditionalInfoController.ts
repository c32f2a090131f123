/*
 * Holds the state and actions of a personal details form that either creates a profile or edits
 * the stored one. The choice is made once, from the address current when the controller is
 * created. After start has filled the form, the mask functions rewrite fields as they are typed, a
 * photo upload puts the returned name into the form, and sendForm checks, converts and saves. The
 * phone is kept twice: home_phone_temp is what is typed and checked, home_phone is derived from it
 * just before saving.
 */
import { computed, reactive } from 'vue'
import type { AddressComponent, PlaceFields, ProfileFields, UserFields } from 'wire'
import type { ScreenContext } from '../../shell/context'
import { cep_only, letter, mascara, mtel, type Mask } from '../../shell/masks'
import { requiredTitle, sendFailed } from './failure-texts'
import { choosePhotoSource, takeAndUpload, type PhotoSource } from './photo-source'

export interface AditionalInfoForm {
  User: Partial<UserFields> & { first_name: string; last_name: string }
  Profile: ProfileFields & { home_phone: string; home_phone_temp: string }
  Place: Required<PlaceFields>
}

function initialForm(): AditionalInfoForm {
  return {
    User: { first_name: '', last_name: '' },
    Profile: { home_phone: '', como_nos_conheceu: '', photo_path: '', home_phone_temp: '' },
    Place: { city: '', state: '', zip: '' },
  }
}

/**
 * A stored phone as the phone mask writes it, "(11) 98765-4321", whether it was stored as the
 * form saves it ("(11) 987654321") or already with its hyphen.
 */
export function maskedPhone(saved: string | null | undefined): string {
  return saved ? mtel(saved) : ''
}

function component(components: AddressComponent[], type: string): AddressComponent | undefined {
  return components.find((entry) => entry.types.includes(type))
}

/** The personal details form: step 2 of the onboarding, or the editing of the details. */
export function createAditionalInfoController(ctx: ScreenContext) {
  const { kit, nav, services, device, root, settings } = ctx
  const editing = nav.current().startsWith('/aditional-info-edit')
  const state = reactive({ editing, form: initialForm() })

  // The name is encoded because a "#" or "?" in it would otherwise end the path early. An empty
  // path gives an empty address.
  const photoUrl = computed(() =>
    state.form.Profile.photo_path
      ? `${settings.urlSite}/files/perfil/thumb60/${encodeURIComponent(state.form.Profile.photo_path)}`
      : '',
  )

  function start(): void {
    // Both modes begin from a blank form, so a second start drops whatever was typed before.
    state.form = initialForm()
    if (editing) {
      const stored = services.user.getUser()
      // Blank values go first so that a field the stored profile lacks still exists. A stored null
      // overrides its blank, which is why home_phone gets its own fallback below.
      const profile = { ...initialForm().Profile, ...stored?.Profile }
      state.form = {
        User: {
          ...stored?.User,
          first_name: stored?.User?.first_name ?? '',
          last_name: stored?.User?.last_name ?? '',
        },
        Profile: {
          ...profile,
          home_phone: profile.home_phone ?? '',
          home_phone_temp: maskedPhone(stored?.Profile?.home_phone),
        },
        Place: { ...initialForm().Place, ...stored?.Place },
      }
      return
    }
    const { lat, lon } = root.filters.local
    // Empty coordinates are ruled out before the conversion because Number('') is 0 and would look
    // up the point 0,0. The lookup is not awaited, so start returns before the city is known.
    if (lat !== '' && lon !== '' && lat !== undefined && lon !== undefined)
      void fillPlace(Number(lat), Number(lon))
  }

  // Reads the first result alone: level 2 gives the city by its long name, level 1 the state by
  // its short one. A part absent from the reply leaves its field as it was.
  async function fillPlace(lat: number, lng: number): Promise<void> {
    await kit.showLoading()
    try {
      const reply = await services.host.findCity(lat, lng)
      const components = reply.results?.[0]?.address_components ?? []
      const city = component(components, 'administrative_area_level_2')
      const region = component(components, 'administrative_area_level_1')
      if (city) state.form.Place.city = city.long_name
      if (region) state.form.Place.state = region.short_name
    } catch {
      // Without the lookup the user types the city; nothing to report.
    } finally {
      await kit.hideLoading()
    }
  }

  async function openPhotoMenu(): Promise<void> {
    const source = await choosePhotoSource(kit)
    if (source !== -1) await uploadSelect(source)
  }

  async function uploadSelect(source: PhotoSource): Promise<void> {
    const name = await takeAndUpload(ctx, source, (file) =>
      services.user.uploadProfilePhoto(device, file),
    )
    // Without a name the photo already in the form stays.
    if (name === undefined) return
    state.form.Profile.photo_path = name
    // Comes after photo_path is set, so the form handed over carries the new name. For a new
    // profile the name waits for sendForm.
    if (editing) services.user.resetImage(state.form)
  }

  async function sendForm(): Promise<void> {
    const { User, Profile, Place } = state.form
    // Each entry is a label or false, and the filter keeps the labels. A full mobile number such
    // as "(11) 98765-4321" has 15 characters; "(11) 3456-7890" has 14 and is listed as "Celular".
    const missing = [
      !User.first_name && 'Primeiro Nome',
      !User.last_name && 'Sobrenome',
      Profile.home_phone_temp.length !== 15 && 'Celular',
      !Profile.como_nos_conheceu && 'Como nos conheceu',
    ].filter(Boolean)
    if (missing.length > 0) {
      await kit.alert({ title: requiredTitle, text: missing.join(', ') })
      return
    }
    // The zip is optional, so an empty one passes. Nine characters are eight digits and the
    // hyphen, as in "12345-678".
    if (Place.zip && Place.zip.length < 9) {
      await kit.alert({ text: 'CEP deve ter oito (8) números' })
      return
    }
    await kit.showLoading()
    // Turns "(11) 98765-4321" into "(11) 987654321", the form that maskedPhone masks again on the
    // next edit. The typed field keeps its hyphen, so a retry after a failure still passes the
    // length check.
    Profile.home_phone = Profile.home_phone_temp.replace('-', '')
    let success: boolean | undefined
    try {
      const reply = editing
        ? await services.user.editProfile(state.form)
        : await services.user.createProfile(state.form)
      success = reply.success
    } catch {
      success = false
    }
    // The overlay closes before the alert or the move to the next screen, on success and failure
    // alike. A reply without a success value counts as a failure.
    await kit.hideLoading()
    if (success === true) nav.go(editing ? '/configuracoes' : '/aditional-info-dog-initial')
    else await kit.alert({ text: sendFailed })
  }

  /** Binds a mask to one field of the form, applied just after the key that changed it. */
  function masked<K extends string>(
    record: Record<K, string | null | undefined>,
    key: K,
    mask: Mask,
  ) {
    // The accessor pair lets the mask read and write the field as if it were an input; null or
    // undefined reads as empty text.
    return () =>
      mascara(
        {
          get value() {
            return record[key] ?? ''
          },
          set value(text: string) {
            record[key] = text
          },
        },
        mask,
      )
  }

  return {
    state,
    photoUrl,
    start,
    openPhotoMenu,
    uploadSelect,
    sendForm,
    // The binding is made anew on each call because start replaces state.form. One made in advance
    // would go on writing to the discarded form.
    maskPhone: () => masked(state.form.Profile, 'home_phone_temp', mtel)(),
    maskZip: () => masked(state.form.Place, 'zip', cep_only)(),
    maskCity: () => masked(state.form.Place, 'city', letter)(),
  }
}
