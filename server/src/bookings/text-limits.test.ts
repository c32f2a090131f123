/*
 * Checks that the server's text limits match those in the shared `wire` package, by sending a text
 * exactly at each limit and another one character longer. The first block does so for the
 * emergency contact and also tries partial and whole phone numbers; the second does so for thread
 * replies and for a host's refusal. One app serves the whole file, and each case adds a new
 * booking, so no case sees another's contact or thread.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEXT_LIMITS } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest } from '../accounts/test-requests.js'
import { textFieldTexts } from '../http/text-fields.js'
import { addBookedStay } from './testing/booking-fixtures.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * A contact the server accepts as it stands. Each case replaces the field under test, so a refusal
 * can be put down to that field.
 */
const contact = {
  contato_emergencia: 'Rita Duarte',
  telefone_emergencia: '(11) 98765-4321',
  relacao_contato_emergencia: 'Mãe',
  nome_medico: 'Dr. Paulo Nery',
  telefone_medico: '(11) 3322-1100',
  info_emergencia: 'Alergia a frango.',
}

const saveContact = (token: string, profile: Record<string, string>) =>
  formRequest(t.app, 'POST', '/mob/profiles/contato_de_emergencia/', { Profile: profile }, token)

/**
 * Gives undefined when the user has no contact row, so a save that never happened fails the
 * comparison.
 */
const storedNotes = async (userId: number) =>
  (
    await t.db.kysely
      .selectFrom('emergency_contacts')
      .select('notes')
      .where('user_id', '=', userId)
      .executeTakeFirst()
  )?.notes

describe('the emergency contact keeps texts up to the limits the app reads from wire', () => {
  const textFields = [
    'contato_emergencia',
    'relacao_contato_emergencia',
    'nome_medico',
    'info_emergencia',
  ] as const

  it.each(textFields)('Profile[%s] at its limit is kept, one past it refused', async (field) => {
    const { owner } = await addBookedStay(t.app, t.db)
    const limit = TEXT_LIMITS.emergency[field]
    // `info_emergencia` comes last and so overwrites `[field]` when that is the field under test;
    // the next line then puts its limit-long text back. For the other fields it stays a short
    // marker that tells this save from the refused one.
    const atLimit = { ...contact, [field]: 'a'.repeat(limit), info_emergencia: 'primeiro' }
    if (field === 'info_emergencia') atLimit.info_emergencia = 'b'.repeat(limit)
    expect((await saveContact(owner.token, atLimit)).json()).toEqual({ success: true })
    const past = await saveContact(owner.token, { ...contact, [field]: 'c'.repeat(limit + 1) })
    expect(past.json()).toMatchObject({ success: false })
    expect(past.json().erro).toContain(textFieldTexts.tooLong(limit))
    // The refused save carried different notes, so finding the first ones shows that it wrote
    // nothing.
    expect(await storedNotes(owner.id)).toBe(atLimit.info_emergencia)
  })

  // With the area code, the accepted numbers have 10 or 11 digits; those with 9 or 12 are refused,
  // and so is one with letters among its digits.
  it.each([
    ['telefone_emergencia', '(12) 3', false],
    ['telefone_medico', '(12) 3456-789', false],
    ['telefone_medico', '(11) 3456-7890', true],
    ['telefone_emergencia', '(11) 98765-4321', true],
    ['telefone_emergencia', '(11) 98765-43210', false],
    ['telefone_medico', '11 abc 34567890', false],
  ] as const)('Profile[%s] %j is a whole phone number: %s', async (field, value, whole) => {
    const { owner } = await addBookedStay(t.app, t.db)
    const reply = (await saveContact(owner.token, { ...contact, [field]: value })).json()
    if (whole) expect(reply).toEqual({ success: true })
    else expect(reply).toMatchObject({ success: false, erro: expect.stringContaining('Telefone') })
  })
})

describe('a thread keeps messages up to the limits the app reads from wire', () => {
  it.each([
    ['a reply', '/mob/messages/responder/', TEXT_LIMITS.message.body_text],
    [
      'a refused reservation',
      '/mob/messages/aceitar_reserva/',
      TEXT_LIMITS.reservationAnswer.body_text,
    ],
  ])('%s at its limit goes, one past it is refused', async (_, path, limit) => {
    const stay = await addBookedStay(t.app, t.db)
    const body = (text: string) =>
      path.endsWith('responder/')
        ? { MessageQuestion: { body_text: text }, Thread: { id: String(stay.threadId) } }
        : { Moip: { thread_id: String(stay.threadId), confirmar: '0', body_text: text } }
    // The owner writes the reply, but the reservation is the host's to refuse, so the session
    // changes with the path.
    const token = path.endsWith('responder/') ? stay.owner.token : stay.host.token
    // The text past the limit goes first because both requests use the same thread. In the other
    // order the reservation would already be answered, and a refusal would no longer show that the
    // length was the reason.
    const past = await formRequest(t.app, 'POST', path, body('d'.repeat(limit + 1)), token)
    expect(past.json()).toMatchObject({ success: false })
    const at = await formRequest(t.app, 'POST', path, body('e'.repeat(limit)), token)
    expect(at.json()).toMatchObject({ success: true })
  })
})
