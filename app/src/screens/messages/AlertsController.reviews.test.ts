import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AlertsReply } from 'wire'
import { postNoticeCommand } from 'server/admin-notices'
import { addStay, dayFromToday } from 'server/stays-testing'
import { AlertService } from '../../services/AlertService'
import { createHttp, type Http } from '../../services/http'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { createEstadiasController } from '../stays/EstadiasController'
import { signedInHost, signedInOwner, signIn, type Account } from '../stays/testing/stay-harness'
import { createAlertController } from './AlertsController'

describe('the notice that asks for a stay review', () => {
  let harness: ScreenHarness
  let owner: Account
  let bookingId: number
  let noticeId: number
  let otherNoticeId: number

  beforeAll(async () => {
    harness = await startScreenHarness('/alertas/1')
    const host = await signedInHost(harness, { first_name: 'Bruno' })
    owner = await signedInOwner(harness, { first_name: 'Paula', last_name: 'Mendes' })
    ;({ bookingId } = await addStay(harness.server.db, {
      ownerId: owner.id,
      hostId: host.id,
      drop: dayFromToday(-4),
      pick: dayFromToday(-1),
      dogsText: 'Bolinha',
    }))
    const post = (title: string) =>
      postNoticeCommand(harness.server.db, { to: owner.email, title, subtitle: '', text: title })
    noticeId = (await post('Como foi a estadia de Bolinha?')).id
    otherNoticeId = (await post('Novidade no app')).id
  })
  afterAll(() => harness.close())
  beforeEach(async () => {
    harness.kit.popups.length = 0
    harness.kit.sheets.length = 0
    harness.nav.address = '/alertas/1'
    await signIn(harness, owner)
  })

  /** The alerts list as the service sends it, the review notice carrying its booking. */
  function alertsScreen() {
    const real = createHttp({
      baseUrl: harness.baseUrl,
      token: () => harness.storage.get('pettoken'),
    })
    const http: Http = async <T>(request: Parameters<Http>[0]) => {
      const reply = await real<AlertsReply>(request)
      if (request.url !== '/mob/alertas/zelvo/') return reply as T
      const alertas = reply.alertas.map((entry) =>
        entry.AlertaPet?.id === noticeId
          ? {
              ...entry,
              Avaliacao: {
                tipo: 'avaliar_estadia' as const,
                booking_id: bookingId,
                lado: 'owner' as const,
              },
            }
          : entry,
      )
      return { alertas } as T
    }
    const context = harness.context({ type: '1' })
    return createAlertController({
      ...context,
      services: { ...context.services, alert: new AlertService(http) },
    })
  }

  const unread = async () => (await harness.context().services.alert.index()).qtdNovoAlertaZelvo

  it('opens the review sheet of its stay on the past stays, and is read', async () => {
    const screen = alertsScreen()
    await screen.start()
    const before = await unread()
    const position =
      screen.state.alertas?.findIndex((entry) => entry.AlertaPet?.id === noticeId) ?? -1
    await screen.openAlert(position)
    expect(harness.nav.address).toBe('/estadias/-1')
    expect(harness.kit.sheets).toEqual([])
    await expect.poll(unread).toBe(before - 1)

    const stays = createEstadiasController(harness.context({ filter: '-1' }))
    await stays.start()
    expect(harness.kit.sheets.at(-1)).toMatchObject({ name: 'avaliar', open: true })
    expect(stays.review.state.target).toMatchObject({
      Booking: { id: bookingId, dogs_text: 'Bolinha' },
      lado: 'owner',
    })
  })

  it('leaves any other notice in its own sheet', async () => {
    const screen = alertsScreen()
    await screen.start()
    const position =
      screen.state.alertas?.findIndex((entry) => entry.AlertaPet?.id === otherNoticeId) ?? -1
    await screen.openAlert(position)
    expect(harness.nav.address).toBe('/alertas/1')
    expect(harness.kit.sheets.at(-1)).toMatchObject({ name: 'alerta', open: true })
    expect(harness.context().root.reviewBooking).toBeUndefined()
  })
})
