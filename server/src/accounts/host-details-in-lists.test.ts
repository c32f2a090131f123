/*
 * Checks that a change of personal details reaches the public host list on the very next request.
 * One app serves the whole file, and the helper reads the first names from page 1 of the list. The
 * test lists, saves through the profile route with the host's own session, and lists again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { createSession } from '../http/session.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { formRequest } from './test-requests.js'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp()
})
afterAll(() => t.close())

async function listedFirstNames(): Promise<string[]> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/mob/profiles/listar_anfitriao?s=&page=1',
  })
  return reply.json().users.map((host: { User: { first_name: string } }) => host.User.first_name)
}

describe('a host who edits the personal details', () => {
  it('shows the new name in the host list at once, though the list was just served', async () => {
    const hostId = await addHost(t.db, { first_name: 'Marina' })
    const token = await createSession(t.db, hostId)
    // Serving the old name first is part of the test: a list kept from this request would still
    // show Marina below.
    expect(await listedFirstNames()).toContain('Marina')

    const saved = await formRequest(
      t.app,
      'POST',
      '/mob/profiles/salvar_nome_celular/',
      {
        User: { first_name: 'Marta', last_name: 'Souza' },
        Profile: { home_phone: '(11) 98765-4321' },
      },
      token,
    )
    expect(saved.json()).toEqual({ success: true })
    expect(await listedFirstNames()).toEqual(expect.arrayContaining(['Marta']))
    expect(await listedFirstNames()).not.toContain('Marina')
  })
})
