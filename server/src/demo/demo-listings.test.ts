/*
 * Checks what the seeded accounts see of host listings: an owner who has none, a host with a
 * complete approved one, and an applicant still waiting for staff. One seeded app serves all the
 * tests, and requests go through the listing routes with sessions created directly in the
 * database. The first test leaves a draft behind, which the later ones must tolerate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { createSession } from '../http/session.js'
import { listPendingHosts } from '../admin/application-commands.js'
import { readOwnListing, saveListingForm } from '../listings/testing/listing-requests.js'
import { DEMO_HOST_EMAIL, DEMO_TUTOR_EMAIL, seedDemoIfEmpty } from './demo.js'
import { DEMO_APPLICANT_EMAIL } from './demo-listings.js'

describe('the demo’s own listings', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
    await seedDemoIfEmpty(t)
  })
  afterAll(() => t.close())

  // Skips the login route, so no password is needed. The id is returned as well, for the profile
  // address.
  const sessionOf = async (email: string) => {
    const user = await t.db.kysely
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow()
    return { id: user.id, token: await createSession(t.db, user.id) }
  }

  it('lets the known pet owner apply: she has no listing, and her first save makes the draft', async () => {
    const tutor = await sessionOf(DEMO_TUTOR_EMAIL)
    // Must be read before the save below, which creates the listing.
    expect((await readOwnListing(t.app, tutor.token)).status).toBeNull()
    const saved = await saveListingForm(t.app, tutor.token, {
      Place: { title: 'Apartamento da Paula nos Jardins' },
    })
    expect(saved.status).toBe('rascunho')
  })

  it('shows the known host’s whole listing, street address included, with nothing missing', async () => {
    const host = await sessionOf(DEMO_HOST_EMAIL)
    const listing = await readOwnListing(t.app, host.token)
    expect(listing.status).toBe('approved')
    expect(listing.faltando).toEqual([])
    expect(listing.user?.Place).toMatchObject({
      title: 'Casa com quintal na Vila Mariana',
      postal_code: '04101-000',
      address: 'Rua Domingos de Morais',
      number: '2187',
    })
    expect(listing.user?.Place?.PlacePhoto?.length).toBeGreaterThan(0)
    // The price arrives as text with a decimal comma, so this pins the format as well as the
    // amount.
    expect(listing.user?.Service?.boarding).toBe('60,00')
  })

  it('leaves one application from another account waiting for staff, out of the searches', async () => {
    const applicant = await sessionOf(DEMO_APPLICANT_EMAIL)
    const waiting = await listPendingHosts(t.db)
    // Compares the whole list, so a second pending account fails it. The draft saved earlier must
    // not appear either.
    expect(waiting.map((host) => host.email)).toEqual([DEMO_APPLICANT_EMAIL])
    const listing = await readOwnListing(t.app, applicant.token)
    expect(listing.status).toBe('pending')
    expect(listing.faltando).toEqual([])
    // Sent without a token, as a visitor would, and a pending host has to look nonexistent.
    const profile = await t.app.inject({ method: 'GET', url: `/mob/profiles/show/${applicant.id}` })
    expect(profile.statusCode).toBe(404)
  })
})
