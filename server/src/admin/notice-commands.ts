import type { Db } from '../db/connection.js'
import { nowStamp } from '../http/clock.js'
import { postNotice } from '../alerts/alert-repository.js'
import { CommandError } from './host-commands.js'

export interface NoticeInput {
  /** An account's e-mail or id; undefined posts to every account. */
  to: string | undefined
  title: string
  subtitle: string
  text: string
}

const LIMITS = { title: 120, subtitle: 200, text: 4000 } as const
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/
// eslint-disable-next-line no-control-regex
const controlCharactersButNewlines = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/

function checked(input: NoticeInput): NoticeInput {
  const title = input.title.trim()
  const subtitle = input.subtitle.trim()
  const text = input.text.replace(/\r\n/g, '\n').trim()
  if (title === '') throw new CommandError('O título não pode ficar vazio.')
  if (text === '') throw new CommandError('O texto não pode ficar vazio.')
  if (controlCharacters.test(title) || controlCharacters.test(subtitle)) {
    throw new CommandError(
      'Título e subtítulo não podem ter quebras de linha nem caracteres de controle.',
    )
  }
  if (controlCharactersButNewlines.test(text)) {
    throw new CommandError('O texto não pode ter caracteres de controle.')
  }
  for (const [field, value] of Object.entries({ title, subtitle, text })) {
    const limit = LIMITS[field as keyof typeof LIMITS]
    if (value.length > limit)
      throw new CommandError(`O campo ${field} passa de ${limit} caracteres.`)
  }
  return { ...input, title, subtitle, text }
}

async function userIdOf(db: Db, emailOrId: string): Promise<number> {
  const byId = /^\d{1,9}$/.test(emailOrId)
  const row = await db.kysely
    .selectFrom('users')
    .select('id')
    .where(byId ? 'id' : 'email', '=', byId ? Number(emailOrId) : emailOrId.trim().toLowerCase())
    .executeTakeFirst()
  if (!row) throw new CommandError(`Usuário não encontrado: ${emailOrId}`)
  return row.id
}

/** Posts a notice of the marketplace to one account or to all; returns how many received it. */
export async function postNoticeCommand(
  db: Db,
  input: NoticeInput,
): Promise<{ id: number; recipients: number }> {
  const notice = checked(input)
  const userId = notice.to === undefined ? undefined : await userIdOf(db, notice.to)
  return postNotice(db, { ...notice, now: nowStamp() }, userId)
}
