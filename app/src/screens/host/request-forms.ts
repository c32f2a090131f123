/*
 * Runs the forms through which a user asks a host a question, proposes a visit or requests a
 * reservation. Opening a form first passes a shared gate, which can divert to the login or to a
 * sheet asking for personal details; otherwise fresh fields go into the reactive state and the
 * sheet opens. Sending reads those fields back, checks them, builds a `MessageQuestion` and hands
 * it to one shared sender, which deals with the overlay, refusals and failures. Saving the
 * personal details refreshes the stored user and reopens the question or visit that was waiting.
 */
import { reactive } from 'vue'
import type { HostProfile, LastMessageReply, PetRecord, UserRecord } from 'wire'
import type { ScreenContext } from '../../shell/context'
import { date, mtel } from '../../shell/masks'
import { mascaraField } from '../../shell/masked-field'
import { dialSupport } from '../../shell/support-call'
import { requiredTitle } from '../account/failure-texts'
import { invalidDatesText, isoDate, localToday } from '../discovery/FiltersController'
import { evitar_dados_contato } from '../messages/contact-guard'
import { sendFailed } from '../messages/failure-texts'
import { contactUsButton, termsText, visitSentText, visitSentTitle, visitText } from './host-texts'
import { questionDatesValid, reusedDates, sentDate } from './request-dates'
import { dateOrderCheck } from './date-order'
import { sheetSlot } from './sheet-slot'

/** A pet of the signed-in user with its toggle; visit and reservation share the flag. */
export type PetChoice = PetRecord & { visita?: boolean }

/** The signed-in user as the forms read it, with the toggles on the pets. */
export type ChoosingUser = Omit<UserRecord, 'Dog'> & { Dog?: PetChoice[] }

/** What a form's fields hold; the dates as the fields give them (ISO, or "dd/mm/aaaa" typed). */
export interface RequestFields {
  body_text: string
  start_date: string
  end_date: string
}

export interface ReservationFields extends RequestFields {
  /**
   * Starts false on each opening, and sendReservation stops while it is false.
   */
  termos: boolean
}

export interface DetailsForm {
  User: { first_name: string; last_name: string }
  /**
   * The masked field edits `home_phone_temp`; `home_phone` stays empty until sendAditional derives
   * it on saving.
   */
  Profile: { home_phone: string; home_phone_temp: string }
}

/** The form that asked for the personal details, opened again once they are saved. */
export type AskingForm = 'pergunta' | 'visita' | undefined

/**
 * Builds a new object per call so that no two forms share fields. The empty strings matter: the
 * required checks compare against '' and not undefined.
 */
const emptyFields = (): RequestFields => ({ body_text: '', start_date: '', end_date: '' })

/**
 * A missing user counts as nameless, but an empty string counts as a name, since only undefined
 * and null are tested.
 */
function hasNoName(user: UserRecord | undefined): boolean {
  const name = user?.User?.first_name
  return name === undefined || name === null
}

