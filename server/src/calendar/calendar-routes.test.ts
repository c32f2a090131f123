/*
 * Runs the host's calendar routes against a real test app: reading the window, marking days
 * unavailable or free, and the refusals. Most tests create their own host, send a change, and then
 * compare the reply with the rows in `unavailable_days`, so that a refusal is also shown to have
 * stored nothing. Later parts follow a change into what depends on it: the public profile, the
 * reservation request and the cached host search. Dates are counted from today, except in the
 * leap-day test, which sets the clock.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { formRequest, signUpUser } from '../accounts/test-requests.js'
import { addPet, addHostPerson, type Person } from '../messages/testing/thread-fixtures.js'
import { marketplaceDay } from '../hosts/testing/host-fixtures.js'
import type { HostOverrides } from '../hosts/testing/host-fixtures.js'
import { addDays } from '../hosts/search-criteria.js'
import { today } from '../http/clock.js'
import { formDateText } from '../messages/request-dates.js'
import { requestTexts } from '../messages/request-rules.js'
import { addStay } from '../stays/testing/stay-fixtures.js'
import type { MoneyState } from '../bookings/tables.js'
import {
  CALENDAR_DAYS_PER_CHANGE,
  CALENDAR_MONTHS,
  calendarTexts,
  lastCalendarDay,
} from './calendar.js'

type Host = Person & { listingId: number }

const calendarPath = '/mob/anfitriao/calendario/'

/** The last day of a month (1 to 12), "YYYY-MM-DD". */
function monthEnd(year: number, month: number): string {
  // The month counts from 1 but Date.UTC counts from 0, so this names the following month, whose
  // day 0 is the last day of the one asked for: (2024, 2) is day 0 of March, 29 February.
  return new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10)
}

/** The 29 February of the first leap year whose leap day is not yet past. */
function nextLeapDay(): string {
  const now = today()
  // The loop needs no end condition because a leap year always comes. In an ordinary year monthEnd
  // gives the 28th and the texts differ; a leap day that is today still counts.
  for (let year = Number(now.slice(0, 4)); ; year++) {
    const leapDay = `${year}-02-29`
    if (monthEnd(year, 2) === leapDay && leapDay >= now) return leapDay
  }
}

/** Every day from `first` through `last`. */
function daysFrom(first: string, last: string): string[] {
  const days: string[] = []
  // Days in this form sort as text in date order, so comparing strings is enough. A `first` after
  // `last` gives an empty list.
  for (let day = first; day <= last; day = addDays(day, 1)) days.push(day)
  return days
}

describe('lastCalendarDay', () => {
  const year = Number(today().slice(0, 4)) + 1
  const pad = (n: number) => String(n).padStart(2, '0')
  // Where the target month is shorter, the window ends on that month's last day: 31 May leads to
  // 30 June. For February the expected day comes from monthEnd, as it may be the 28th or the 29th.
  it.each([
    ['a day every month has', `${year}-03-15`, `${year + 1}-04-15`],
    ['the last of December, into the year after next', `${year}-12-31`, `${year + 2}-01-31`],
    ['the last of January, to the end of February', `${year}-01-31`, monthEnd(year + 1, 2)],
    [
      'the last of a 31-day month before a 30-day one',
      `${year}-${pad(5)}-31`,
      monthEnd(year + 1, 6),
    ],
  ])('%s', (_name, from, last) => {
    const [y, m] = from.split('-').map(Number)
    // Checks the table itself against the constant: from 31 December to 31 January two years on is
    // 12 * 2 + 1 - 12 = 13 months. If CALENDAR_MONTHS changes, these rows have to change with it.
    expect(12 * (Number(last.slice(0, 4)) - y) + Number(last.slice(5, 7)) - m).toBe(CALENDAR_MONTHS)
    expect(lastCalendarDay(from)).toBe(last)
  })
})

