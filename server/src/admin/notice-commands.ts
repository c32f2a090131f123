/*
 * Posts a notice to one account or to every account on behalf of a staff command. The texts are
 * checked first, then the reader is looked up, and only then is the notice stored, so a refusal at
 * either step posts nothing. Both refusals are CommandErrors.
 */
import { z } from 'zod'
import type { Db } from '../db/connection.js'
import { normalizeEmail } from '../accounts/email-address.js'
import { findUserByEmail, findUserById } from '../accounts/user-repository.js'
import { firstProblem, multiLineText, nameText } from '../http/text-fields.js'
import { nowStamp } from '../http/clock.js'
import { postNotice } from '../alerts/alert-repository.js'
import { CommandError } from './host-commands.js'
import { parseRecordId } from '../http/record-id.js'

export interface NoticeInput {
  /** An account's e-mail or id; undefined posts to every account. */
  to: string | undefined
  title: string
  subtitle: string
  text: string
}

const noticeSchema = z.object({
  title: nameText(120).refine((text) => text !== '', 'não pode ficar vazio.'),
  subtitle: nameText(200),
  text: multiLineText(4000).refine((text) => text !== '', 'não pode ficar vazio.'),
})

const labels = { title: 'Título', subtitle: 'Subtítulo', text: 'Texto' }

function checked(input: NoticeInput): NoticeInput {
  const parsed = noticeSchema.safeParse(input)
  if (!parsed.success) throw new CommandError(firstProblem(parsed.error, labels))
  // The schema does not know the reader and drops it from its result, so it comes from the input
  // while the checked texts replace the typed ones.
  return { ...input, ...parsed.data }
}

async function userIdOf(db: Db, emailOrId: string): Promise<number> {
  const byId = /^\d+$/.test(emailOrId)
  const id = parseRecordId(emailOrId)
  // Text of digits alone is never tried as an e-mail, even when it is no valid id.
  const user = !byId
    ? await findUserByEmail(db, normalizeEmail(emailOrId))
    : id !== undefined
      ? await findUserById(db, id)
      : undefined
  if (!user) throw new CommandError(`Usuário não encontrado: ${emailOrId}`)
  return user.id
}

/** Posts a notice of the marketplace to one account or to all; returns how many received it. */
export async function postNoticeCommand(
  db: Db,
  input: NoticeInput,
): Promise<{ id: number; recipients: number }> {
  const notice = checked(input)
  // An unknown reader throws here; passing undefined on would post to everyone.
  const userId = notice.to === undefined ? undefined : await userIdOf(db, notice.to)
  return postNotice(db, { ...notice, now: nowStamp() }, userId)
}
