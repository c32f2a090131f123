/*
 * Holds the state of the reservation checkout and carries out its payment. The reservation is read
 * once at creation into reactive state, from which the summary is computed and which the coupon
 * changes. `pay` branches on the chosen way: a stored card is charged by one web service call,
 * while a new card is checked, exchanged for a token and handed to the provider, whose answer
 * comes back later through `MoipWidgetController`. Those callbacks must therefore be attached
 * before paying, and they close the overlay that `pay` leaves open.
 */
import { computed, reactive } from 'vue'
import type { CheckoutForm, StoredCardPayment } from '../../services/MessageService'
import type { SheetHandle } from '../../platform/kit'
import { jsonText, outcomeField, type NewCardSettings } from '../../platform/payment'
import type { ScreenContext } from '../../shell/context'
import { cep, creditcard, date, ftel, state as stateMask } from '../../shell/masks'
import { isWholePhone } from '../../shell/whole-phone'
import { mascaraField } from '../../shell/masked-field'
import { requiredTitle, sendFailedCheckData } from '../account/failure-texts'
import { fileUrl, shortName } from '../host/profile-text'
import { hostPlaceLine, isoDayText, nightlyRate } from './booking-texts'
import { checkCard, checkCpf, invalidCpfText } from './card-checks'
import { callSupport } from '../../shell/support-call'

/** -2 nothing chosen, -1 a new card, 0 or more a stored card's index. */
export type PaymentChoice = number

/**
 * What the new-card fields hold. `instituicao` is not typed: `payNewCard` writes it from the
 * number. `expiracao` keeps month and year apart until the provider settings join them.
 */
export interface CardForm {
  instituicao: string
  numero: string
  identidade: string
  datanascimento: string
  expiracao: { mes: string; ano: string }
}

type BillingField =
  | 'security_code'
  | 'full_name'
  | 'telefone'
  | 'postal_code'
  | 'full_address'
  | 'full_address2'
  | 'number'
  | 'neighborhood'
  | 'city'
  | 'state'

/** The checkout form, sent with the token request; the card itself goes only to the provider. */
export interface BillingForm {
  Booking: Record<BillingField, string> & { id: number | string; cancel: 1 }
}

export const noChoiceText = 'Por favor, escolha um meio de pagamento'

/**
 * Two-digit texts from 01 to 12; index 0 gives 01. The provider's expiry is built from them
 * unchanged.
 */
export const expiryMonths = Array.from({ length: 12 }, (_, index) =>
  String(index + 1).padStart(2, '0'),
)
/** Ten years from this one: a card that expired cannot pay. */
export function expiryYears(today: Date): string[] {
  // The current year counts as the first, so a clock in 2026 gives 2026 to 2035.
  return Array.from({ length: 10 }, (_, index) => String(today.getFullYear() + index))
}

/**
 * The id is an empty string when no reservation is held. `cancel` is fixed at 1 and goes out with
 * the token request.
 */
function emptyBilling(id: number | string): BillingForm {
  return {
    Booking: {
      id,
      security_code: '',
      full_name: '',
      telefone: '',
      postal_code: '',
      full_address: '',
      full_address2: '',
      number: '',
      neighborhood: '',
      city: '',
      state: '',
      cancel: 1,
    },
  }
}

function emptyCard(): CardForm {
  return {
    instituicao: '',
    numero: '',
    identidade: '',
    datanascimento: '',
    expiracao: { mes: '', ano: '' },
  }
}

/** A birth date from the date picker (year-month-day) as the provider takes it: day/month/year. */
export function providerBirthDate(text: string): string {
  // A text without hyphens, such as the masked field's day/month/year, passes unchanged;
  // 1990-05-17 becomes 17/05/1990.
  if (!text.includes('-')) return text
  const [year, month, day] = text.split('-')
  return `${day}/${month}/${year}`
}

