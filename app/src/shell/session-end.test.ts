/*
 * Checks what the app does when the web service has ended a session that the phone still believes
 * in. A case signs an account up on the in-process service, ends the session there, then starts a
 * screen's controller, whose own request brings the news back and sets off the sign-out. The
 * harness is opened once, so the storage, nav, kit and root state carry over from one case to the
 * next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startScreenHarness, type ScreenHarness } from '../testing/screen-harness'
import { signedUpAccount } from '../screens/account/testing/account-harness'
import { createEstadiasController } from '../screens/stays/EstadiasController'
import { createMessageController } from '../screens/messages/MessageController'
import { createAlertController } from '../screens/messages/AlertsController'
import { createConfiguracoesController } from '../screens/settings/ConfiguracoesController'
import { createHostCalendarController } from '../screens/host-calendar/HostCalendarController'
import type { ScreenContext } from './context'
import { initialFilters } from './root-state'
import { sessionEndedText } from './session-end'

let h: ScreenHarness

beforeAll(async () => {
  h = await startScreenHarness()
})
afterAll(() => h.close())

/** A signed-up account whose session the web service then ends, the store still holding it. */
async function endedSession(): Promise<string> {
  // Signing up again for each case puts a fresh token in the store, since the sign-out under test
  // removes the previous one.
  await signedUpAccount(h)
  const token = h.storage.get('pettoken') ?? ''
  // A bare fetch goes round the app's own http client, so the store keeps the token and the app
  // learns of the end only from a later request.
  const reply = await fetch(`${h.baseUrl}/mob/users/logout`, {
    method: 'POST',
    headers: { pettoken: token },
  })
  expect(reply.status).toBe(200)
  return token
}

/** Each tab's screen at its address, started as its template starts it. */
const tabs: [string, string, Record<string, string>, (ctx: ScreenContext) => Promise<unknown>][] = [
  ['/estadias/0', 'stays', { filter: '0' }, (ctx) => createEstadiasController(ctx).start()],
  [
    '/all-messages/0',
    'messages',
    { type_message: '0' },
    (ctx) => createMessageController(ctx).enter(),
  ],
  ['/alertas/1', 'alerts', { type: '1' }, (ctx) => createAlertController(ctx).start()],
  ['/favoritos', 'favourites', {}, (ctx) => createConfiguracoesController(ctx).start()],
  ['/host-calendar', 'host calendar', {}, (ctx) => createHostCalendarController(ctx).start()],
]

describe('a session the web service ended', () => {
  // The kit is shared, so popups and closeAll calls of one case would otherwise count in the next.
  beforeEach(() => {
    h.kit.popups.length = 0
    h.kit.closedAll = 0
  })

  it.each(tabs)(
    'on %s (%s) signs out once and opens the sign-in with the address kept',
    async (address, _tab, params, enter) => {
      await endedSession()
      h.nav.go(address)
      // Counted after the move to the tab, so the slice below holds only what the sign-out opened;
      // a second move to the sign-in would show there.
      const from = h.nav.visited.length
      // Any page but the initial 1 will do: it makes the comparison with initialFilters() prove a
      // reset.
      h.context().root.filters.page = 4
      // Kept without awaiting it, because the requests of a screen whose session ended may never
      // answer.
      const entering = enter(h.context(params))
      await vi.waitFor(() => expect(h.nav.current()).toBe('/login'))
      // The address changes before the popup is raised, and a screen may have several requests
      // under way; the pause gives a second popup or a second move time to appear.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: sessionEndedText }])
      expect(h.nav.visited.slice(from)).toEqual(['/login'])
      expect(h.kit.loading).toBe(false)
      expect(h.kit.closedAll).toBe(1)
      expect(h.storage.get('back')).toBe(address)
      expect(h.storage.get('authenticated')).toBe('false')
      expect(h.storage.get('pettoken')).toBeUndefined()
      expect(h.storage.get('user')).toBeUndefined()
      expect(h.context().root.filters).toEqual(initialFilters())
      void entering
    },
  )

  it('closes the sheet that was open when the session ended', async () => {
    await endedSession()
    h.nav.go('/estadias/0')
    const sheet = await h.kit.openSheet('estadia-cliente')
    void createEstadiasController(h.context({ filter: '0' })).start()
    await vi.waitFor(() => expect(h.nav.current()).toBe('/login'))
    // The sheet's promise must settle, with no result, or the controller that opened it would wait
    // forever.
    expect(await sheet.closed).toBeUndefined()
    expect(h.kit.sheets.at(-1)?.open).toBe(false)
  })

  it('leaves a sign-out of the app itself to its own reply, with no popup', async () => {
    await signedUpAccount(h)
    // The session is already over on the service when the app sends its own logout, so that
    // request carries a dead token and still must not set off the takeover.
    const token = h.storage.get('pettoken') ?? ''
    await fetch(`${h.baseUrl}/mob/users/logout`, { method: 'POST', headers: { pettoken: token } })
    h.nav.go('/config-other')
    await h.context().services.user.logout()
    expect(h.kit.popups).toEqual([])
    expect(h.kit.closedAll).toBe(0)
    expect(h.nav.current()).toBe('/config-other')
  })

  it('takes over a new session ended later, once more', async () => {
    // beforeEach runs once for both rounds, so closedAll reads 1 and then 2. A takeover that
    // worked only once would leave round 2 on the stays screen until the wait fails.
    for (const round of [1, 2]) {
      await endedSession()
      h.nav.go('/estadias/1')
      void createEstadiasController(h.context({ filter: '1' })).start()
      await vi.waitFor(() => expect(h.nav.current()).toBe('/login'))
      expect(h.kit.closedAll).toBe(round)
    }
  })
})