/** The question, visit and reservation sheets of the host profile, and the personal details sheet. */
export function createRequestForms(
  ctx: ScreenContext,
  profile: {
    /**
     * Read anew on each use because it may be undefined; the openers and senders then return
     * without a message.
     */
    host: () => HostProfile | undefined
    /** The props each sheet is opened with: the profile's controller. */
    sheetProps: () => Record<string, unknown>
    closeTarifas: () => Promise<void>
    openSugestions: () => Promise<void>
  },
  clock: () => Date = () => new Date(),
) {
  const { kit, nav, services, device, settings, root, params } = ctx
  const user = services.user
  // `user` is taken from the service here and again in sendAditional, so between those moments it
  // can lag behind what the service returns.
  const state = reactive({
    user: user.getUser() as ChoosingUser | undefined,
    /** Android 4.1 and older have no date input of their own: the dates are masked text fields. */
    textDates: root.isAndroid && root.version < 4.2,
    question: undefined as RequestFields | undefined,
    visit: undefined as RequestFields | undefined,
    reservation: undefined as ReservationFields | undefined,
    details: undefined as DetailsForm | undefined,
    asking: undefined as AskingForm,
    lastMessage: undefined as LastMessageReply | undefined,
    loadingLastMessage: false,
  })

  // The callback drops the form's fields, and the senders treat missing fields as nothing to send.
  const questionSheet = sheetSlot(kit, 'fazer-pergunta', () => (state.question = undefined))
  const visitSheet = sheetSlot(kit, 'agendar-visita', () => (state.visit = undefined))
  const reservationSheet = sheetSlot(kit, 'agendar-reserva', () => (state.reservation = undefined))
  const detailsSheet = sheetSlot(kit, 'host-aditional-info', () => (state.details = undefined))
  const termsSheet = sheetSlot(kit, 'terms')

  // Computed per call, so a page left open past midnight checks against the new day.
  const today = () => localToday(clock())

  /** The signed-in user's own listing takes no requests from that user. */
  function isOwnProfile(): boolean {
    // Both ids go through Number, so "12" and 12 match. A user without an id gives NaN, which
    // equals nothing, and so is not taken for the owner.
    const hostUser = profile.host()?.user?.User?.id
    return (
      user.isLoggedIn() &&
      hostUser !== undefined &&
      Number(state.user?.User?.id) === Number(hostUser)
    )
  }

  // A refused or failed load leaves no last message and shows no alert, and the loading flag is
  // reset on either path. A signed-out user returns before the state is touched.
  async function loadLastMessage(): Promise<void> {
    if (!user.isLoggedIn()) return
    state.loadingLastMessage = true
    try {
      const reply = await services.message.lastMessage()
      state.lastMessage = reply?.success === true ? reply : undefined
    } catch {
      state.lastMessage = undefined
    } finally {
      state.loadingLastMessage = false
    }
  }

  /** Whether the form may open; else sends a visitor to sign in or asks for a name first. */
  async function mayOpen(asking: AskingForm): Promise<boolean> {
    if (!user.isLoggedIn()) {
      // The way back to this host has to be set before the navigation to the login.
      user.setBack(`/person/${params.host_id ?? ''}`)
      nav.go('/login')
      return false
    }
    if (!profile.host() || isOwnProfile()) return false
    // Either source lacking a name is enough to ask for one. This is why sendAditional must
    // refresh `state.user` before it reopens a form: a stale nameless user would bring the details
    // sheet straight back.
    if (hasNoName(state.user) || hasNoName(user.getUser())) {
      state.asking = asking
      state.details = {
        User: { first_name: '', last_name: '' },
        Profile: { home_phone: '', home_phone_temp: '' },
      }
      await detailsSheet.open(profile.sheetProps())
      // Still false although a sheet was opened: the caller must not open its own form on top.
      // sendAditional picks up `state.asking` later.
      return false
    }
    return true
  }

  async function perguntar(): Promise<void> {
    await profile.closeTarifas()
    if (!(await mayOpen('pergunta'))) return
    state.question = emptyFields()
    await questionSheet.open(profile.sheetProps())
  }

  async function agendarVisita(): Promise<void> {
    if (!(await mayOpen('visita'))) return
    state.visit = { ...emptyFields(), body_text: visitText }
    await visitSheet.open(profile.sheetProps())
  }

  async function agendarReserva(): Promise<void> {
    await profile.closeTarifas()
    // Passes no form to remember, so after the details are saved the reservation does not reopen
    // by itself.
    if (!(await mayOpen(undefined))) return
    state.reservation = { ...emptyFields(), termos: false }
    await reservationSheet.open(profile.sheetProps())
  }

  // One checker serves all three forms, so the fields object is passed along with its dates. A
  // form that is not open gives two empty dates.
  const dateOrder = dateOrderCheck(kit)
  const warnWhenReversed = (fields: RequestFields | undefined) =>
    dateOrder(fields, fields?.start_date ?? '', fields?.end_date ?? '')

  // Overwrites both dates and the message of the open question, whatever was typed; a last message
  // without a body empties the text. `state.textDates` goes along because old Android shows dates
  // as masked text.
  function getLastMessage(): void {
    const last = state.lastMessage
    if (!state.question || !last) return
    const dates = reusedDates(last, state.textDates, today())
    state.question.start_date = dates.start
    state.question.end_date = dates.end
    state.question.body_text = last.body_text ?? ''
  }

  /**
   * The `MessageQuestion` of a request in the order the web service reads it: the message, the
   * dates as requests carry them, the asking user, the pets (visit and reservation only) and the
   * addressees.
   */
  function messageQuestion(fields: RequestFields, host: HostProfile, pets?: number[]) {
    const dated = {
      body_text: fields.body_text,
      start_date: sentDate(fields.start_date),
      end_date: sentDate(fields.end_date),
      user_id: state.user?.User?.id,
    }
    const addressees = { listing_id: host.user.Place?.id, to_user: host.user.User.id }
    // Only undefined leaves the pet keys out, as for a question. An empty array keeps them, so a
    // visit with no pet ticked still sends `Dog: []` and `dogs_extras: '0'`.
    return pets === undefined
      ? { ...dated, ...addressees }
      : { ...dated, Dog: pets, dogs_extras: '0', ...addressees }
  }

  // The ticks live on the user's pets and not on a form, so a pet ticked for a visit also counts
  // for a reservation. With pet 3 ticked and pet 5 not, the result is [3].
  function chosenPets(): number[] {
    return (state.user?.Dog ?? [])
      .filter((pet) => pet.visita && pet.id !== undefined)
      .map((pet) => Number(pet.id))
  }

  async function required(missing: (string | false)[]): Promise<boolean> {
    // Each check yields its field's label when the field is missing and false otherwise. For
    // example ['Data Início', false, 'Cão'] becomes the alert text "Data Início, Cão".
    const names = missing.filter(Boolean)
    if (names.length === 0) return true
    await kit.alert({ title: requiredTitle, text: names.join(', ') })
    return false
  }

  /** A partly typed date cannot be sent; the popup asks for whole dates. */
  async function wholeDates(fields: RequestFields): Promise<boolean> {
    if (isoDate(fields.start_date) !== undefined && isoDate(fields.end_date) !== undefined)
      return true
    await kit.alert({ text: invalidDatesText })
    return false
  }

  /**
   * Sends a request under the overlay. A refusal keeps the sheet open with its `erro`; a reply
   * without a refusal runs `done`.
   */
  async function send(
    request: () => Promise<{ success?: boolean; erro?: string } | undefined>,
    done: () => Promise<void> | void,
  ): Promise<void> {
    await kit.showLoading()
    let reply: { success?: boolean; erro?: string } | undefined
    try {
      reply = await request()
    } catch {
      // The overlay is taken down before the alert, here and on the refusal path, so the message
      // does not appear beneath it.
      await kit.hideLoading()
      await kit.alert({ text: sendFailed })
      return
    }
    await kit.hideLoading()
    if (reply?.success === false) {
      // `||` and not `??`, so that an empty `erro` also falls back to the general text.
      await kit.alert({ text: reply.erro || sendFailed })
      return
    }
    // Runs outside the try: an error while closing the sheet or moving on must not be reported as
    // a failed send, because the request has already gone through.
    await done()
  }

  async function sendQuestion(): Promise<void> {
    const fields = state.question
    const host = profile.host()
    if (!fields || !host) return
    if (!(await required([fields.body_text === '' && 'Mensagem']))) return
    // A false result ends the sending here with no further alert; the guard is given `kit` for
    // that.
    if (!evitar_dados_contato(kit, fields.body_text)) return
    if (!questionDatesValid(fields.start_date, fields.end_date, today())) {
      await kit.alert({ text: invalidDatesText })
      return
    }
    // No pets argument, so the question goes out without the pet keys.
    const form = { MessageQuestion: messageQuestion(fields, host) }
    await send(
      () => services.message.createPergunta(form),
      async () => {
        await questionSheet.close()
        await profile.openSugestions()
      },
    )
  }

  async function sendVisit(): Promise<void> {
    const fields = state.visit
    const host = profile.host()
    if (!fields || !host) return
    const ok = await required([
      fields.start_date === '' && 'Data Proposta',
      fields.end_date === '' && 'Data Alternativa',
    ])
    if (!ok || !(await wholeDates(fields))) return
    // Pets are optional for a visit, unlike a reservation, where an empty list stops the sending.
    const form = { MessageQuestion: messageQuestion(fields, host, chosenPets()) }
    await send(
      () => services.message.createVisita(form),
      async () => {
        await visitSheet.close()
        const chosen = await kit.choose({
          title: visitSentTitle,
          text: visitSentText,
          buttons: [{ text: contactUsButton }, { text: 'OK', role: 'cancel' }],
        })
        // `chosen` is the index of the button, so 0 is the contact button; reordering the buttons
        // would change what this test means.
        if (chosen === 0) dialSupport(device, settings)
      },
    )
  }

  async function sendReservation(): Promise<void> {
    const fields = state.reservation
    const host = profile.host()
    if (!fields || !host) return
    // Read once, so the list checked below is the same one that is sent.
    const pets = chosenPets()
    const ok = await required([
      fields.start_date === '' && 'Data Início',
      fields.end_date === '' && 'Data Término',
      pets.length === 0 && 'Cão',
    ])
    if (!ok) return
    if (!fields.termos) {
      await kit.alert({ text: termsText })
      return
    }
    if (!(await wholeDates(fields))) return
    const form = {
      MessageQuestion: messageQuestion(fields, host, pets),
      termos: true,
    }
    await send(
      async () => {
        // A missing reply also becomes a refusal here. Without this conversion `send` would accept
        // it, since it stops only on `success === false`.
        const reply = await services.message.createReserva(form, host)
        // Only an explicit success leads to the checkout; anything else is a refusal.
        return reply?.success === true ? reply : { success: false, erro: reply?.erro }
      },
      async () => {
        await reservationSheet.close()
        nav.go('/confirmReserva')
      },
    )
  }

  async function sendAditional(): Promise<void> {
    const form = state.details
    if (!form) return
    const ok = await required([
      form.User.first_name === '' && 'Nome',
      form.User.last_name === '' && 'Sobrenome',
      form.Profile.home_phone_temp.length !== 15 && 'Celular',
    ])
    if (!ok) return
    await kit.showLoading()
    // Only the first hyphen goes, and the rest of the mask stays: "(11) 91234-5678" becomes "(11)
    // 912345678". The length check above counts the text with its hyphen.
    form.Profile.home_phone = form.Profile.home_phone_temp.replace('-', '')
    let saved = false
    try {
      // A thrown error and a reply without success end alike: one alert, with the sheet still open
      // and its fields kept for another try.
      saved = (await user.createPartialProfile(form)).success === true
    } catch {
      saved = false
    }
    await kit.hideLoading()
    if (!saved) {
      await kit.alert({ text: sendFailed })
      return
    }
    await detailsSheet.close()
    state.user = user.getUser() as ChoosingUser | undefined
    // Taken out and cleared before reopening, so that a finished request is not repeated by a
    // later save. The reopened form passes through mayOpen again, now with the refreshed user.
    const asking = state.asking
    state.asking = undefined
    if (asking === 'pergunta') await perguntar()
    else if (asking === 'visita') await agendarVisita()
  }

  async function goAddDog(): Promise<void> {
    // Either form may be the one that led here, so both are closed before leaving. The ticks on
    // the pets are not reset.
    await Promise.all([visitSheet.close(), reservationSheet.close()])
    nav.go('/aditional-info-dog')
  }

  async function closeAll(): Promise<void> {
    await Promise.all(
      [questionSheet, visitSheet, reservationSheet, detailsSheet, termsSheet].map((sheet) =>
        sheet.close(),
      ),
    )
  }

  return {
    state,
    isOwnProfile,
    loadLastMessage,
    perguntar,
    agendarVisita,
    agendarReserva,
    getLastMessage,
    checkEndDate: () => warnWhenReversed(state.question),
    checkEndDateAgendarVisita: () => warnWhenReversed(state.visit),
    checkEndDateReserva: () => warnWhenReversed(state.reservation),
    question: { sendForm: sendQuestion },
    visit: { sendForm: sendVisit },
    reservation: { sendForm: sendReservation },
    fecharPergunta: () => questionSheet.close(),
    fecharVisita: () => visitSheet.close(),
    fecharReserva: () => reservationSheet.close(),
    openTerms: () => termsSheet.open(),
    closeTerms: () => termsSheet.close(),
    goAddDog,
    sendAditional,
    closeAditional: () => detailsSheet.close(),
    maskPhone: () => state.details && mascaraField(state.details.Profile, 'home_phone_temp', mtel),
    /** The date mask of a masked date field on old Android. */
    maskDate: (fields: RequestFields, key: 'start_date' | 'end_date') =>
      mascaraField(fields, key, date),
    closeAll,
  }
}

export type RequestForms = ReturnType<typeof createRequestForms>