describe("the host's calendar", () => {
  let t: TestApp
  // One owner and pet serve the whole block. Days and bookings belong to a host, and tests that
  // change a calendar make their own, so nothing carries over from one to the next.
  let owner: { id: number; token: string }
  let ownerPet: number

  beforeAll(async () => {
    t = await startTestApp()
    owner = await signUpUser(t.app)
    await t.db.kysely
      .updateTable('users')
      .set({ first_name: 'Paula', last_name: 'Ramos', home_phone: '(11) 98765-4321' })
      .where('id', '=', owner.id)
      .execute()
    ownerPet = await addPet(t.db, owner.id, { pet_name: 'Bolinha' })
  })
  afterAll(() => t.close())

  const host = (overrides: HostOverrides = {}): Promise<Host> => addHostPerson(t.db, overrides)

  // The values are `unknown` so that tests can send malformed ones. '0' marks the days unavailable
  // and '1' frees them; leaving the argument out, or passing undefined, sends '0'.
  const change = (token: string | undefined, dias: unknown, disponivel: unknown = '0') =>
    formRequest(t.app, 'POST', calendarPath, { dias, disponivel }, token)

  const read = async (token: string) => {
    const res = await t.app.inject({
      method: 'GET',
      url: calendarPath,
      headers: { pettoken: token },
    })
    expect(res.statusCode).toBe(200)
    return res.json()
  }

  // Reads the table directly and without a window, so it also shows a stored day that the
  // calendar's own reply would leave out.
  async function storedDays(hostId: number): Promise<string[]> {
    const rows = await t.db.kysely
      .selectFrom('unavailable_days')
      .select('day')
      .where('host_id', '=', hostId)
      .orderBy('day')
      .execute()
    return rows.map((row) => row.day)
  }

  // Sent without a session, so this is the calendar as a visitor to the profile sees it.
  async function profilePlace(hostId: number) {
    const res = await t.app.inject({ method: 'GET', url: `/mob/profiles/show/${hostId}` })
    return res.json().user.Place as { calendar: string; calendar_other: string }
  }

  // Both routes go through the same two access checks; each entry supplies a call that takes only
  // the token, with a valid day already filled in for the change.
  describe.each([
    [
      'reading',
      (token?: string) =>
        t.app.inject({
          method: 'GET',
          url: calendarPath,
          headers: token ? { pettoken: token } : {},
        }),
    ],
    ['changing', (token?: string) => change(token, [marketplaceDay(3)])],
  ])('%s', (_name, call) => {
    it('needs a session: a visitor gets 401', async () => {
      expect((await call()).statusCode).toBe(401)
      expect((await call('nao-e-um-token')).statusCode).toBe(401)
    })

    it('refuses, in Portuguese, a user without a listing', async () => {
      const { token } = await signUpUser(t.app)
      const res = await call(token)
      // Only a missing session shows in the status code. A refusal on other grounds is a 200 with
      // `success: false`, so tests must look at the body.
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ success: false, erro: calendarTexts.noListing })
    })
  })

  it('reads the window from today through the same day thirteen months on', async () => {
    const h = await host({ calendar_updated: '' })
    expect(await read(h.token)).toEqual({
      success: true,
      indisponiveis: [],
      reservados: [],
      primeiro_dia: today(),
      ultimo_dia: lastCalendarDay(today()),
      calendar: '',
    })
  })

  it.each([
    ['yesterday', -1, false],
    ['today', 0, true],
  ])('takes %s: %s', async (_name, offset, taken) => {
    const h = await host()
    const day = marketplaceDay(offset)
    const res = (await change(h.token, [day])).json()
    // The reply carries the day of the change in the form's notation, not the day that was marked.
    if (taken) expect(res).toEqual({ success: true, calendar: formDateText(today()) })
    else
      expect(res).toEqual({ success: false, erro: calendarTexts.outside(lastCalendarDay(today())) })
    expect(await storedDays(h.id)).toEqual(taken ? [day] : [])
  })

  it.each([
    ['the last day of the window', 0, true],
    ['the day after it', 1, false],
  ])('takes %s: %s', async (_name, past, taken) => {
    const h = await host()
    const day = addDays(lastCalendarDay(today()), past)
    // The valid day 5 goes along with the day at the edge, to show whether a refusal covers the
    // whole list or just the bad day.
    const res = (await change(h.token, [marketplaceDay(5), day])).json()
    expect(res.success).toBe(taken)
    if (!taken) expect(res.erro).toBe(calendarTexts.outside(lastCalendarDay(today())))
    // A refused change keeps none of its days, the good ones neither.
    expect(await storedDays(h.id)).toEqual(taken ? [marketplaceDay(5), day] : [])
  })

  it('marks a range over the end of a month, and frees part of it again', async () => {
    const h = await host()
    const now = today()
    const [year, month] = now.split('-').map(Number)
    // The end of next month, so that the range lies ahead of today on whatever day the test runs.
    // In December it is 31 January of the next year.
    const end = monthEnd(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1)
    const range = daysFrom(addDays(end, -2), addDays(end, 2))
    expect((await change(h.token, range)).json().success).toBe(true)
    expect((await read(h.token)).indisponiveis).toEqual(range)
    // Run on 10 May, the range is 28 June to 2 July; freeing 30 June and 1 July leaves 28 and 29
    // June and 2 July, one piece on each side of the gap.
    expect((await change(h.token, [end, addDays(end, 1)], '1')).json().success).toBe(true)
    expect(await storedDays(h.id)).toEqual([addDays(end, -2), addDays(end, -1), addDays(end, 2)])
    // The profile gives the days as one text in which each entry ends with its own comma, the last
    // one included, hence the join with nothing between.
    expect((await profilePlace(h.id)).calendar_other).toBe(
      [addDays(end, -2), addDays(end, -1), addDays(end, 2)]
        .map((d) => `${d};;indisponivel,`)
        .join(''),
    )
  })

  it('marks a range over the next leap day, on a clock set weeks before it', async () => {
    const leapDay = nextLeapDay()
    // Only Date is replaced. Faked timers would stand still, and any awaited work that relies on
    // one would hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Noon in São Paulo, three weeks before the leap day.
      vi.setSystemTime(new Date(`${addDays(leapDay, -21)}T15:00:00Z`))
      // Makes sure the server's clock really follows the fake one; otherwise the range might lie
      // outside the window for reasons unrelated to the leap day.
      expect(today()).toBe(addDays(leapDay, -21))
      const h = await host()
      const range = daysFrom(addDays(leapDay, -1), addDays(leapDay, 1))
      // 28 February, 29 February and 1 March: a range that skipped the leap day would have two.
      expect(range).toHaveLength(3)
      expect((await change(h.token, range)).json()).toEqual({
        success: true,
        calendar: formDateText(today()),
      })
      expect((await read(h.token)).indisponiveis).toEqual(range)
    } finally {
      // Restored even when an assertion fails, or the tests after this one would run on the false
      // date.
      vi.useRealTimers()
    }
  })

  it('takes a whole window at once, in the index form a long list arrives in', async () => {
    const h = await host()
    const all = daysFrom(today(), lastCalendarDay(today()))
    // The limit on one change has to be at least as large as the longest window, or a host could
    // not mark it all in one go.
    expect(all.length).toBeLessThanOrEqual(CALENDAR_DAYS_PER_CHANGE)
    expect((await change(h.token, all)).json().success).toBe(true)
    expect(await storedDays(h.id)).toEqual(all)
  })

  const nextYear = Number(today().slice(0, 4)) + 1
  const noSuchDay = `${nextYear}-02-30`
  // 1 February of next year is inside the window on any day the test runs: even on 1 January,
  // thirteen months on is that very day. Only the missing zeros can cause the refusal.
  const withoutZeros = `${nextYear}-2-1`
  // Each row has one fault, and the text expected names it. The list that is too long repeats the
  // same 30 valid days, so the limit applies to the entries sent and not to the distinct days
  // among them.
  it.each([
    ['no days', undefined, '0', calendarTexts.noDays],
    ['an empty list', [], '0', calendarTexts.noDays],
    [
      'a day the month does not have',
      [marketplaceDay(3), noSuchDay],
      '0',
      calendarTexts.badDay(noSuchDay),
    ],
    [
      'a day as the forms show it',
      [formDateText(marketplaceDay(3))],
      '0',
      calendarTexts.badDay(formDateText(marketplaceDay(3))),
    ],
    ['a day without its zeros', [withoutZeros], '0', calendarTexts.badDay(withoutZeros)],
    ['a text that is no day', ['amanhã'], '0', calendarTexts.badDay('amanhã')],
    ['availability missing', [marketplaceDay(3)], undefined, calendarTexts.badAvailability],
    ['availability neither 0 nor 1', [marketplaceDay(3)], '2', calendarTexts.badAvailability],
    [
      'more days than a change takes',
      Array.from({ length: CALENDAR_DAYS_PER_CHANGE + 1 }, (_, i) => marketplaceDay(i % 30)),
      '0',
      calendarTexts.tooManyDays,
    ],
  ])('refuses %s and keeps the calendar as it was', async (_name, dias, disponivel, erro) => {
    // A date well before today, so that an update made by a refused change would show on the
    // profile.
    const updated = formDateText(marketplaceDay(-40))
    const h = await host({ unavailableDays: [marketplaceDay(7)], calendar_updated: updated })
    // Sent without the `change` helper, whose default would turn the missing availability into
    // '0'.
    const res = await formRequest(t.app, 'POST', calendarPath, { dias, disponivel }, h.token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ success: false, erro })
    expect(await storedDays(h.id)).toEqual([marketplaceDay(7)])
    expect((await profilePlace(h.id)).calendar).toBe(updated)
  })

  it('takes the most days a change holds', async () => {
    const h = await host()
    // The list is full but names only 40 different days, and the table ends up with one row for
    // each of them.
    const dias = Array.from({ length: CALENDAR_DAYS_PER_CHANGE }, (_, i) => marketplaceDay(i % 40))
    expect((await change(h.token, dias)).json().success).toBe(true)
    expect(await storedDays(h.id)).toEqual(daysFrom(marketplaceDay(0), marketplaceDay(39)))
  })

  it('sets the day of the last change, shown on the profile, only when a day changed', async () => {
    const before = formDateText(marketplaceDay(-90))
    const h = await host({ unavailableDays: [marketplaceDay(4)], calendar_updated: before })
    // The day is already marked, so the insert meets its conflict and adds no row; changeDays then
    // leaves `calendar_updated` alone. The freeing below deletes one row, and the date moves to
    // today.
    const same = (await change(h.token, [marketplaceDay(4)], '0')).json()
    expect(same).toEqual({ success: true, calendar: before })
    expect((await profilePlace(h.id)).calendar).toBe(before)
    const freed = (await change(h.token, [marketplaceDay(4)], '1')).json()
    expect(freed).toEqual({ success: true, calendar: formDateText(today()) })
    expect((await profilePlace(h.id)).calendar).toBe(formDateText(today()))
    expect((await read(h.token)).calendar).toBe(formDateText(today()))
  })

  describe('booked days', () => {
    // The thread's status and the booking's money both count: an authorised payment books the
    // nights with status 8 but not with status 1, where the request is still pending.
    it.each<[string, string, MoneyState, boolean]>([
      ['an accepted, paid stay', '2', 'charged', true],
      ['an accepted reservation whose charge is under review', '8', 'authorised', true],
      ['a stay whose start the stored status says', '3', 'charged', true],
      ['a pending request, paid for', '1', 'authorised', false],
      ['a cancelled reservation', '5', 'cancelled', false],
      ['a refused one', '7', 'refused', false],
    ])('%s books its nights: %s', async (_name, status, moneyState, booked) => {
      const h = await host()
      await addStay(t.db, {
        ownerId: owner.id,
        hostId: h.id,
        drop: marketplaceDay(10),
        pick: marketplaceDay(13),
        status,
        moneyState,
      })
      // The stay runs from day 10 to day 13, and the day of leaving is not a night.
      const nights = [marketplaceDay(10), marketplaceDay(11), marketplaceDay(12)]
      expect((await read(h.token)).reservados).toEqual(booked ? nights : [])
      // Day 9 is free and day 11 may be booked. When it is, the reply names day 11 alone, yet day
      // 9 is not stored either.
      const res = (await change(h.token, [marketplaceDay(9), marketplaceDay(11)])).json()
      expect(res).toEqual(
        booked
          ? { success: false, erro: calendarTexts.booked([marketplaceDay(11)]) }
          : { success: true, calendar: formDateText(today()) },
      )
      expect(await storedDays(h.id)).toEqual(booked ? [] : [marketplaceDay(9), marketplaceDay(11)])
    })

    // Nights before today are cut off: a stay from -2 to 2 has nights -2 to 1, of which 0 and 1
    // remain. One from -3 to 0 has its last night yesterday, and so leaves none.
    it.each([
      ['a stay under way books from tonight on', -2, 2, [0, 1]],
      ['a stay that begins and ends on one day books that night', 15, 15, [15]],
      ['a stay that ends today books nothing more', -3, 0, []],
    ])('%s', async (_name, drop, pick, nights) => {
      const h = await host()
      await addStay(t.db, {
        ownerId: owner.id,
        hostId: h.id,
        drop: marketplaceDay(drop),
        pick: marketplaceDay(pick),
      })
      expect((await read(h.token)).reservados).toEqual(nights.map(marketplaceDay))
    })

    it.each([
      ['unavailable', '0'],
      ['available', '1'],
    ])('refuses the whole change naming every booked day, marked %s', async (_name, disponivel) => {
      const h = await host({ unavailableDays: [marketplaceDay(20)] })
      await addStay(t.db, {
        ownerId: owner.id,
        hostId: h.id,
        drop: marketplaceDay(21),
        pick: marketplaceDay(23),
      })
      // The day the pet goes home is no night of the stay: it stays free to change.
      const asked = [marketplaceDay(20), marketplaceDay(21), marketplaceDay(22), marketplaceDay(23)]
      const res = (await change(h.token, asked, disponivel)).json()
      expect(res).toEqual({
        success: false,
        erro: calendarTexts.booked([marketplaceDay(21), marketplaceDay(22)]),
      })
      expect(await storedDays(h.id)).toEqual([marketplaceDay(20)])
      const around = [marketplaceDay(20), marketplaceDay(23)]
      // The days on either side of the stay can still change. Marking adds day 23 beside the
      // stored day 20; freeing removes day 20 and passes over day 23, which was never marked.
      expect((await change(h.token, around, disponivel)).json().success).toBe(true)
      expect(await storedDays(h.id)).toEqual(disponivel === '0' ? around : [])
    })
  })

  it("changes only the caller's own listing, whatever ids the body names", async () => {
    const other = await host({ unavailableDays: [marketplaceDay(6)] })
    const h = await host()
    // The ids are the other host's, and day 6 is marked only there, so following any of them would
    // delete that row. For the caller neither day is marked: freeing them changes nothing and
    // still succeeds.
    const res = await formRequest(
      t.app,
      'POST',
      calendarPath,
      {
        dias: [marketplaceDay(6), marketplaceDay(8)],
        disponivel: '1',
        host_id: String(other.id),
        user_id: String(other.id),
        listing_id: String(other.listingId),
        anfitriao_id: String(other.id),
      },
      h.token,
    )
    expect(res.json().success).toBe(true)
    expect(await storedDays(other.id)).toEqual([marketplaceDay(6)])
    // The same check for marking: day 8 has to reach the caller's calendar and not the other one.
    expect((await change(h.token, [marketplaceDay(8)], '0')).json().success).toBe(true)
    expect(await storedDays(h.id)).toEqual([marketplaceDay(8)])
    expect(await storedDays(other.id)).toEqual([marketplaceDay(6)])
    expect((await read(h.token)).indisponiveis).toEqual([marketplaceDay(8)])
    expect((await read(other.token)).indisponiveis).toEqual([marketplaceDay(6)])
  })

  it('a pending listing keeps its calendar too', async () => {
    const h = await host({ status: 'pending' })
    expect((await change(h.token, [marketplaceDay(2)])).json().success).toBe(true)
    expect(await storedDays(h.id)).toEqual([marketplaceDay(2)])
  })

  it("the reservation's free-night check sees a change at once", async () => {
    const h = await host()
    // A function because the same request is sent twice, first against the marked days and then
    // once they are free. Its nights are 30, 31 and 32, so the refusal names the two marked ones
    // and not day 30.
    const reserve = () =>
      formRequest(
        t.app,
        'POST',
        '/mob/messages/salvar_reserva/',
        {
          MessageQuestion: {
            start_date: formDateText(marketplaceDay(30)),
            end_date: formDateText(marketplaceDay(33)),
            listing_id: h.listingId,
            Dog: [ownerPet],
          },
          termos: 'true',
        },
        owner.token,
      )
    expect((await change(h.token, [marketplaceDay(31), marketplaceDay(32)])).json().success).toBe(
      true,
    )
    expect((await reserve()).json()).toEqual({
      success: false,
      erro: requestTexts.unavailable([marketplaceDay(31), marketplaceDay(32)]),
    })
    expect(
      (await change(h.token, [marketplaceDay(31), marketplaceDay(32)], '1')).json().success,
    ).toBe(true)
    // This has to come last, since it succeeds and leaves a reservation for these nights.
    expect((await reserve()).json().success).toBe(true)
  })
})

