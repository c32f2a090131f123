/*
 * Lets a host read the earnings of charged stays, and read or replace the details of where payouts
 * go. The three routes sit behind `requireUser` and take the user's id from the session, not from
 * the request's fields, so a user reaches only their own rows. Earnings go from `bookingMoney`
 * through `earningOf` for the current day and leave with cents turned into text. Payout details go
 * through the form, `checkedDetails` and the repository, and leave through `detailsView`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import {
  bankAccount,
  HOLDER_NAME_LENGTH,
  PIX_KEY_TYPES,
  pixKey,
  pixKeyProblem,
  payoutTexts,
  type EarningRecord,
  type EarningsReply,
  type PayoutDetailsReply,
  type PixKeyType,
} from 'wire'
import type { AppContext } from '../context.js'
import { documented, refusalReply } from '../http/api-document.js'
import { nowStamp, today } from '../http/clock.js'
import { refusal } from '../http/replies.js'
import { requireUser, signedIn } from '../http/session.js'
import { firstProblem, nameText, singleLineText } from '../http/text-fields.js'
import { wireReais } from '../bookings/cancellation.js'
import {
  bookingMoney,
  findPayoutDetails,
  hasListing,
  savePayoutDetails,
} from './earnings-repository.js'
import {
  earnedAnything,
  earningOf,
  earningsTexts,
  totalOwed,
  totalsByMonth,
  type SavedDetails,
} from './earnings.js'
import { detailsSavedMail, detailsView } from './payout-view.js'
import { findUserById } from '../accounts/user-repository.js'

/**
 * Keys must match the fields of `detailsForm`; `firstProblem` gets them together with the form's
 * errors.
 */
const labels = {
  tipo: 'Tipo',
  chave_tipo: 'Tipo da chave',
  chave: 'Chave PIX',
  banco: 'Banco',
  agencia: 'Agência',
  conta: 'Conta',
  titular: 'Titular',
  cpf: 'CPF do titular',
}

/**
 * May be left out, so that a PIX form passes without bank fields and an account form without a
 * key. What each kind really needs is checked in `checkedDetails`.
 */
const field = singleLineText(120).optional().default('')

const detailsForm = z.object({
  tipo: z.enum(['pix', 'conta'], payoutTexts.kind),
  chave_tipo: field,
  chave: field,
  banco: field,
  agencia: field,
  conta: field,
  titular: nameText(HOLDER_NAME_LENGTH).optional().default(''),
  cpf: field,
})

/**
 * The route passes `earning.state` on unchanged, so a new state has to be added here as well.
 */
const earningState = z.enum(['aguardando', 'a receber', 'pago'])
/**
 * Amounts are strings because `wireReais` has already turned the cents into text, 23456 into
 * "234.56".
 */
const earningsSchema = z.object({
  ganhos: z.array(
    z.object({
      Booking: z.object({
        id: z.number(),
        drop_date: z.string(),
        pick_date: z.string(),
        dogs_text: z.string(),
      }),
      valor: z.string(),
      taxa: z.string(),
      reembolso: z.string(),
      liquido: z.string(),
      a_receber: z.string(),
      situacao: earningState,
    }),
  ),
  meses: z.array(
    z.object({
      mes: z.string(),
      valor: z.string(),
      taxa: z.string(),
      reembolso: z.string(),
      liquido: z.string(),
    }),
  ),
  total_a_receber: z.string(),
})

/**
 * `tipo` tells the two shapes apart, and each carries only the fields of its own kind.
 */
const maskedDetailsSchema = z.union([
  z.object({ tipo: z.literal('pix'), chave_tipo: z.enum(PIX_KEY_TYPES), chave: z.string() }),
  z.object({
    tipo: z.literal('conta'),
    banco: z.string(),
    agencia: z.string(),
    conta: z.string(),
    titular: z.string(),
    cpf: z.string(),
  }),
])
const detailsReply = z.object({ dados: maskedDetailsSchema.nullable() })
/**
 * The reply after saving always has details, so `dados` cannot be null here as it can in
 * `detailsReply`.
 */
const savedReply = z.object({ success: z.literal(true), dados: maskedDetailsSchema })

/** The details a checked form saves, or the first problem in the form's words. */
function checkedDetails(
  form: z.infer<typeof detailsForm>,
): { ok: true; details: SavedDetails } | { ok: false; erro: string } {
  // Each kind fills in its own columns over these nulls. Saving overwrites only the columns it is
  // given, so without them a host who moves from a PIX key to an account would keep the old key in
  // the row.
  const none = {
    pix_type: null,
    pix_key: null,
    bank_code: null,
    branch: null,
    account: null,
    holder_name: null,
    holder_cpf: null,
  }
  if (form.tipo === 'pix') {
    // The form accepts any text as the key's type, so this check has to come before the cast
    // below, which checks nothing at run time.
    if (!(PIX_KEY_TYPES as readonly string[]).includes(form.chave_tipo)) {
      return { ok: false, erro: payoutTexts.pixKeyType }
    }
    const type = form.chave_tipo as PixKeyType
    // What `pixKey` returns is what gets saved, not the text as typed; undefined means that the
    // key does not fit its type.
    const key = pixKey(type, form.chave)
    if (key === undefined) return { ok: false, erro: pixKeyProblem(type) }
    return { ok: true, details: { ...none, kind: 'pix', pix_type: type, pix_key: key } }
  }
  // A failed check is returned as it is, so its result must keep the `ok` and `erro` shape of this
  // function.
  const checked = bankAccount(form)
  if (!checked.ok) return checked
  const { account } = checked
  return {
    ok: true,
    details: {
      ...none,
      kind: 'conta',
      bank_code: account.bank,
      branch: account.branch,
      account: account.account,
      holder_name: account.holderName,
      holder_cpf: account.holderCpf,
    },
  }
}

