/*
 * Builds the state and actions behind the receipt that follows a payment. The booking is taken
 * from the message service when the controller is created, and a computed summary turns it into
 * display texts. The emergency form starts empty and is checked here before anything is sent.
 * Sending reaches the catalog only after a successful reply, while closing goes there at once.
 */
import { computed, reactive } from 'vue'
import type { EmergencyForm } from '../../services/MessageService'
import type { ScreenContext } from '../../shell/context'
import { mtel } from '../../shell/masks'
import { isWholePhone } from '../../shell/whole-phone'
import { mascaraField } from '../../shell/masked-field'
import { requiredTitle, sendFailedCheckData } from '../account/failure-texts'
import { brDayText, hostPlaceLine, nightlyRate } from './booking-texts'

export type EmergencyFields = EmergencyForm['Profile']

export const savedText = 'Suas informações foram salvas com sucesso!'

/** The labels of the popup, in the order of the form. */
const requiredLabels: [keyof EmergencyFields, string][] = [
  ['contato_emergencia', 'Nome do contato'],
  ['telefone_emergencia', 'Telefone do contato'],
  ['relacao_contato_emergencia', 'Relaçã com contato'],
  ['nome_medico', 'Nome do médico'],
  ['telefone_medico', 'Telefone do médico'],
  ['info_emergencia', 'Informações adicionais'],
]

/**
 * For these fields being filled is not enough: the number must also be whole.
 */
const phoneFields: (keyof EmergencyFields)[] = ['telefone_emergencia', 'telefone_medico']

/**
 * Returns a new object on each call, so two controllers never share what was typed.
 */
function emptyForm(): { Profile: EmergencyFields } {
  return {
    Profile: {
      contato_emergencia: '',
      telefone_emergencia: '',
      relacao_contato_emergencia: '',
      nome_medico: '',
      telefone_medico: '',
      info_emergencia: '',
    },
  }
}

/** "240" as "240,00". */
export function paidText(value: number | string | undefined): string {
  // An undefined value becomes NaN and gives an empty text, while 0 is finite and shows as "0,00".
  const amount = Number(value)
  return Number.isFinite(amount) ? amount.toFixed(2).replace('.', ',') : ''
}

/** The receipt of a payment that the web service took, with the emergency contact form. */
export function createReciboController(ctx: ScreenContext) {
  const { kit, nav, services } = ctx
  const state = reactive({ booking: services.message.getReservaResult(), form: emptyForm() })

  const summary = computed(() => {
    const { result, host } = state.booking
    return {
      title: host?.user.Place?.title ?? '',
      place: hostPlaceLine(host),
      rate: nightlyRate(host),
      drop: brDayText(result?.dataInicio),
      pick: brDayText(result?.dataFim),
      total: paidText(result?.valorAPagar),
    }
  })

  function close(): void {
    nav.go('/catalog')
  }

  async function sendForm(): Promise<void> {
    const fields = state.form.Profile
    // Filtering keeps the order of the labels, so the popup lists fields as the form does. A phone
    // typed in part is listed just like an empty one.
    const missing = requiredLabels
      .filter(([key]) => !fields[key] || (phoneFields.includes(key) && !isWholePhone(fields[key])))
      .map(([, label]) => label)
    if (missing.length > 0) {
      await kit.alert({ text: `${requiredTitle}\n${missing.join(', ')}` })
      return
    }
    await kit.showLoading()
    let success = false
    try {
      // Sends a copy of the fields, so the request does not hold the reactive form object.
      const reply = await services.message.setEmergencia({ Profile: { ...fields } })
      // A missing reply, or any value other than true, counts as a failure.
      success = reply?.success === true
    } catch {
      success = false
    }
    // Reached after a reply and after an error alike, since the catch swallows the error; the
    // loading sign goes before the popup opens.
    await kit.hideLoading()
    if (!success) {
      await kit.alert({ text: sendFailedCheckData })
      return
    }
    await kit.alert({ text: savedText })
    nav.go('/catalog')
  }

  function maskPhone(key: 'telefone_emergencia' | 'telefone_medico'): void {
    mascaraField(state.form.Profile, key, mtel)
  }

  return { state, summary, close, sendForm, maskPhone }
}

export type ReciboController = ReturnType<typeof createReciboController>
