/*
 * Drives the host calendar controller against a started test server and checks three things
 * together: the kind each day shows, the changes still pending, and the rows really stored. Before
 * each test a new host gets days 5 and 6 unavailable and an accepted stay from day 10 to day 12,
 * counted from today, and the expected lists build on these. Requests can be made to fail
 * selectively, to see which changes survive a broken or half-done save. Every alert is also
 * watched, so that none opens while the loading overlay is up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { marketplaceDay } from 'server/hosts-testing'
import { addStay } from 'server/stays-testing'
import { createHttp, RequestFailed, type Http } from '../../services/http'
import { HostService } from '../../services/HostService'
import type { ScreenContext } from '../../shell/context'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { signedUpAccount } from '../account/testing/account-harness'
import { signedInHost, signedInOwner } from '../stays/testing/stay-harness'
import {
  createHostCalendarController,
  daysThrough,
  hostCalendarTexts,
  shownDay,
} from './HostCalendarController'

/**
 * Compared for equality with a request's url, so it must be exactly the path the calendar is read
 * from; otherwise the read would not fail in the test that needs it to.
 */
const calendarPath = '/mob/anfitriao/calendario/'

describe('daysThrough', () => {
  it('counts every day between two, in either order, over a month end', () => {
    const [year, month] = marketplaceDay(0).split('-').map(Number)
    // `month` counts from 1 but `Date.UTC` counts from 0, so it already points at the next month,
    // whose day 0 is the last day of this one. For a day in January, `month` is 1: day 0 gives 31
    // January and day 1 gives 1 February. In December the 12 rolls over into the next year.
    const lastOfMonth = new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10)
    const nextFirst = new Date(Date.UTC(year, month, 1)).toISOString().slice(0, 10)
    expect(daysThrough(nextFirst, lastOfMonth)).toEqual([lastOfMonth, nextFirst])
    expect(daysThrough(lastOfMonth, lastOfMonth)).toEqual([lastOfMonth])
  })
})

