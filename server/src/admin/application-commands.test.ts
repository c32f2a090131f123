/*
 * Follows host applications from sending to the staff's decision. Users apply through the app's
 * routes, the staff commands then act on the same database, and the outcome is read back from
 * searches, the user's own listing and the notices. A sent listing is pending; approval makes it
 * searchable, while refusal returns it to "rascunho", from where it can be sent again. The
 * database is shared by all tests, so each one looks for its own users rather than comparing whole
 * lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { signUpUser } from '../accounts/test-requests.js'
import { findNotices } from '../alerts/alert-repository.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { findOwnListing } from '../listings/listing-repository.js'
import {
  applyAsHost,
  hostsIn,
  readOwnListing,
  saveListingForm,
  sendListing,
  wholeApplication,
} from '../listings/testing/listing-requests.js'
import {
  applicationNotices,
  approveHost,
  listPendingHosts,
  pendingTable,
  refuseHost,
  REFUSAL_REASON_MAX,
} from './application-commands.js'
import { CommandError } from './command-error.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

/**
 * Tells whether a user shows up in a search for São Paulo, the city of the application these tests
 * send.
 */
const inSaoPaulo = async (id: number) =>
  (await hostsIn(t.app, 'São Paulo')).users.some((entry) => entry.User.id === id)

describe('applications waiting for staff', () => {
  it('lists only the listings sent, oldest first, with who sent them', async () => {
    const first = await signUpUser(t.app)
    const second = await signUpUser(t.app)
    const drafting = await signUpUser(t.app)
    await applyAsHost(t.app, first.token)
    await applyAsHost(t.app, second.token)
    // Saved but never sent, so this user must not appear among those waiting.
    await saveListingForm(t.app, drafting.token, wholeApplication)
    await addHost(t.db)
    const waiting = await listPendingHosts(t.db)
    const ids = waiting.map((host) => host.id)
    // Narrowing to these three ids keeps the check independent of other waiting listings, yet
    // still proves both the order and the absence of the draft.
    expect(ids.filter((id) => [first.id, second.id, drafting.id].includes(id))).toEqual([
      first.id,
      second.id,
    ])
    // With a single row in the table, the text checks and the end anchor below all apply to the
    // first user's line.
    const line = pendingTable(waiting.filter((host) => host.id === first.id))
    expect(line).toContain(first.email)
    expect(line).toContain('São Paulo/SP')
    expect(line).toMatch(/enviado em \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})

describe('approving an application', () => {
  it('puts it in the searches at once, makes the account a host’s and tells the host', async () => {
    const user = await signUpUser(t.app)
    await applyAsHost(t.app, user.token)
    // A list asked before, served from the cache, must not hide the approval.
    expect(await inSaoPaulo(user.id)).toBe(false)
    // Staff may name the host by email, as here, or by id as text, as in later tests; the command
    // returns the id.
    expect(await approveHost(t.db, user.email)).toBe(user.id)
    expect(await inSaoPaulo(user.id)).toBe(true)
    expect((await readOwnListing(t.app, user.token)).status).toBe('approved')
    const account = await t.db.kysely
      .selectFrom('users')
      .select(['type', 'active'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // Sign-up creates an inactive BOOKER, so approval has to change both columns.
    expect(account).toEqual({ type: 'HOST', active: 1 })
    const notices = await findNotices(t.db, user.id, 10)
    // The account is new, so this also proves that approval posts exactly one notice.
    expect(notices.map((notice) => notice.title)).toEqual([applicationNotices.approved.title])
    expect((await listPendingHosts(t.db)).map((host) => host.id)).not.toContain(user.id)
  })

  it.each([
    ['a draft never sent', 'rascunho', /ainda é um rascunho/],
    ['a listing its host paused', 'paused', /pausou o anúncio/],
  ] as const)('refuses %s and leaves it so', async (_case, status, erro) => {
    // The fixture sets the status directly, without going through the application form.
    const hostId = await addHost(t.db, { status })
    // Each status has its own message, so the pattern also checks that staff are told the right
    // cause.
    await expect(approveHost(t.db, String(hostId))).rejects.toThrow(erro)
    expect((await findOwnListing(t.db.kysely, hostId))?.status).toBe(status)
  })

  it('refuses an unknown host', async () => {
    await expect(approveHost(t.db, 'ninguem@teste.com.br')).rejects.toBeInstanceOf(CommandError)
  })
})

describe('refusing an application', () => {
  it('sends it back as a draft with the reason as a notice, and takes it again once mended', async () => {
    const user = await signUpUser(t.app)
    await applyAsHost(t.app, user.token)
    const reason = 'As fotos não mostram o quintal.\nEnvie uma foto da área livre.'
    // The spaces around the reason are trimmed, while the line break inside it is kept, as the
    // checks below expect.
    expect(await refuseHost(t.db, String(user.id), `  ${reason}  `)).toBe(user.id)
    const listing = await readOwnListing(t.app, user.token)
    expect(listing.status).toBe('rascunho')
    expect(listing.motivo_recusa).toBe(reason)
    const [notice] = await findNotices(t.db, user.id, 10)
    expect(notice.title).toBe(applicationNotices.refused.title)
    // The notice joins the reason and a fixed closing text with a blank line between them.
    expect(notice.text).toBe(`${reason}\n\n${applicationNotices.refused.after}`)
    expect(await inSaoPaulo(user.id)).toBe(false)
    expect((await listPendingHosts(t.db)).map((host) => host.id)).not.toContain(user.id)

    const again = await sendListing(t.app, user.token)
    expect(again.status).toBe('pending')
    // Sending again clears the old reason, so the host no longer sees it while the listing waits
    // for a new decision.
    expect(again.motivo_recusa).toBeNull()
    await approveHost(t.db, String(user.id))
    expect(await inSaoPaulo(user.id)).toBe(true)
  })

  it('takes a reason at its longest, not one character past, nor an empty one', async () => {
    const user = await signUpUser(t.app)
    await applyAsHost(t.app, user.token)
    // The anchored "Motivo: " shows that the reason field was refused, not the host or the status.
    await expect(refuseHost(t.db, user.email, 'x'.repeat(REFUSAL_REASON_MAX + 1))).rejects.toThrow(
      /^Motivo: /,
    )
    // Three spaces count as empty, because the reason is trimmed.
    await expect(refuseHost(t.db, user.email, '   ')).rejects.toThrow(/^Motivo: /)
    // The listing has to be still pending after both failed attempts, as the refusal at the full
    // length below works only on a pending one.
    expect((await readOwnListing(t.app, user.token)).status).toBe('pending')
    await refuseHost(t.db, user.email, 'x'.repeat(REFUSAL_REASON_MAX))
    expect((await readOwnListing(t.app, user.token)).motivo_recusa).toHaveLength(REFUSAL_REASON_MAX)
  })

  it.each(['rascunho', 'approved', 'paused', 'suspended'] as const)(
    'refuses to send back a listing that is %s, and posts no notice',
    async (status) => {
      const hostId = await addHost(t.db, { status })
      // The message names the current status, so each case proves that the command read the
      // listing's real state.
      await expect(refuseHost(t.db, String(hostId), 'Motivo qualquer')).rejects.toThrow(
        `não está aguardando análise (status ${status})`,
      )
      expect((await findOwnListing(t.db.kysely, hostId))?.status).toBe(status)
      // The host was created for this case alone, so an empty list means the failed refusal told
      // the host nothing.
      expect(await findNotices(t.db, hostId, 10)).toEqual([])
    },
  )
})
