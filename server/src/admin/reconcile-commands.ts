/*
 * Lets staff start a reconciliation of bookings with the payment provider and list the releases
 * and refunds it refused. The work and the queries belong to the bookings modules; the code here
 * turns their results into lines of text. A reconciliation reports changes, bookings the provider
 * gave no answer for, and bookings that could not be settled, and the reply shows them in that
 * order.
 */
import { parseArgs } from 'node:util'
import type { Config } from '../config.js'
import type { Db } from '../db/connection.js'
import { reaisText } from '../bookings/money.js'
import { reconcile, reconcilerFor } from '../bookings/reconciliation.js'
import { moneyIssues } from '../bookings/reconciliation-repository.js'
import { printable } from './terminal-text.js'

export const reconcileUsage = `  reconcile                  Confere no provedor de pagamento o dinheiro das reservas que não estão
                             num estado final e o acerta (libera, reembolsa, conclui o interrompido);
                             mostra o que mudou.
  money-issues               Lista as liberações e os reembolsos que o provedor recusou.`

type Command = (context: { db: Db; config: Config }, args: string[]) => Promise<string>

/**
 * Kinds missing from this table are printed under their stored name.
 */
const issueKind: Record<string, string> = { release: 'liberação', refund: 'reembolso' }

/** The staff's commands over the bookings' money at the provider, by name. */
export const reconcileCommands: Record<string, Command> = {
  reconcile: async (context, args) => {
    parseArgs({ args, options: {} })
    const report = await reconcile(reconcilerFor(context, console))
    // Another reconciliation already in progress is an ordinary answer, not an error: this run
    // does nothing and says so.
    if (!report.ran) return 'Outra conferência está em andamento; nada foi feito.'
    // "Nada a acertar." speaks only of changes, so it can still be followed by the lines below
    // about unanswered or failed bookings. When there are changes, lines is the report's own array
    // and the pushes extend it; nothing reads the report's changes afterwards.
    const lines = report.changes.length > 0 ? report.changes : ['Nada a acertar.']
    if (report.unanswered.length > 0) {
      lines.push(
        `O provedor não respondeu sobre as reservas ${report.unanswered.join(', ')}: serão conferidas de novo.`,
      )
    }
    if (report.failed.length > 0) {
      lines.push(
        `Não foi possível acertar as reservas ${report.failed.join(', ')}: serão conferidas de novo.`,
      )
    }
    // The provider's codes come from outside: each line is made safe for the terminal.
    return lines.map(printable).join('\n')
  },
  'money-issues': async ({ db }, args) => {
    // Parsing with no options makes any argument an error.
    parseArgs({ args, options: {} })
    const issues = await moneyIssues(db.kysely)
    if (issues.length === 0) return 'Nenhuma liberação ou reembolso recusado pelo provedor.'
    // A movement without a target code leaves an empty field, so the amount and the date stay in
    // their columns.
    return issues
      .map((issue) =>
        [
          `reserva ${issue.booking_id}`,
          issueKind[issue.kind] ?? issue.kind,
          printable(issue.target_code ?? ''),
          reaisText(issue.amount_cents),
          issue.modified_at,
        ].join('\t'),
      )
      .join('\n')
  },
}