describe('HostCalendarController', () => {
  let h: ScreenHarness
  let ownerId: number
  let hostId: number

  /** Whether the overlay was up as each popup opened: a popup under it could not be read. */
  const overlayAtPopup: boolean[] = []

  beforeAll(async () => {
    h = await startScreenHarness('/host-calendar')
    ownerId = (await signedInOwner(h)).id
    // The original is bound to the kit before it is replaced, so the wrapper can note the
    // overlay's state at the moment of opening and still show the alert as usual.
    const alert = h.kit.alert.bind(h.kit)
    h.kit.alert = (options) => {
      overlayAtPopup.push(h.kit.loading)
      return alert(options)
    }
  })
  afterAll(() => h.close())
  afterEach(() => {
    // Runs after each test, so every path that ends in an alert is held to the rule that the
    // overlay is hidden first. The list is then emptied for the next test.
    expect(overlayAtPopup.filter(Boolean)).toEqual([])
    overlayAtPopup.length = 0
  })
  beforeEach(async () => {
    h.kit.popups.length = 0
    hostId = (
      await signedInHost(h, {
        unavailableDays: [marketplaceDay(5), marketplaceDay(6)],
        calendar_updated: shownDay(marketplaceDay(-20)),
      })
    ).id
    // The stay takes the nights from its drop day up to, but not including, its pick day: days 10
    // and 11 are booked and day 12 stays free.
    await addStay(h.server.db, {
      ownerId,
      hostId,
      drop: marketplaceDay(10),
      pick: marketplaceDay(12),
    })
  })

  /** The calendar screen talking through `http`, by default the harness's own. */
  function screen(http?: Http) {
    const context = h.context()
    // Only the host service is rebuilt on the given `http`. It keeps the harness's settings and
    // storage, so it still acts for the signed-in host.
    const services: ScreenContext['services'] = http
      ? { ...context.services, host: new HostService(http, context.settings, h.storage) }
      : context.services
    return createHostCalendarController({ ...context, services })
  }

  /** The harness's requests, except for those `fails` picks out, which fail as a network would. */
  function failing(fails: (request: { method: string; url: string }) => boolean): Http {
    const real = createHttp({ baseUrl: h.baseUrl, token: () => h.storage.get('pettoken') })
    // The predicate runs once for each request, which lets a test count requests in it. A
    // rejection reaches the controller's `catch`, unlike a refusal, which arrives as a reply and
    // makes the controller read the calendar again.
    return (request) =>
      fails(request) ? Promise.reject(new RequestFailed('network')) : real(request)
  }

  async function stored(): Promise<string[]> {
    // Reads the table itself and not the controller's state, so a change that only looks saved is
    // caught. The rows come in day order, so expected lists must be ascending too.
    const rows = await h.server.db.kysely
      .selectFrom('unavailable_days')
      .select('day')
      .where('host_id', '=', hostId)
      .orderBy('day')
      .execute()
    return rows.map((row) => row.day)
  }

  async function started(http?: Http) {
    const calendar = screen(http)
    await calendar.start()
    // Holds for failed loads as well: the overlay must be gone whether the calendar was read or
    // not.
    expect(h.kit.loading).toBe(false)
    return calendar
  }

  it('shows each day as the service keeps it, inside the window only', async () => {
    const calendar = await started()
    const last = calendar.state.last
    expect(calendar.state.first).toBe(marketplaceDay(0))
    expect(calendar.firstMonth()).toEqual({
      year: Number(marketplaceDay(0).slice(0, 4)),
      month: Number(marketplaceDay(0).slice(5, 7)) - 1,
    })
    expect(calendar.lastMonth()).toEqual({
      year: Number(last.slice(0, 4)),
      month: Number(last.slice(5, 7)) - 1,
    })
    // The offsets take both sides of each border: yesterday and today for the window, 5 to 7
    // around the unavailable days, and 10 to 12 around the stay.
    expect(
      [-1, 0, 5, 6, 7, 10, 11, 12].map((offset) => calendar.kindOf(marketplaceDay(offset))),
    ).toEqual([
      'outside',
      'available',
      'unavailable',
      'unavailable',
      'available',
      'booked',
      'booked',
      'available',
    ])
    expect(calendar.kindOf(last)).toBe('available')
    // Steps one day past the window in UTC, so that the local time zone cannot shift the date when
    // it is cut back to ten characters.
    const after = new Date(`${last}T00:00:00Z`)
    after.setUTCDate(after.getUTCDate() + 1)
    expect(calendar.kindOf(after.toISOString().slice(0, 10))).toBe('outside')
    expect(calendar.state.updated).toBe(shownDay(marketplaceDay(-20)))
    expect(h.kit.popups).toEqual([])
  })

  it('a tap marks a day, a second tap takes it back; saving sends both kinds of change', async () => {
    const calendar = await started()
    await calendar.tap(marketplaceDay(3))
    expect(calendar.kindOf(marketplaceDay(3))).toBe('unavailable')
    expect(calendar.changed(marketplaceDay(3))).toBe(true)
    // The day is available again, which equals what is saved, so the change is deleted instead of
    // being kept as a change to "available".
    await calendar.tap(marketplaceDay(3))
    expect(calendar.changed(marketplaceDay(3))).toBe(false)
    expect(calendar.pendingCount()).toBe(0)
    await calendar.tap(marketplaceDay(2))
    // Day 6 is saved as unavailable, so this tap frees it, while the tap on day 2 blocks it. The
    // save therefore needs two requests, one for each direction.
    await calendar.tap(marketplaceDay(6))
    expect(calendar.kindOf(marketplaceDay(6))).toBe('available')
    expect(calendar.pendingCount()).toBe(2)
    await calendar.save()
    expect(h.kit.lastPopup()).toEqual({ kind: 'alert', text: hostCalendarTexts.saved })
    expect(h.kit.loading).toBe(false)
    // Starting from days 5 and 6, the save adds 2 and removes 6.
    expect(await stored()).toEqual([marketplaceDay(2), marketplaceDay(5)])
    expect(calendar.pendingCount()).toBe(0)
    expect(calendar.state.updated).toBe(shownDay(marketplaceDay(0)))
    // What the profile shows, read afresh.
    const again = await started()
    expect(again.kindOf(marketplaceDay(2))).toBe('unavailable')
    expect(again.kindOf(marketplaceDay(6))).toBe('available')
  })

  it('leaves booked days and days outside the window as they are', async () => {
    const calendar = await started()
    await calendar.tap(marketplaceDay(11))
    expect(h.kit.lastPopup()).toEqual({ kind: 'alert', text: hostCalendarTexts.booked })
    // A day outside the window is ignored without an alert, unlike a booked one, which explains
    // itself.
    await calendar.tap(marketplaceDay(-1))
    expect(calendar.pendingCount()).toBe(0)
    expect(calendar.kindOf(marketplaceDay(11))).toBe('booked')
  })

  it('marks a range from its first tap to its last, in either order, around booked days', async () => {
    const calendar = await started()
    calendar.setMode('range')
    expect(calendar.hint()).toBe(hostCalendarTexts.rangeFirstHint)
    // The first tap only remembers the day and changes nothing yet. The second, on day 8, comes
    // earlier in the calendar, so the range is put in order and runs from 8 to 13, skipping the
    // booked 10 and 11.
    await calendar.tap(marketplaceDay(13))
    expect(calendar.state.rangeStart).toBe(marketplaceDay(13))
    expect(calendar.hint()).toBe(hostCalendarTexts.rangeLastHint(marketplaceDay(13)))
    expect(calendar.pendingCount()).toBe(0)
    await calendar.tap(marketplaceDay(8))
    expect(h.kit.lastPopup()).toEqual({ kind: 'alert', text: hostCalendarTexts.bookedInRange })
    expect(calendar.state.rangeStart).toBeUndefined()
    const range = [8, 9, 12, 13].map(marketplaceDay)
    expect(range.map(calendar.kindOf)).toEqual(Array(4).fill('unavailable'))
    expect(calendar.kindOf(marketplaceDay(10))).toBe('booked')
    // A range that begins on an unavailable day frees every day of it.
    await calendar.tap(marketplaceDay(5))
    await calendar.tap(marketplaceDay(4))
    expect([4, 5].map((d) => calendar.kindOf(marketplaceDay(d)))).toEqual([
      'available',
      'available',
    ])
    await calendar.save()
    expect(h.kit.lastPopup()).toEqual({ kind: 'alert', text: hostCalendarTexts.saved })
    // Day 5 was freed by the second range; day 4 was already free, so marking it left no change.
    // Day 6 lay outside both ranges and stays, next to 8, 9, 12 and 13 from the first.
    expect(await stored()).toEqual([6, 8, 9, 12, 13].map(marketplaceDay))
    calendar.setMode('day')
    expect(calendar.hint()).toBe(hostCalendarTexts.dayHint)
  })

  it('marks a range over the end of a month', async () => {
    const calendar = await started()
    // Starting 40 days ahead puts the month's end well after days 5 and 6 and the stay, so nothing
    // overlaps the range. The window must reach the second day of the following month, because
    // taps outside it are ignored.
    const [year, month] = marketplaceDay(40).split('-').map(Number)
    const end = new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10)
    const after = new Date(Date.UTC(year, month, 2)).toISOString().slice(0, 10)
    calendar.setMode('range')
    await calendar.tap(end)
    await calendar.tap(after)
    await calendar.save()
    // The range covers three days: the last of one month and the first two of the next.
    expect(await stored()).toEqual([
      marketplaceDay(5),
      marketplaceDay(6),
      ...daysThrough(end, after),
    ])
  })

  it('keeps every change on a failed save, and saves them on the next try', async () => {
    let down = true
    // `down` is read at each request, so clearing it later lets the same controller save without
    // being started again. Reads are not POST requests and pass throughout.
    const calendar = await started(failing((r) => r.method === 'POST' && down))
    await calendar.tap(marketplaceDay(2))
    await calendar.tap(marketplaceDay(5))
    await calendar.save()
    expect(h.kit.lastPopup()).toEqual({ kind: 'alert', text: hostCalendarTexts.saveFailed })
    expect(h.kit.loading).toBe(false)
    expect(calendar.pendingCount()).toBe(2)
    expect(calendar.kindOf(marketplaceDay(2))).toBe('unavailable')
    expect(await stored()).toEqual([marketplaceDay(5), marketplaceDay(6)])
    down = false
    await calendar.save()
    expect(h.kit.lastPopup()).toEqual({ kind: 'alert', text: hostCalendarTexts.saved })
    // Both pending changes went through on the retry: day 2 was added and day 5 freed.
    expect(await stored()).toEqual([marketplaceDay(2), marketplaceDay(6)])
  })

  it('after a save half done, keeps only what the service did not take', async () => {
    let posts = 0
    // `++posts` runs for POST requests alone, because `&&` stops earlier for the others. Only the
    // second one fails: the first blocks day 2, the second should free day 6, and the third, from
    // the next save, passes.
    const calendar = await started(failing((r) => r.method === 'POST' && ++posts === 2))
    await calendar.tap(marketplaceDay(2))
    await calendar.tap(marketplaceDay(6))
    await calendar.save()
    expect(h.kit.lastPopup()).toEqual({ kind: 'alert', text: hostCalendarTexts.saveFailed })
    // Day 2 is stored already and day 6 has not been freed. Changes leave the pending set after
    // each accepted request, not at the end of the save, so only day 6 is sent again.
    expect(await stored()).toEqual([marketplaceDay(2), marketplaceDay(5), marketplaceDay(6)])
    expect(calendar.changed(marketplaceDay(2))).toBe(false)
    expect(calendar.changed(marketplaceDay(6))).toBe(true)
    await calendar.save()
    expect(h.kit.lastPopup()).toEqual({ kind: 'alert', text: hostCalendarTexts.saved })
    expect(await stored()).toEqual([marketplaceDay(2), marketplaceDay(5)])
  })

  it("shows the service's refusal when a day was booked meanwhile, and drops that day", async () => {
    const calendar = await started()
    await calendar.tap(marketplaceDay(20))
    await calendar.tap(marketplaceDay(25))
    // The stay is added after the calendar was read and day 20 was tapped, so the controller still
    // takes that day for a free one and sends it.
    await addStay(h.server.db, {
      ownerId,
      hostId,
      drop: marketplaceDay(20),
      pick: marketplaceDay(22),
    })
    await calendar.save()
    const refusal = h.kit.lastPopup()
    expect(refusal?.kind).toBe('alert')
    expect(refusal?.text).toContain(shownDay(marketplaceDay(20)))
    // The refusal makes the controller read the calendar again. Day 20 comes back as booked and
    // loses its change, while day 25, sent in the same refused request, stays pending for the next
    // save.
    expect(calendar.kindOf(marketplaceDay(20))).toBe('booked')
    expect(calendar.changed(marketplaceDay(20))).toBe(false)
    expect(calendar.changed(marketplaceDay(25))).toBe(true)
    await calendar.save()
    expect(h.kit.lastPopup()).toEqual({ kind: 'alert', text: hostCalendarTexts.saved })
    expect(await stored()).toEqual([5, 6, 25].map(marketplaceDay))
  })

  it('says when the calendar cannot be read, and reads it on the next try', async () => {
    let fail = true
    const calendar = screen(failing((r) => r.url === calendarPath && fail))
    await calendar.start()
    expect(h.kit.lastPopup()).toEqual({ kind: 'alert', text: hostCalendarTexts.loadFailed })
    expect(calendar.state.failed).toBe(true)
    // Until a calendar has been read every day counts as outside, so the tap below can leave no
    // change behind.
    expect(calendar.kindOf(marketplaceDay(0))).toBe('outside')
    await calendar.tap(marketplaceDay(0))
    expect(calendar.pendingCount()).toBe(0)
    fail = false
    await calendar.load()
    expect(calendar.state.failed).toBe(false)
    expect(calendar.kindOf(marketplaceDay(5))).toBe('unavailable')
  })

  it("tells a user without a listing the service's refusal", async () => {
    // Signing up replaces the signed-in host with an account that has no listing, and the calendar
    // is then asked for in its name.
    await signedUpAccount(h)
    const calendar = await started()
    const popup = h.kit.lastPopup()
    expect(popup?.kind).toBe('alert')
    // The controller's own load failure text does not contain this word, so a match shows that the
    // service's reason was passed on.
    expect(popup?.text).toMatch(/anúncio/)
    expect(calendar.state.failed).toBe(true)
  })
})
