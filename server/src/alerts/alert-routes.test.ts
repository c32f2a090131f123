/*
 * Runs the alert endpoints through injected HTTP requests against one test app with two signed-up
 * users, `reader` and `other`. Notices come from the staff command and photos from the stay
 * repository, so the tests check the path from a stored row to the JSON the app receives. Rows
 * stay in the shared database from one test to the next, so a check either measures a difference
 * or concerns data that no earlier test wrote. The second user is there to show that one user's
 * alerts neither appear for, nor can be changed by, another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { signUpUser } from '../accounts/test-requests.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { postNoticeCommand } from '../admin/notice-commands.js'
import { addStay, dayFromToday } from '../stays/testing/stay-fixtures.js'
import { insertStayPhoto } from '../stays/stay-repository.js'

describe('alerts', () => {
  let t: TestApp
  let reader: { id: number; token: string; email: string }
  let other: { id: number; token: string }

  beforeAll(async () => {
    t = await startTestApp()
    reader = await signUpUser(t.app)
    other = await signUpUser(t.app)
  })
  afterAll(() => t.close())

  // Without a token no `pettoken` header is sent at all, which is how the 401 cases at the end act
  // as a visitor with no session.
  const get = (url: string, token?: string) =>
    t.app.inject({ method: 'GET', url, headers: token ? { pettoken: token } : {} })
  const counters = async (token: string) => (await get('/mob/alertas/painel/', token)).json()

  it('a notice to one user reaches that user alone; reading it drops the counter', async () => {
    // The address is given in upper case on purpose: the recipient must be found whatever the
    // letter case, and `recipients` must still be 1.
    const personal = await postNoticeCommand(t.db, {
      to: reader.email.toUpperCase(),
      title: 'Bem-vinda',
      subtitle: 'Sua conta está pronta',
      text: 'Encontre o anfitrião perfeito.\nBoas estadias!',
    })
    expect(personal.recipients).toBe(1)
    expect(await counters(reader.token)).toEqual({ qtdNovoAlertaZelvo: 1, qtdNovoAlertaFoto: 0 })
    expect(await counters(other.token)).toEqual({ qtdNovoAlertaZelvo: 0, qtdNovoAlertaFoto: 0 })

    const list = (await get('/mob/alertas/zelvo/', reader.token)).json()
    // The whole entry is compared, so a notice with no review attached must come without an
    // `Avaliacao` object.
    expect(list.alertas).toEqual([
      {
        Alerta: { tipo: 1, created: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
        AlertaPet: {
          id: personal.id,
          titulo: 'Bem-vinda',
          subtitulo: 'Sua conta está pronta',
          texto: 'Encontre o anfitrião perfeito.\nBoas estadias!',
        },
      },
    ])

    // Someone else cannot mark it, and marking it twice is harmless.
    const foreign = await get(`/mob/alertas/setar_alerta_lido/${personal.id}`, other.token)
    expect(foreign.statusCode).toBe(404)
    expect(foreign.json()).toEqual({ success: false, message: expect.any(String) })
    // The refused attempt must leave the reader's own unread mark alone, so the counter is still 1
    // here.
    expect((await counters(reader.token)).qtdNovoAlertaZelvo).toBe(1)
    // The second pass meets a notice that is already read and must get the same success, so an app
    // that repeats the request sees no error.
    for (let time = 0; time < 2; time++) {
      expect(
        (await get(`/mob/alertas/setar_alerta_lido/${personal.id}`, reader.token)).json(),
      ).toEqual({ success: true })
    }
    expect((await counters(reader.token)).qtdNovoAlertaZelvo).toBe(0)
    // Reading lowers the counter but does not remove the notice: it stays in the list.
    expect((await get('/mob/alertas/zelvo/', reader.token)).json().alertas).toHaveLength(1)
  })

  it('a notice to all reaches every account, newest first', async () => {
    // Counted first because the length expected below is relative: whatever this user already had,
    // plus the two notices posted here.
    const before = (await get('/mob/alertas/zelvo/', other.token)).json().alertas.length
    const first = await postNoticeCommand(t.db, {
      to: undefined,
      title: 'Novidade',
      subtitle: '',
      text: 'Agora com fotos.',
    })
    const second = await postNoticeCommand(t.db, {
      to: undefined,
      title: 'Outra',
      subtitle: '',
      text: 'Mais uma.',
    })
    // Nobody signs up between the two posts, so both must reach the same number of accounts.
    // Comparing them avoids fixing a user count that other tests could change.
    expect(second.recipients).toBe(first.recipients)
    const ids = (await get('/mob/alertas/zelvo/', other.token))
      .json()
      .alertas.map((a: { AlertaPet: { id: number } }) => a.AlertaPet.id)
    // Both posts can fall within the same second, and the `created` stamp goes no finer, so the
    // later notice must come first even when the stamps are equal.
    expect(ids.slice(0, 2)).toEqual([second.id, first.id])
    expect(ids).toHaveLength(before + 2)
  })

  it.each([
    ['a title with a newline', { title: 'Linha\nforjada', text: 'x' }],
    ['a text with an escape sequence', { title: 'Título', text: 'limpa \u001b[2J a tela' }],
    ['an empty title', { title: '  ', text: 'x' }],
  ])('the staff command refuses %s and posts nothing', async (_case, fields) => {
    // The ids are read before and after the refusal, which shows that the command throws before it
    // leaves a row in `notices`.
    const before = await t.db.kysely.selectFrom('notices').select('id').execute()
    await expect(
      postNoticeCommand(t.db, { to: undefined, subtitle: '', ...fields }),
    ).rejects.toThrow()
    expect(await t.db.kysely.selectFrom('notices').select('id').execute()).toEqual(before)
  })

  it('lists new stay photos newest first; listing them counts them seen', async () => {
    const hostId = await addHost(t.db)
    const stay = await addStay(t.db, {
      ownerId: reader.id,
      hostId,
      drop: dayFromToday(-1),
      pick: dayFromToday(1),
    })
    // `entries()` counts from 0, so 'Primeira' becomes foto-0.jpg stamped 2027-01-01 and 'Segunda'
    // becomes foto-1.jpg stamped 2027-01-02. The list below must show them in reverse.
    for (const [n, alt] of ['Primeira', 'Segunda'].entries()) {
      await insertStayPhoto(t.db.kysely, {
        bookingId: stay.bookingId,
        ownerId: reader.id,
        location: `foto-${n}.jpg`,
        alt,
        now: `2027-01-0${n + 1} 10:00:00`,
      })
    }
    // Nothing but `insertStayPhoto` has run for these photos, so inserting a photo is also what
    // raises the owner's alert.
    expect((await counters(reader.token)).qtdNovoAlertaFoto).toBe(2)
    const list = (await get('/mob/alertas/foto/', reader.token)).json()
    expect(list.alertas).toEqual([
      {
        Alerta: { tipo: 2, created: '2027-01-02 10:00:00' },
        BookingPhoto: { location: 'foto-1.jpg', alt: 'Segunda', created: '2027-01-02 10:00:00' },
      },
      {
        Alerta: { tipo: 2, created: '2027-01-01 10:00:00' },
        BookingPhoto: { location: 'foto-0.jpg', alt: 'Primeira', created: '2027-01-01 10:00:00' },
      },
    ])
    // The listing above was the only request in between, so it alone took the counter from 2 to 0.
    expect((await counters(reader.token)).qtdNovoAlertaFoto).toBe(0)
    expect((await get('/mob/alertas/foto/', other.token)).json()).toEqual({ alertas: [] })
  })

  it.each([
    '/mob/alertas/painel/',
    '/mob/alertas/zelvo/',
    '/mob/alertas/foto/',
    '/mob/alertas/setar_alerta_lido/1',
  ])('%s needs a session', async (url) => {
    // The session check comes before the id is looked at: the last address answers 401, not the
    // 404 of a notice that is not the user's.
    expect((await get(url)).statusCode).toBe(401)
  })
})