describe("the host search's date filter follows a change at once", () => {
  // On SQLite the search threads need a database file; on PostgreSQL they share the server's.
  let dir: string | undefined
  let t: TestApp

  beforeAll(async () => {
    const env: Record<string, string> = { READ_THREADS: '2' }
    if (!process.env.TEST_DATABASE_URL) {
      // Each run gets its own directory, so the database file starts out new and parallel runs do
      // not share it.
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calendar-search-'))
      env.DATABASE_URL = `sqlite:${path.join(dir, 'hosts.db')}`
    }
    t = await startTestApp(env)
  })
  afterAll(async () => {
    // The app closes before its directory goes, so the database file is no longer in use when it
    // is deleted. On PostgreSQL `dir` is unset and there is nothing to remove.
    await t.close()
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  const search = async (first: string, last: string) => {
    const res = await formRequest(t.app, 'POST', `/mob/profiles/listar_anfitriao?s=Curitiba`, {
      filtros: { data: { inicio: formDateText(first), fim: formDateText(last) } },
    })
    return (res.json().users as { User: { id: number } }[]).map((entry) => entry.User.id)
  }

  it('out of the cached replies when marked, back in when freed', async () => {
    const place = { city: 'Curitiba', state: 'PR', lat: -25.43, lng: -49.27 }
    const h = await addHostPerson(t.db, { ...place, title: 'Casa no Batel' })
    // The neighbour's calendar is never touched. Finding it in every reply for these nights shows
    // that the search itself works and that the other host is missing because of the marked day.
    const neighbour = await addHostPerson(t.db, {
      ...place,
      lat: -25.44,
      title: 'Sobrado no Juvevê',
    })
    const [first, last] = [marketplaceDay(40), marketplaceDay(43)]
    // Asked twice: the second reply is the cached one.
    expect(await search(first, last)).toEqual(expect.arrayContaining([h.id, neighbour.id]))
    // Without a cached reply to go stale, the check after the change would prove little.
    // changeDays calls hostDataChanged once it has committed, and that is what voids this reply.
    expect(await search(first, last)).toEqual(expect.arrayContaining([h.id, neighbour.id]))
    // The stay asked for has nights 40, 41 and 42, so marking its last night is enough to drop the
    // host; a stay from 40 to 42 ends before that night.
    const days = [marketplaceDay(42)]
    const post = (disponivel: string) =>
      formRequest(t.app, 'POST', calendarPath, { dias: days, disponivel }, h.token)
    expect((await post('0')).json().success).toBe(true)
    const after = await search(first, last)
    expect(after).toContain(neighbour.id)
    expect(after).not.toContain(h.id)
    // The day the pet goes home is no night asked for: a stay ending on it still finds the host.
    expect(await search(marketplaceDay(40), marketplaceDay(42))).toContain(h.id)
    expect((await post('1')).json().success).toBe(true)
    // Freeing has to void the cache as well, or the reply computed without the host would still be
    // served.
    expect(await search(first, last)).toEqual(expect.arrayContaining([h.id, neighbour.id]))
  })
})
