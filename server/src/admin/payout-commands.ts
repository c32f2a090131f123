/*
 * Shows staff what each host is owed and records a payment once they have made it. Both commands
 * take the balance from the payouts module, where a negative number means the host owes money
 * back. A stay counts only if it ended before the cut-off day, which is today for the listing and
 * --until for a payment. The payment command checks its arguments, finds the host, requires saved
 * details and only then records the payout.
 */
import { parseArgs } from 'node:util'
import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import { nowStamp, today } from '../http/clock.js'
import { isoDay } from '../hosts/search-criteria.js'
import { reaisText } from '../bookings/money.js'
import { payees } from '../earnings/earnings-repository.js'
import { earningsTexts, pixTypeName, type SavedDetails } from '../earnings/earnings.js'
import { duePayouts, markPaid } from '../earnings/payouts.js'
import { CommandError } from './command-error.js'
import { hostIdOf } from './host-commands.js'
import { printable } from './terminal-text.js'

export const payoutUsage = `  payouts                    Lista o que cada anfitrião tem a receber (estadias que terminaram até
                             ontem, reembolsos depois de um pagamento descontados) e os dados
                             para pagar: a chave PIX, ou banco, agência, conta, titular e CPF.
  mark-paid <e-mail|id> --until <aaaa-mm-dd>
      Registra o pagamento de tudo o que o anfitrião tinha a receber pelas estadias que terminaram
      antes desse dia; o anfitrião é avisado. De novo, não paga nada outra vez.`

type Command = (context: { db: Db; config: Config }, args: string[]) => Promise<string>

/**
 * How staff read where to pay a host. The terminal shows in full what a transfer needs (the PIX
 * key; or the bank, branch, account, holder and the holder's CPF, which a transfer to an account
 * asks for) and nothing else of the host's.
 */
export function payingDetails(details: SavedDetails | undefined): string {
  // Having no details is an ordinary case in the listing, so it yields a text; mark-paid raises
  // the same text as an error.
  if (!details) return earningsTexts.noDetails
  if (details.kind === 'pix' && details.pix_type) {
    return `PIX ${pixTypeName(details.pix_type)}: ${printable(details.pix_key ?? '')}`
  }
  // All five values go in one comma-separated field, so the tab-separated listing keeps the same
  // number of columns for either kind of details.
  return [
    `banco ${details.bank_code}`,
    `agência ${details.branch}`,
    `conta ${details.account}`,
    `titular ${printable(details.holder_name ?? '')}`,
    `CPF ${details.holder_cpf}`,
  ].join(', ')
}

/** The staff's commands over what the hosts earn, by name. */
export const payoutCommands: Record<string, Command> = {
  payouts: async ({ db }, args) => {
    // No options are declared, so any argument is refused.
    parseArgs({ args, options: {} })
    // With today as the cut-off, stays that ended yesterday or earlier count, and those ending
    // today do not.
    const due = await duePayouts(db, today())
    if (due.length === 0) return 'Nenhum anfitrião tem valores a receber.'
    // The sign is turned into words: -12500 reads "deve devolver R$ 125,00", with the amount
    // itself shown as positive. Names and e-mails pass through printable, so a tab inside one
    // cannot shift the columns.
    return due
      .map(({ payee, owedCents, bookings }) =>
        [
          `anfitrião ${payee.id}`,
          printable(payee.name),
          printable(payee.email ?? ''),
          owedCents < 0
            ? `deve devolver ${reaisText(-owedCents)}`
            : `a receber ${reaisText(owedCents)}`,
          `${bookings} estadia(s)`,
          payingDetails(payee.details),
        ].join('\t'),
      )
      .join('\n')
  },
  'mark-paid': async ({ db }, args) => {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: { until: { type: 'string' } },
    })
    if (positionals.length !== 1) throw new CommandError('Informe um e-mail ou id de anfitrião.')
    // A missing --until and a day that does not exist end in the same refusal below.
    const until = isoDay(values.until ?? '')
    if (!until) throw new CommandError('Informe o dia com --until aaaa-mm-dd (ou dd/mm/aaaa).')
    // Both are aaaa-mm-dd texts, so comparing them as strings compares them by date. Today itself
    // is accepted.
    if (until > today()) {
      throw new CommandError('O dia de --until ainda não chegou: nada pode estar a receber nele.')
    }
    const hostId = await hostIdOf(db, positionals[0])
    // payees answers for a list of hosts, keyed by id, hence the list of one and the get. The
    // details are required before markPaid, so this command records no payout for a host whom
    // staff have no way to pay.
    const payee = (await payees(db.kysely, [hostId])).get(hostId)
    if (!payee?.details) throw new CommandError(earningsTexts.noDetails)
    const outcome = await markPaid(db, hostId, until, nowStamp())
    // Nothing was recorded in either case. The balance tells a host who owes money back from one
    // who simply has nothing due by that day.
    if (!outcome.paid) {
      return outcome.owedCents < 0
        ? `Nada a pagar ao anfitrião ${hostId}: ele deve devolver ${reaisText(-outcome.owedCents)}.`
        : `Nada a pagar ao anfitrião ${hostId} até ${until}.`
    }
    return `Pagamento ${outcome.payoutId} registrado: ${reaisText(outcome.amountCents)} ao anfitrião ${hostId} por ${outcome.bookings} estadia(s); ele foi avisado.`
  },
}
