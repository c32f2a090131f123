/*
 * Describes the bodies that the booking, coupon, cancellation and emergency contact requests must
 * have, as zod schemas that check the text and turn it into typed values. Small builders combine a
 * text cleaner with a length from `TEXT_LIMITS` and a "must be filled" check, so the limits come
 * from the same `wire` module for each form. Label objects beside some forms give the Portuguese
 * names of their fields.
 */
import { z } from 'zod'
import { TEXT_LIMITS } from 'wire'
import { multiLineText, nameText, singleLineText } from '../http/text-fields.js'
import { recordId } from '../http/record-id.js'

const filled = z.string().min(1, 'Campo obrigatório.')
const billing = TEXT_LIMITS.billing
const emergency = TEXT_LIMITS.emergency
/**
 * `pipe` runs `filled` on what `singleLineText` returns, not on the raw input, so a text that the
 * cleaner leaves empty is refused as missing.
 */
const required = (max: number) => singleLineText(max).pipe(filled)
const requiredName = (max: number) => nameText(max).pipe(filled)

/** The billing address of the checkout; a security code may come along and is never kept. */
export const tokenForm = z.object({
  data: z.object({
    Booking: z.object({
      id: recordId,
      full_name: requiredName(billing.full_name),
      telefone: required(billing.telefone).pipe(
        z.string().regex(/^[\d()\s-]{10,20}$/, 'Telefone inválido: informe o DDD e o número.'),
      ),
      postal_code: required(billing.postal_code).pipe(
        z.string().regex(/^\d{5}-?\d{3}$/, 'CEP deve ter oito (8) números.'),
      ),
      full_address: required(billing.full_address),
      full_address2: singleLineText(billing.full_address2).optional().default(''),
      number: required(billing.number),
      neighborhood: required(billing.neighborhood),
      city: required(billing.city),
      state: required(billing.state).pipe(z.string().regex(/^[A-Za-z]{2}$/, 'Estado inválido.')),
    }),
  }),
})

/**
 * The keys must match the field names inside `Booking` above: a field renamed in only one of the
 * two places loses its label.
 */
export const tokenFieldLabels = {
  id: 'Reserva',
  full_name: 'Nome do Titular',
  telefone: 'Telefone',
  postal_code: 'CEP',
  full_address: 'Endereço de faturamento',
  full_address2: 'Complemento',
  number: 'Número',
  neighborhood: 'Bairro',
  city: 'Cidade',
  state: 'Estado',
}

export const outcomeForm = z.object({
  Moip: z.object({ CodigoMoIP: z.string().max(80), booking_id: recordId }),
})

/**
 * '1' to '12' become numbers, while '0', '01' and '13' are refused. When the field is absent the
 * default gives 1, a single payment.
 */
export const storedCardForm = z.object({
  pgCofreBookingId: recordId,
  pgCofreCofreId: recordId,
  // A count of installments from 1 to 12, in its one decimal spelling, as ids are read.
  pgCofreParcelas: z
    .string()
    .regex(/^(?:[1-9]|1[0-2])$/, 'Número de parcelas inválido.')
    .transform(Number)
    .optional()
    .default(1),
})

export const couponForm = z.object({
  cupom: z.string().max(TEXT_LIMITS.coupon.cupom),
  booking_id: recordId,
})

/**
 * Just these four spellings are accepted: '1' and 'true' give true, '0' and 'false' give false.
 * Any other text fails the form instead of counting as false, which in `answerForm` would mean
 * refusing the reservation.
 */
const flag = z
  .enum(['0', '1', 'true', 'false'])
  .transform((text) => text === '1' || text === 'true')

/**
 * `anfitriao_id` and `booking_id` may be left out, but when sent they must agree with the thread,
 * or the answer is a 404. Keys not listed here are dropped by `z.object`.
 */
export const answerForm = z.object({
  Moip: z.object({
    thread_id: recordId,
    confirmar: flag,
    anfitriao_id: recordId.optional(),
    booking_id: recordId.optional(),
    // A code or status the app sends with an acceptance is not read: the service captures.
    body_text: multiLineText(TEXT_LIMITS.reservationAnswer.body_text).optional().default(''),
  }),
})

/** A whole phone number: the area code and eight or nine digits, however it is written. */
const phone = (max: number) =>
  required(max).pipe(
    z
      .string()
      .refine(
        (text) => /^[\d()\s-]+$/.test(text) && /^\d{10,11}$/.test(text.replace(/\D/g, '')),
        'Telefone inválido: informe o DDD e o número.',
      ),
  )

/**
 * Both phones must hold 10 or 11 digits once the punctuation is removed: '(11) 5555-0100' leaves
 * 10 and passes, '5555-0100' leaves 8 and fails for lack of an area code.
 */
export const emergencyForm = z.object({
  Profile: z.object({
    contato_emergencia: requiredName(emergency.contato_emergencia),
    telefone_emergencia: phone(emergency.telefone_emergencia),
    relacao_contato_emergencia: required(emergency.relacao_contato_emergencia),
    nome_medico: requiredName(emergency.nome_medico),
    telefone_medico: phone(emergency.telefone_medico),
    info_emergencia: multiLineText(emergency.info_emergencia).pipe(
      z.string().min(1, 'Campo obrigatório.'),
    ),
  }),
})

export const emergencyFieldLabels = {
  contato_emergencia: 'Nome do contato',
  telefone_emergencia: 'Telefone do contato',
  relacao_contato_emergencia: 'Relação com o contato',
  nome_medico: 'Nome do médico',
  telefone_medico: 'Telefone do médico',
  info_emergencia: 'Informações adicionais',
}

/**
 * The reason is optional: when it is not sent, `motivo` is an empty string, so later code need not
 * handle `undefined`.
 */
export const cancelForm = z.object({
  booking_id: recordId,
  motivo: multiLineText(TEXT_LIMITS.cancellation.motivo).optional().default(''),
})

export const cancelFieldLabels = { booking_id: 'Reserva', motivo: 'Motivo' }
