/*
 * Loads a host's saved payout details and replaces them with either a PIX key or a bank account
 * typed in one form. start fills state.saved; save checks the form locally, sends it and, on
 * success, shows the service's answer and empties the form. Failures and refusals leave both the
 * saved details and the form as they were. The mask methods rewrite single fields of the current
 * form as the user types.
 */
import { reactive } from 'vue'
import {
  bankAccount,
  PIX_KEY_TYPES,
  pixKey,
  pixKeyProblem,
  type PayoutDetailsView,
  type PixKeyType,
} from 'wire'
import type { ScreenContext } from '../../shell/context'
import { mascaraField } from '../../shell/masked-field'
import type { PayoutDetailsForm } from '../../services/EarningsService'
import { accountMask, bankMask, branchMask, cpfMask, mobileMask } from './payout-masks'

export const payoutScreenTexts = {
  saved: 'Dados para recebimento salvos.',
  loadFailed: 'Não foi possível carregar os seus dados para recebimento. Tente de novo.',
  saveFailed: 'Não foi possível salvar os seus dados para recebimento. Tente de novo.',
}

export const pixTypeLabels: Record<PixKeyType, string> = {
  cpf: 'CPF',
  email: 'E-mail',
  telefone: 'Celular',
  aleatoria: 'Chave aleatória',
}

const placeholders: Record<PixKeyType, string> = {
  cpf: '000.000.000-00',
  email: 'voce@exemplo.com.br',
  telefone: '(11) 98765-4321',
  aleatoria: '00000000-0000-0000-0000-000000000000',
}

/**
 * Builds a new object on each call, so emptying the form never brings back values typed into an
 * earlier one.
 */
function emptyForm() {
  return {
    tipo: 'pix' as 'pix' | 'conta',
    chave_tipo: 'cpf' as PixKeyType,
    chave: '',
    banco: '',
    agencia: '',
    conta: '',
    titular: '',
    cpf: '',
  }
}

/** "Dados para recebimento": the saved details, masked, and the form that replaces them. */
export function createDadosRecebimentoController(ctx: ScreenContext) {
  const { kit, services } = ctx
  const state = reactive({
    saved: null as PayoutDetailsView | null,
    form: emptyForm(),
    sending: false,
  })

  async function start(): Promise<void> {
    await kit.showLoading()
    try {
      const reply = await services.earnings.dadosBancarios()
      // A reply without details becomes null, the same as having nothing saved.
      state.saved = reply?.dados ?? null
    } catch {
      await kit.hideLoading()
      await kit.alert({ text: payoutScreenTexts.loadFailed })
      return
    }
    await kit.hideLoading()
  }

  /** The form's first problem in the words the web service uses too, or the body to send. */
  function checked(): { body: PayoutDetailsForm } | { erro: string } {
    const { form } = state
    if (form.tipo === 'pix') {
      // pixKey serves only as a test here; its result is not sent. The body carries the key as it
      // stands in the field, trimmed, so a CPF goes with its points and dash.
      if (pixKey(form.chave_tipo, form.chave) === undefined) {
        return { erro: pixKeyProblem(form.chave_tipo) }
      }
      return { body: { tipo: 'pix', chave_tipo: form.chave_tipo, chave: form.chave.trim() } }
    }
    const account = bankAccount(form)
    if (!account.ok) return { erro: account.erro }
    // Picks the account fields by name, so a PIX key left in the form is not sent along.
    const { banco, agencia, conta, titular, cpf } = form
    return { body: { tipo: 'conta', banco, agencia, conta, titular, cpf } }
  }

  async function save(): Promise<void> {
    // A second tap during a save is ignored. The flag is set before the first await below, so no
    // other call can slip in between.
    if (state.sending) return
    const form = checked()
    if ('erro' in form) return kit.alert({ text: form.erro })
    state.sending = true
    await kit.showLoading()
    try {
      const reply = await services.earnings.salvarDadosBancarios(form.body)
      await kit.hideLoading()
      if (reply?.success === true) {
        // Shows the details as the service returned them, not the text that was typed.
        state.saved = reply.dados
        state.form = emptyForm()
        await kit.alert({ text: payoutScreenTexts.saved })
      } else {
        // An empty refusal text also falls back to the general message.
        await kit.alert({ text: reply?.erro || payoutScreenTexts.saveFailed })
      }
    } catch {
      await kit.hideLoading()
      await kit.alert({ text: payoutScreenTexts.saveFailed })
    } finally {
      // Runs once the alert has been awaited too, so the form can't be sent again until then,
      // whatever the outcome.
      state.sending = false
    }
  }

  /** Picks the kind of PIX key; a key typed for another kind starts again. */
  function chooseKeyType(type: PixKeyType): void {
    // Choosing the current kind again returns early and so keeps the key already typed.
    if (!PIX_KEY_TYPES.includes(type) || type === state.form.chave_tipo) return
    state.form.chave_tipo = type
    state.form.chave = ''
  }

  return {
    state,
    start,
    save,
    chooseKeyType,
    keyTypes: PIX_KEY_TYPES,
    keyPlaceholder: () => placeholders[state.form.chave_tipo],
    /** The key's mask follows its kind: a CPF's points, a phone's DDD; the others as typed. */
    maskKey: () => {
      if (state.form.chave_tipo === 'cpf') mascaraField(state.form, 'chave', cpfMask)
      else if (state.form.chave_tipo === 'telefone') mascaraField(state.form, 'chave', mobileMask)
    },
    // Each mask reads state.form when called, because a successful save puts a new object there.
    maskBank: () => mascaraField(state.form, 'banco', bankMask),
    maskBranch: () => mascaraField(state.form, 'agencia', branchMask),
    maskAccount: () => mascaraField(state.form, 'conta', accountMask),
    maskCpf: () => mascaraField(state.form, 'cpf', cpfMask),
  }
}

export type DadosRecebimentoController = ReturnType<typeof createDadosRecebimentoController>
