/*
 * Tests the alerts screen against the web service of a screen harness, with hand-made replies only
 * where a test needs known counters or a failure. One setup gives an owner two notices and one
 * stay photo; each test then signs the owner in and builds its own controller. The tests cover the
 * choice of row, the lists with their counters, opening a notice or a photo, and what a refused or
 * failed request shows. They share the stored data, so what one test marks as read stays read for
 * those after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { postNoticeCommand } from 'server/admin-notices'
import { addStay, dayFromToday } from 'server/stays-testing'
import { uploadPicture } from '../../platform/upload'
import { AlertService } from '../../services/AlertService'
import { MessageService } from '../../services/MessageService'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { failingWhen } from '../account/testing/account-harness'
import {
  jpegPicture,
  signedInHost,
  signedInOwner,
  signIn,
  type Account,
} from '../stays/testing/stay-harness'
import { alertKind, alertsFailed, createAlertController, prepareAlert } from './AlertsController'

describe('AlertController', () => {
  let harness: ScreenHarness
  let owner: Account
  // In posting order: the welcome notice at 0, the news at 1. The test of the read mark relies on
  // that order.
  let noticeIds: number[]

  beforeAll(async () => {
    harness = await startScreenHarness('/alertas/0')
    const host = await signedInHost(harness, { first_name: 'Bruno' })
    owner = await signedInOwner(harness)
    const { bookingId } = await addStay(harness.server.db, {
      ownerId: owner.id,
      hostId: host.id,
      drop: dayFromToday(0),
      pick: dayFromToday(2),
    })
    noticeIds = []
    for (const [title, subtitle] of [
      ['Bem-vindo à Zelvo', 'Comece por aqui'],
      ['Novidade no app', 'Fotos das estadias'],
    ]) {
      // Awaited inside the loop, so the ids are pushed in the order of the titles.
      const posted = await postNoticeCommand(harness.server.db, {
        to: owner.email,
        title,
        subtitle,
        text: `${title}: texto completo do aviso.`,
      })
      noticeIds.push(posted.id)
    }
    // The stay photo is uploaded from the host's side, so the host is signed in for it; beforeEach
    // changes to the owner before each test.
    await signIn(harness, host)
    await harness.context().services.estadia.uploadFoto(
      {
        uploadPicture: (url, file, headers, fields) => uploadPicture(url, file, headers, fields),
      },
      await jpegPicture('#7a3'),
      'Rex dormindo',
      bookingId,
    )
  })
  afterAll(() => harness.close())
  // The root object is shared by the contexts of the harness, so the filter state and counters of
  // one test would otherwise show up in the next. The address set here is also what the failure
  // test expects when the screen does not leave.
  beforeEach(async () => {
    harness.kit.popups.length = 0
    harness.kit.sheets.length = 0
    harness.nav.address = '/alertas/1'
    const root = harness.context().root
    root.msgFilter = undefined
    root.totalAlert = root.petAlert = root.fotoAlert = root.totalCount = undefined
    root.count = undefined
    await signIn(harness, owner)
  })

  /** Panel counters with a number of its own in each place, some as text. */
  const panel = [1, 2, 3, 4, 50, 60].map((n) => ({ Thread: { count: n % 2 ? String(n) : n } }))

  /** The screen's context: the real web service, with the panel counters above. */
  function contextFor(type: string) {
    // Only the panel request gets the fixed reply; every other message request passes on to the
    // harness's web service, and the other services stay as they were.
    const context = harness.context({ type })
    const message = new MessageService(
      (request) =>
        request.url === '/mob/messages/painel/'
          ? Promise.resolve(panel as never)
          : context.http(request),
      context.settings,
    )
    return { ...context, services: { ...context.services, message } }
  }

  // The default context is built at each call, so two screens never share one by accident; a test
  // that replaces a service passes its own.
  const screen = (type: string, context = contextFor(type)) => createAlertController(context)

  // The text '1' is in the table because alertKind converts `tipo` with Number before comparing.
  // The numbers 3 and 0 stand for any value without a row.
  it.each([
    [1, 'notice'],
    [2, 'photo'],
    ['1', 'notice'],
    [3, undefined],
    [0, undefined],
  ])('an alert of tipo %j gets the %s row', (tipo, kind) => {
    expect(alertKind({ Alerta: { tipo } })).toBe(kind)
  })

  // The cut parts stay texts, so the leading zeros survive into the date.
  it('cuts the time of an alert: 2015-06-05 14:03:00 is dated 05/06/2015', () => {
    const alert = prepareAlert({ Alerta: { tipo: 1, created: '2015-06-05 14:03:00' } })
    expect(alert.Alerta.created).toEqual(['2015', '06', '05', '14', '03', '00'])
    expect(screen('1').dateOf(alert)).toBe('05/06/2015')
  })

  it('kind 0 opens the frame’s filter list, asks no list and shows no empty notice', async () => {
    const alerts = screen('0')
    await alerts.start()
    expect(harness.context().root.msgFilter).toBe(true)
    expect(alerts.state.alertas).toBeUndefined()
    expect(alerts.isEmpty()).toBe(false)
    // beforeEach does not reset these two totals, so they are compared with each other: a
    // difference of 0 means no loading sign was left open.
    expect(harness.kit.loadingShown - harness.kit.loadingHidden).toBe(0)
  })

  it.each([
    ['1', 'notice'],
    ['2', 'photo'],
  ] as const)(
    'kind %s lists its alerts, closes the filter list and counts both kinds',
    async (type, kind) => {
      const root = harness.context().root
      // Set to true first, so that the false expected below proves that start closed the list.
      root.msgFilter = true
      const alerts = screen(type)
      await alerts.start()
      expect(root.msgFilter).toBe(false)
      const rows = alerts.state.alertas ?? []
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((alert) => alertKind(alert) === kind)).toBe(true)
      // Six parts, from year to seconds, show that each entry went through prepareAlert.
      expect(rows.every((alert) => alert.Alerta.created.length === 6)).toBe(true)
      // The two posted notices, both still unread. The test that opens one therefore has to run
      // after this one.
      expect(root.petAlert).toBe(2)
      // Listing the photos marks them seen, and the counters go out with the list: 1 or 0 here.
      expect(type === '2' ? [0, 1] : [1]).toContain(root.fotoAlert)
      expect(root.totalAlert).toBe(root.petAlert! + root.fotoAlert!)
      // The odd counts come as text, "1" and "3": the total is 1 + 2 + 3 + 4 = 10 only when they
      // are added as numbers, and with 50 and 60 it would be 120.
      expect(root.count).toEqual(panel)
      // Positions 0 to 3 only: the four thread types.
      expect(root.totalCount).toBe(10)
      expect(harness.kit.popups).toEqual([])
      expect(harness.kit.loading).toBe(false)
    },
  )

  it('opens a notice in the sheet and marks it read by its id', async () => {
    const reads: string[] = []
    const context = contextFor('1')
    // Notes the marking request and then passes it on, so the notice really is marked read in the
    // service.
    const alert = new AlertService(async (request) => {
      if (request.url.includes('setar_alerta_lido')) reads.push(request.url)
      return context.http(request)
    })
    const alerts = screen('1', { ...context, services: { ...context.services, alert } })
    await alerts.start()
    // Looked up by title, so the test does not depend on the order in which the service lists the
    // notices.
    const position = alerts.state.alertas!.findIndex(
      (entry) => entry.AlertaPet?.titulo === 'Novidade no app',
    )
    await alerts.openAlert(position)
    expect(alerts.state.alerta?.AlertaPet).toMatchObject({
      titulo: 'Novidade no app',
      subtitulo: 'Fotos das estadias',
      texto: 'Novidade no app: texto completo do aviso.',
    })
    expect(harness.kit.sheets.map((s) => [s.name, s.open])).toEqual([['alerta', true]])
    expect(reads).toEqual([`/mob/alertas/setar_alerta_lido/${noticeIds[1]}`])
    expect(harness.kit.popups).toEqual([])
    await alerts.closeAlert()
    expect(alerts.state.alerta).toBeUndefined()
    expect(harness.kit.sheets[0].open).toBe(false)
  })

  it('a refused marking shows the reply’s message and leaves the sheet open', async () => {
    const context = contextFor('1')
    // The refusal is a normal reply with `success` false, not a rejected promise, so it takes the
    // path that shows the reply's own message instead of the general failure text.
    const alert = new AlertService(async (request) =>
      request.url.includes('setar_alerta_lido')
        ? ({ success: false, message: 'Aviso não encontrado.' } as never)
        : context.http(request),
    )
    const alerts = screen('1', { ...context, services: { ...context.services, alert } })
    await alerts.start()
    await alerts.openAlert(0)
    expect(harness.kit.lastPopup()).toMatchObject({ text: 'Aviso não encontrado.' })
    // The sheet opens before the marking is sent, so a refusal finds it already open and must not
    // close it.
    expect(harness.kit.sheets[0].open).toBe(true)
  })

  it('opens a photo alone in the gallery, with its date and caption and no name', async () => {
    const alerts = screen('2')
    await alerts.start()
    const position = alerts.state.alertas!.findIndex((entry) => alertKind(entry) === 'photo')
    await alerts.openGallery(position)
    const shown = alerts.gallery.state.booking?.BookingPhoto ?? []
    // The gallery receives just the photo of the chosen alert, not the other photos of its stay.
    expect(shown).toHaveLength(1)
    expect(shown[0]).toMatchObject({ alt: 'Rex dormindo' })
    // The photo was uploaded during this run's setup, so its first three parts are today's year,
    // month and day.
    expect(shown[0].created_str.slice(0, 3)).toEqual(dayFromToday(0).split('-'))
    expect(alerts.gallery.state.name).toBe('')
    expect(harness.kit.sheets.map((s) => s.name)).toEqual(['gallery'])
    await alerts.closeGallery()
    expect(alerts.gallery.state.booking).toBeUndefined()
  })

  it('an account with no alerts sees the empty notice', async () => {
    // Signs in a new account in place of the owner; the next beforeEach brings the owner back.
    await signedInOwner(harness, { first_name: 'Sem', last_name: 'Alertas' })
    const alerts = screen('1')
    await alerts.start()
    // An empty array, not undefined: isEmpty is true only for a list that has arrived, which tells
    // this case from a failed request.
    expect(alerts.state.alertas).toEqual([])
    expect(alerts.isEmpty()).toBe(true)
  })

  // Both kinds show the same text, but only the notices leave for the catalog. For the photos the
  // address stays at the value beforeEach set.
  it.each([
    ['1', '/mob/alertas/zelvo', '/catalog'],
    ['2', '/mob/alertas/foto', '/alertas/1'],
  ])('a failed list of kind %s says so; the address becomes %s', async (type, path, address) => {
    const context = contextFor(type)
    const alert = new AlertService(failingWhen(harness, (url) => url.startsWith(path)))
    const alerts = screen(type, { ...context, services: { ...context.services, alert } })
    await alerts.start()
    // Compares the whole array, so a second popup, for instance from the counters asked at the
    // same time, would fail the test.
    expect(harness.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: alertsFailed }])
    expect(alerts.state.alertas).toBeUndefined()
    expect(harness.nav.address).toBe(address)
    expect(harness.kit.loading).toBe(false)
  })
})
