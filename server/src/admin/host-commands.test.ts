/*
 * Exercises the host and notice commands as functions against a test application, checking
 * visibility through the service's own search route. All tests share one application and its data,
 * so an account created in one is still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { HostListReply } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { CommandError, createHost, listHosts, setHostStatus } from './host-commands.js'
import { postNoticeCommand } from './notice-commands.js'
import { RECORD_ID_MAX } from '../http/record-id.js'

describe('staff host commands', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp()
  })
  afterAll(() => t.close())

  // Asks the running app and not the tables, so a status change counts only once the search
  // reflects it.
  const countIn = async (city: string) =>
    (
      await t.app.inject({ method: 'POST', url: `/mob/profiles/listar_anfitriao?s=${city}` })
    ).json<HostListReply>().count

  it('creates a pending host that approval lists and suspension hides', async () => {
    const id = await createHost(t.db, {
      email: 'Rita@Teste.com.br',
      password: 'segredo1',
      name: 'Rita de Cássia',
      city: 'maceio',
    })
    expect(await countIn('Maceió')).toBe(0)
    await setHostStatus(t.db, 'rita@teste.com.br', 'approved')
    expect(await countIn('Maceió')).toBe(1)
    await setHostStatus(t.db, String(id), 'suspended')
    expect(await countIn('Maceió')).toBe(0)
    expect(await listHosts(t.db)).toEqual([
      {
        id,
        email: 'rita@teste.com.br',
        name: 'Rita de Cássia',
        city: 'Maceió',
        state: 'AL',
        status: 'suspended',
        cancellations: 0,
      },
    ])
  })

  // Each case spoils one field of an otherwise valid input. The taken e-mail relies on the host
  // created by the test before.
  it.each([
    ['an unknown city', { city: 'Atlântida Perdida' }],
    ['a malformed e-mail', { email: 'rita' }],
    ['a short password', { password: '123' }],
    ['a taken e-mail', { email: 'rita@teste.com.br' }],
    ['a price that is no price', { price: 'abc' }],
  ])('refuses %s', async (_name, change) => {
    const input = {
      email: 'outra@teste.com.br',
      password: 'segredo1',
      name: 'Outra Pessoa',
      city: 'Recife',
      ...change,
    }
    await expect(createHost(t.db, input)).rejects.toBeInstanceOf(CommandError)
  })

  it('refuses an unknown host', async () => {
    await expect(setHostStatus(t.db, 'ninguem@teste.com.br', 'approved')).rejects.toBeInstanceOf(
      CommandError,
    )
  })

  it("names a host or a notice's reader by the decimal text of an id alone", async () => {
    const id = await createHost(t.db, {
      email: 'ids@teste.com.br',
      password: 'segredo1',
      name: 'Iolanda Dias',
      city: 'Natal',
    })
    const notice = { title: 'Aviso', subtitle: '', text: 'Olá.' }
    // For id 7 these are 07, 0x7 and 7e0, which Number would all read as 7, and then a number just
    // above the largest id. A loose conversion would change the wrong host.
    for (const spelling of [
      `0${id}`,
      `0x${id.toString(16)}`,
      `${id}e0`,
      String(RECORD_ID_MAX + 1),
    ]) {
      await expect(setHostStatus(t.db, spelling, 'approved')).rejects.toThrow(
        `Anfitrião não encontrado: ${spelling}`,
      )
      await expect(postNoticeCommand(t.db, { ...notice, to: spelling })).rejects.toBeInstanceOf(
        CommandError,
      )
    }
    // Still pending, so none of the refused spellings approved the host.
    expect((await listHosts(t.db)).find((host) => host.id === id)?.status).toBe('pending')
    // Spaces around the id are allowed, because hostIdOf trims first.
    expect(await setHostStatus(t.db, ` ${id} `, 'approved')).toBe(id)
    expect((await postNoticeCommand(t.db, { ...notice, to: String(id) })).recipients).toBe(1)
  })
})
