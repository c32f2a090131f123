/*
 * Checks the per-minute cap on a host's changes against an app set to four writes. One host spends
 * the four on four different POST routes, the next write must be refused without touching the
 * stored title, and a second host must still get through. The first host's requests run in
 * sequence, because they share one count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest, signUpUser } from '../accounts/test-requests.js'
import { readOwnListing } from './testing/listing-requests.js'
import { listingStateTexts } from './listings.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ LISTING_WRITES_PER_MINUTE: '4' })
})
afterAll(() => t.close())

describe('changes a host makes to the listing a minute', () => {
  it('takes as many as the setting allows, over every writing route, and refuses one more', async () => {
    const limit = t.config.listingWritesPerMinute
    const user = await signUpUser(t.app)
    const other = await signUpUser(t.app)
    // Kept as functions so that no request starts until the loop below calls it, one after the
    // other.
    const writes = [
      () =>
        formRequest(
          t.app,
          'POST',
          '/mob/anfitriao/anuncio/',
          { Place: { title: 'Primeira versão do título' } },
          user.token,
        ),
      () => formRequest(t.app, 'POST', '/mob/anfitriao/enviar/', {}, user.token),
      () => formRequest(t.app, 'POST', '/mob/anfitriao/pausar/', { pausado: '1' }, user.token),
      () => formRequest(t.app, 'POST', '/mob/anfitriao/ordem_fotos/', { fotos: [] }, user.token),
    ]
    // Ties the list to the setting: with 4 routes and a limit of 4, the fifth write is the first
    // one over. Changing one without the other fails here.
    expect(writes).toHaveLength(limit)
    for (const write of writes) expect((await write()).statusCode).toBe(200)
    const past = await formRequest(
      t.app,
      'POST',
      '/mob/anfitriao/anuncio/',
      { Place: { title: 'Segunda versão do título' } },
      user.token,
    )
    expect(past.statusCode).toBe(429)
    expect(past.json()).toEqual({ success: false, erro: listingStateTexts.tooManyWrites })
    const read = await readOwnListing(t.app, user.token)
    expect(read.user?.Place?.title).toBe('Primeira versão do título')
    // Reading is not a change, and another host counts on their own.
    expect(read.success).toBe(true)
    const theirs = await formRequest(
      t.app,
      'POST',
      '/mob/anfitriao/anuncio/',
      { Place: { title: 'Título de outra pessoa' } },
      other.token,
    )
    expect(theirs.json().success).toBe(true)
  })
})