/** The reservation checkout: summary, coupon, and payment by a stored card or a new one. */
export function createConfirmReservaController(
  ctx: ScreenContext,
  clock: () => Date = () => new Date(),
) {
  const { kit, nav, services, settings, root, payment, device } = ctx
  const pending = services.message.getReservaBooking()
  // A shallow copy, so that a coupon's new `total_payout` is written here and not into the object
  // the service returned.
  const booking = pending.Booking ? { ...pending.Booking } : undefined
  const state = reactive({
    booking: { Booking: booking, Cofre: pending.Cofre ?? [], host: pending.host },
    select: { selected: -2 as PaymentChoice },
    form: emptyBilling(booking?.id ?? ''),
    moip: emptyCard(),
    cupomForm: undefined as { cupom: string; booking_id: number | string } | undefined,
  })
  /** Android 4.1 and older have no date input of their own: the birth date is a masked text field. */
  const textBirthDate = root.isAndroid && root.version <= 4.1
  const years = expiryYears(clock())
  let cupomSheet: SheetHandle | undefined

  // Recomputed when the state changes, which is how an accepted coupon reaches the shown total.
  // Only the first dot of the total becomes a comma: 229.50 reads 229,50.
  const summary = computed(() => {
    const { Booking, host } = state.booking
    const user = host?.user
    return {
      photoUrl: fileUrl(settings.urlSite, 'perfil', user?.Profile?.photo_path) ?? '',
      hostName: shortName(user?.User),
      place: hostPlaceLine(host),
      rate: nightlyRate(host),
      drop: isoDayText(Booking?.drop),
      pick: isoDayText(Booking?.pick),
      total: (Booking?.total_payout ?? '').replace('.', ','),
    }
  })

  /** Without a saved reservation there is nothing to pay: the catalog. */
  function start(): void {
    if (!state.booking.Booking) nav.go('/catalog')
  }

  function selection(index: PaymentChoice): void {
    // Choosing the current way again clears it to -2; any other index replaces it.
    state.select.selected = state.select.selected === index ? -2 : index
  }

  async function lookUpAddress(): Promise<void> {
    const billing = state.form.Booking
    await kit.showLoading()
    try {
      // The fields are assigned after the reply is in, so a request that throws leaves them
      // untouched. A reply without a field empties it.
      const found = await services.message.getEndereco(billing.postal_code)
      billing.neighborhood = found?.bairro ?? ''
      billing.city = found?.localidade ?? ''
      billing.full_address = found?.logradouro ?? ''
      billing.state = found?.uf ?? ''
    } catch {
      // The user types the address; a failed lookup changes nothing.
    } finally {
      await kit.hideLoading()
    }
  }

  function missingFields(): string[] {
    const billing = state.form.Booking
    const card = state.moip
    // The order here is the order of the names in the alert. The complement is optional and
    // therefore absent, and a phone that is not whole is entered as empty so that it is listed
    // too.
    const required: [string, string][] = [
      ['Código de Segurança', billing.security_code],
      ['Nome do Titular', billing.full_name],
      ['Telefone', isWholePhone(billing.telefone) ? billing.telefone : ''],
      ['CEP', billing.postal_code],
      ['Endereço de faturamento', billing.full_address],
      ['Número', billing.number],
      ['Bairro', billing.neighborhood],
      ['Cidade', billing.city],
      ['Estado', billing.state],
      ['Data de Nascimento', card.datanascimento],
      ['Mês de Validade', card.expiracao.mes],
      ['Ano de Validade', card.expiracao.ano],
    ]
    return required.filter(([, value]) => !value).map(([name]) => name)
  }

  // Relies on `payNewCard` having set the brand and passed the checks; nothing is verified here.
  function newCardSettings(): NewCardSettings {
    const billing = state.form.Booking
    const card = state.moip
    return {
      Forma: 'CartaoCredito',
      Instituicao: card.instituicao,
      Parcelas: '1',
      CartaoCredito: {
        Numero: card.numero,
        Expiracao: `${card.expiracao.mes}/${card.expiracao.ano}`,
        CodigoSeguranca: billing.security_code,
        Portador: {
          Nome: billing.full_name,
          DataNascimento: providerBirthDate(card.datanascimento),
          Telefone: billing.telefone,
          Identidade: card.identidade,
        },
      },
    }
  }

  // Closes the overlay before the alert. The default text applies only when the argument is left
  // out, so an empty string is shown as it is.
  async function failed(text = sendFailedCheckData): Promise<void> {
    await kit.hideLoading()
    await kit.alert({ text })
  }

  async function payNewCard(): Promise<void> {
    const card = checkCard(state.moip.numero)
    // Set before the checks, since `newCardSettings` reads the brand from the state later.
    state.moip.instituicao = card.brand
    // The checks run from card number to CPF to missing fields, and the first failure ends the
    // attempt with one alert, before the overlay or any request.
    if (card.message !== null) return kit.alert({ text: card.message })
    if (!checkCpf(state.moip.identidade)) return kit.alert({ text: invalidCpfText })
    const missing = missingFields()
    if (missing.length > 0) return kit.alert({ title: requiredTitle, text: missing.join(', ') })
    await kit.showLoading()
    let token: string | undefined
    try {
      const reply = await services.message.getReservaToken({
        Booking: { ...state.form.Booking },
      } as CheckoutForm)
      // Both conditions must hold; any other reply leaves the token undefined and ends in
      // `failed`, as a thrown request does.
      if (reply?.sucesso === true && typeof reply.token === 'string') token = reply.token
    } catch {
      token = undefined
    }
    if (token === undefined) return failed()
    try {
      // On success the overlay stays open: the outcome is still to come, and the callbacks close
      // it.
      await payment.pay(token, newCardSettings())
    } catch {
      // The provider's script is missing (no network when it was to load): nothing was charged.
      await failed()
    }
  }

  async function payStoredCard(index: number): Promise<void> {
    const entry = state.booking.Cofre[index]
    // An index without a card, or a checkout without a reservation, sends nothing.
    if (!entry || !state.booking.Booking) return
    const record: StoredCardPayment = {
      pgCofreBookingId: state.booking.Booking.id,
      pgCofreCofreId: entry.Cofre.id,
      pgCofreParcelas: 1,
    }
    await kit.showLoading()
    try {
      const reply = await services.message.pagarCofre(record)
      // The overlay goes first, so the alert or the receipt does not appear beneath it.
      await kit.hideLoading()
      if (reply?.erro) await kit.alert({ text: reply.erro })
      else nav.go('/reciboReserva')
    } catch {
      await failed()
    }
  }

  /** "Fazer reserva": by the chosen way to pay. */
  async function pay(): Promise<void> {
    const chosen = state.select.selected
    if (chosen === -2) await kit.alert({ text: noChoiceText })
    else if (chosen === -1) await payNewCard()
    else await payStoredCard(chosen)
  }

  /** The provider's answers to a new-card payment. */
  const MoipWidgetController = {
    // Reports the provider's code to the web service, and the receipt opens only if that reply has
    // no `erro`. The code is sent as JSON text, so 8812 stays 8812 but a string carries its
    // quotes.
    async funcaoSucesso(data: unknown): Promise<void> {
      const bookingId = state.booking.Booking?.id ?? ''
      try {
        const reply = await services.message.setRetornoMoip({
          Moip: { CodigoMoIP: jsonText(outcomeField(data, 'CodigoMoIP')), booking_id: bookingId },
        })
        await kit.hideLoading()
        if (reply?.erro) await kit.alert({ text: reply.erro })
        else nav.go('/reciboReserva')
      } catch {
        await failed()
      }
    },
    async funcaoFalha(data: unknown): Promise<void> {
      const message = outcomeField(data, 'Mensagem')
      // A missing or non-text message becomes an empty alert rather than the general failure text.
      await failed(typeof message === 'string' ? message : '')
    },
  }

  async function openCupom(): Promise<void> {
    // A new form for each opening, made before the sheet is shown because the sheet works on it
    // through the controller.
    state.cupomForm = { cupom: '', booking_id: state.booking.Booking?.id ?? '' }
    const sheet = await kit.openSheet('cupom', { controller })
    cupomSheet = sheet
    void sheet.closed.then(() => {
      // A sheet that closes after a newer one was opened must not clear the newer one's handle and
      // form.
      if (cupomSheet !== sheet) return
      cupomSheet = undefined
      state.cupomForm = undefined
    })
  }

  async function closeCupom(): Promise<void> {
    await cupomSheet?.close()
  }

  async function applyCupom(): Promise<void> {
    // Does nothing while no coupon sheet is open, since the form exists only for an open one.
    const form = state.cupomForm
    if (!form) return
    await kit.showLoading()
    try {
      const reply = await services.message.checkCupom({ ...form })
      await kit.hideLoading()
      await kit.alert({ text: reply?.text ?? '' })
      if (reply?.success === true) {
        // The total changes only when the reply brings a new price as text; the sheet closes on
        // success either way.
        if (state.booking.Booking && typeof reply.novopreco === 'string')
          state.booking.Booking.total_payout = reply.novopreco
        await closeCupom()
      }
    } catch {
      await failed()
    }
  }

  // `openCupom` passes this same object to the sheet, so page and sheet share one state.
  const controller = {
    state,
    summary,
    textBirthDate,
    years,
    start,
    selection,
    lookUpAddress,
    pay,
    MoipWidgetController,
    openCupom,
    closeCupom,
    applyCupom,
    call: () => callSupport(kit, device, settings),
    // The mask functions rewrite their field in place, so the state holds the masked text that the
    // checks and requests then read.
    maskCard: () => mascaraField(state.moip, 'numero', creditcard),
    maskBirthDate: () => mascaraField(state.moip, 'datanascimento', date),
    maskPhone: () => mascaraField(state.form.Booking, 'telefone', ftel),
    maskPostalCode: () => mascaraField(state.form.Booking, 'postal_code', cep),
    maskState: () => mascaraField(state.form.Booking, 'state', stateMask),
  }
  return controller
}

export type ConfirmReservaController = ReturnType<typeof createConfirmReservaController>
