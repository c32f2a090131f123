/**
 * Where a host is paid: a PIX key or a bank account. The app checks the form before sending it and
 * the web service again on receiving it, so both read the checks and their texts from here.
 */

/** The four kinds of PIX key. */
export type PixKeyType = 'cpf' | 'email' | 'telefone' | 'aleatoria'

export const PIX_KEY_TYPES: readonly PixKeyType[] = ['cpf', 'email', 'telefone', 'aleatoria']

/** The longest e-mail a PIX key may be. */
export const PIX_EMAIL_LENGTH = 77

/** The longest holder's name of a bank account. */
export const HOLDER_NAME_LENGTH = 100

export const payoutTexts = {
  pixKeyType: 'Escolha o tipo da chave PIX.',
  cpf: 'CPF inválido',
  email: 'E-mail inválido para chave PIX.',
  telefone: 'Telefone inválido: informe DDD e celular, como (11) 98765-4321.',
  aleatoria: 'Chave aleatória inválida: são 32 letras e números no formato do banco.',
  bank: 'Banco inválido: informe o código de 3 dígitos.',
  branch: 'Agência inválida: informe os 4 dígitos, sem o dígito verificador.',
  account: 'Conta inválida: informe o número com o dígito, como 12345-6.',
  holder: 'Informe o nome do titular da conta.',
  holderCpf: 'CPF do titular inválido',
  kind: 'Escolha PIX ou conta bancária.',
}

/** A character's digit value; anything else is no number, so no check digit can match it. */
function digitAt(text: string, index: number): number {
  const char = text.charAt(index)
  return /^\d$/.test(char) ? Number(char) : Number.NaN
}

function checkDigit(text: string, count: number): number {
  let sum = 0
  for (let index = 0; index < count; index++) sum += digitAt(text, index) * (count + 1 - index)
  const rest = sum % 11
  return rest < 2 ? 0 : 11 - rest
}

/**
 * A CPF as the checkout takes it: eleven digits whose two check digits fit. Points and hyphen are
 * not taken; characters after the eleventh are let through (the provider gets the text as typed).
 */
export function checkCpf(text: string): boolean {
  if (text.length < 11) return false
  if ([...text].every((char) => char === text[0])) return false
  return checkDigit(text, 9) === digitAt(text, 9) && checkDigit(text, 10) === digitAt(text, 10)
}

/** A CPF typed with or without its points and hyphen, as its eleven digits; undefined if not one. */
export function cpfDigits(text: string): string | undefined {
  const match = /^(\d{3})\.?(\d{3})\.?(\d{3})-?(\d{2})$/.exec(text.trim())
  if (!match) return undefined
  const digits = match.slice(1).join('')
  return checkCpf(digits) ? digits : undefined
}

const emailShape = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/
const randomKeyShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/**
 * A PIX key as the bank registers it: a CPF's eleven digits, a lower-case e-mail, a mobile phone
 * as "+55" with its DDD and nine digits, or a random key in lower case; undefined if not one.
 */
export function pixKey(type: PixKeyType, typed: string): string | undefined {
  const text = typed.trim()
  if (type === 'cpf') return cpfDigits(text)
  if (type === 'email') {
    const email = text.toLowerCase()
    return email.length <= PIX_EMAIL_LENGTH && emailShape.test(email) ? email : undefined
  }
  if (type === 'telefone') {
    const digits = text.replace(/[\s()-]/g, '').replace(/^\+55/, '')
    return /^[1-9]{2}9\d{8}$/.test(digits) ? `+55${digits}` : undefined
  }
  const key = text.toLowerCase()
  return randomKeyShape.test(key) ? key : undefined
}

/** Why a PIX key of this type is refused, in the form's words. */
export function pixKeyProblem(type: PixKeyType): string {
  return payoutTexts[type]
}

export interface BankAccount {
  /** The bank's three-digit code ("001"). */
  bank: string
  /** The branch's four digits, without its check digit. */
  branch: string
  /** The account's number and check digit, "12345-6". */
  account: string
  holderName: string
  /** The holder's CPF, eleven digits. */
  holderCpf: string
}

/** A bank account as typed, checked field by field: the account, or the first problem. */
export function bankAccount(
  typed: Record<'banco' | 'agencia' | 'conta' | 'titular' | 'cpf', string>,
): { ok: true; account: BankAccount } | { ok: false; erro: string } {
  const bank = typed.banco.trim()
  if (!/^\d{3}$/.test(bank)) return { ok: false, erro: payoutTexts.bank }
  const branch = typed.agencia.trim()
  if (!/^\d{4}$/.test(branch)) return { ok: false, erro: payoutTexts.branch }
  const account = /^(\d{1,12})-?([\dXx])$/.exec(typed.conta.trim())
  if (!account) return { ok: false, erro: payoutTexts.account }
  const holderName = typed.titular.trim().replace(/\s+/g, ' ')
  if (
    holderName.length < 3 ||
    holderName.length > HOLDER_NAME_LENGTH ||
    !/\p{L}/u.test(holderName)
  ) {
    return { ok: false, erro: payoutTexts.holder }
  }
  const holderCpf = cpfDigits(typed.cpf)
  if (!holderCpf) return { ok: false, erro: payoutTexts.holderCpf }
  return {
    ok: true,
    account: {
      bank,
      branch,
      account: `${account[1]}-${account[2].toUpperCase()}`,
      holderName,
      holderCpf,
    },
  }
}

/** How a stay's earnings stand for its host. */
export type EarningState = 'aguardando' | 'a receber' | 'pago'

/** One charged stay in "Meus ganhos"; amounts in reais as "120.00" (negative when owed back). */
export interface EarningRecord {
  Booking: { id: number; drop_date: string; pick_date: string; dogs_text: string }
  /** What the owner was charged. */
  valor: string
  /** The marketplace's fee. */
  taxa: string
  /** What refunds gave back to the owner. */
  reembolso: string
  /** What the host earns: the charge less the fee and the refunds. */
  liquido: string
  /** What is still to pay the host of it. */
  a_receber: string
  situacao: EarningState
}

/** The earnings of the stays that ended in a month ("YYYY-MM"). */
export interface MonthEarnings {
  mes: string
  valor: string
  taxa: string
  reembolso: string
  liquido: string
}

/** `GET /mob/anfitriao/ganhos/` */
export interface EarningsReply {
  ganhos: EarningRecord[]
  meses: MonthEarnings[]
  total_a_receber: string
}

/** Saved payout details as their owner sees them: the key, the account and the CPF masked. */
export type PayoutDetailsView =
  | { tipo: 'pix'; chave_tipo: PixKeyType; chave: string }
  | { tipo: 'conta'; banco: string; agencia: string; conta: string; titular: string; cpf: string }

/** `GET /mob/anfitriao/dados_bancarios/`; the POST answers the same with `success`. */
export interface PayoutDetailsReply {
  dados: PayoutDetailsView | null
}