/** A host's earnings of each charged stay, and where the host is paid; only the host's own. */
export function earningsRoutes(context: AppContext): FastifyPluginAsync {
  const { db } = context
  return async (app) => {
    // Shared by the three routes; it runs before the handler, so `signedIn` can count on a user
    // being there.
    const guarded = { preHandler: requireUser(db) }

    app.get(
      '/mob/anfitriao/ganhos/',
      documented(
        {
          summary:
            'Os ganhos do anfitrião: cada estadia cobrada, os totais por mês e o que receber',
          tag: 'Ganhos',
          session: 'required',
          replies: {
            200: {
              description:
                'Cada estadia cobrada com valor, taxa, reembolso e situação ("aguardando" até o fim da estadia, "a receber" a partir do dia seguinte, "pago"); os totais por mês do último dia; o total a receber (negativo quando um reembolso veio depois do pagamento).',
              schema: earningsSchema,
            },
          },
        },
        guarded,
      ),
      async (request): Promise<EarningsReply> => {
        // Read once, so that the states and the total use the same day even if midnight passes
        // during the query.
        const day = today()
        // Rows come with the latest stay first, and the mapping and filtering below keep that
        // order for the reply.
        const rows = await bookingMoney(db.kysely, { hostId: signedIn(request).id })
        // The months and the total are worked out from this filtered list too, so they agree with
        // the stays shown. A charge refunded in full, with nothing paid out, drops out here.
        const earnings = rows.map((row) => earningOf(row, day)).filter(earnedAnything)
        // A waiting stay shows 0 in `a_receber` although `liquido` already holds its net. Once a
        // stay is paid, a later refund can make it negative: a net of 261.00 against 301.50 paid
        // gives -40.50.
        const ganhos: EarningRecord[] = earnings.map((earning) => ({
          Booking: {
            id: earning.money.booking_id,
            drop_date: earning.money.drop_date,
            pick_date: earning.money.pick_date,
            dogs_text: earning.money.dogs_text,
          },
          valor: wireReais(earning.money.charged_cents),
          taxa: wireReais(earning.feeCents),
          reembolso: wireReais(earning.money.refunded_cents),
          liquido: wireReais(earning.netCents),
          a_receber: wireReais(earning.state === 'aguardando' ? 0 : earning.owedCents),
          situacao: earning.state,
        }))
        return {
          ganhos,
          meses: totalsByMonth(earnings).map((month) => ({
            mes: month.month,
            valor: wireReais(month.chargedCents),
            taxa: wireReais(month.feeCents),
            reembolso: wireReais(month.refundedCents),
            liquido: wireReais(month.netCents),
          })),
          total_a_receber: wireReais(totalOwed(earnings, day)),
        }
      },
    )

    app.get(
      '/mob/anfitriao/dados_bancarios/',
      documented(
        {
          summary: 'Os dados para recebimento de quem pergunta, mascarados',
          tag: 'Ganhos',
          session: 'required',
          replies: {
            200: {
              description:
                'A chave PIX ou a conta, com a chave, a conta e o CPF mascarados; ou null.',
              schema: detailsReply,
            },
          },
        },
        guarded,
      ),
      async (request): Promise<PayoutDetailsReply> => {
        const saved = await findPayoutDetails(db.kysely, signedIn(request).id)
        // A user who has saved nothing gets null and not a refusal, and so does one without a
        // listing.
        return { dados: saved ? detailsView(saved) : null }
      },
    )

    app.post(
      '/mob/anfitriao/dados_bancarios/',
      documented(
        {
          summary: 'Guardar onde o anfitrião recebe: uma chave PIX ou uma conta bancária',
          tag: 'Ganhos',
          session: 'required',
          body: detailsForm,
          replies: {
            200: {
              description: 'Guardados (e mostrados mascarados), ou a recusa.',
              schema: z.union([savedReply, refusalReply]),
            },
          },
        },
        guarded,
      ),
      async (request) => {
        // `safeParse` returns the problems instead of throwing, so a bad form ends in a refusal
        // that names the first one.
        const form = detailsForm.safeParse(request.body)
        if (!form.success) return refusal(firstProblem(form.error, labels))
        const userId = signedIn(request).id
        // A listing in any status is enough. This comes after the form's own check, so a user
        // without a listing who sends a malformed form hears about the form first.
        if (!(await hasListing(db, userId))) return refusal(earningsTexts.hostsOnly)
        const checked = checkedDetails(form.data)
        if (!checked.ok) return refusal(checked.erro)
        // There is one row for each user, so sending the form again replaces the details instead
        // of adding a second set.
        await savePayoutDetails(db, userId, checked.details, nowStamp())
        const user = await findUserById(db, userId)
        // The mail goes out only after the save and is awaited, so the reply waits for it. A user
        // without an address still has the details saved, just without a mail.
        if (user?.email) {
          try {
            await context.mail.send({ to: user.email, ...detailsSavedMail(checked.details) })
          } catch (error) {
            // The details are saved; a mail that could not go out does not undo them.
            request.log.warn({ err: error }, 'payout details mail not sent')
          }
        }
        // Built from the details just checked, without reading the row again, and in the same view
        // that the GET route gives.
        return { success: true, dados: detailsView(checked.details) }
      },
    )
  }
}
