/*
 * Drives the question, visit and reservation forms of a host's profile through the real screen
 * controller, against a test web service with its own database. Each test signs a user in or stays
 * a visitor, adds a host, opens the profile, fills the live form state and sends it, then looks at
 * popups, open sheets, the address and the recorded requests. The harness is shared through one
 * variable that is replaced before each test, so helpers read it when they are called. Signing in
 * has to come before the profile is opened, because the last message is loaded on entering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addHost } from 'server/hosts-testing'
import { formEncode, type FormRecord } from '../../services/form-encoding'
import { createHttp, RequestFailed, type Http, type RequestRecord } from '../../services/http'
import { MessageService } from '../../services/MessageService'
import type { ScreenContext } from '../../shell/context'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { requiredTitle } from '../account/failure-texts'
import { invalidDatesText, localToday } from '../discovery/FiltersController'
import { contactWarning } from 'wire'
import { sendFailed } from '../messages/failure-texts'
import {
  contactUsButton,
  reversedDatesText,
  termsText,
  visitSentText,
  visitSentTitle,
  visitText,
} from './host-texts'
import { sentDate } from './request-dates'
import { signedUpAccount } from '../account/testing/account-harness'
import { settle, signedInOwner } from './testing/host-harness'
import { createZelvoberController, type ZelvoberController } from './ZelvoberController'

let h: ScreenHarness
beforeEach(async () => {
  h = await startScreenHarness('/catalog')
})
afterEach(() => h.close())

/** A day counted from today, as a date input gives it. */
function day(offset: number): string {
  // Adding to the day of the month lets Date roll over month ends: 30 January plus 3 is set as day
  // 33 and becomes 2 February. Working in local days also keeps a clock change from shifting the
  // result.
  const date = new Date()
  date.setDate(date.getDate() + offset)
  return localToday(date)
}

/**
 * The fields are kept as a list of pairs, not as an object, so a test can check their order and
 * would notice a name sent twice.
 */
interface Sent {
  url: string
  fields: [string, string][]
}

/** The message requests go through `answer` (the real web service when it gives undefined). */
function withMessages(
  ctx: ScreenContext,
  answer: (request: RequestRecord) => Promise<unknown> | undefined = () => undefined,
): { ctx: ScreenContext; sent: Sent[] } {
  // The token is given as a function, so it is looked up in storage when asked for and not fixed
  // at the moment of wrapping.
  const real = createHttp({ baseUrl: h.baseUrl, token: () => h.storage.get('pettoken') })
  const sent: Sent[] = []
  const http: Http = (request) => {
    // Requests are recorded before they are answered, so one that is made to fail still counts as
    // sent. Encoding the body and parsing it back gives the field names and texts as the form
    // encoding carries them, for example "MessageQuestion[Dog][0]".
    if (request.method === 'POST')
      sent.push({
        url: request.url,
        fields: [...new URLSearchParams(formEncode(request.body as FormRecord))],
      })
    // Only undefined falls through to the real service. A rejected promise is a value like any
    // other here, so a simulated network failure reaches the caller.
    return (answer(request) as never) ?? real(request)
  }
  // The context and its services are copied with only the message service replaced. The caller's
  // own context stays as it was, and the other services are still shared with it.
  const message = new MessageService(http, ctx.settings)
  return { sent, ctx: { ...ctx, services: { ...ctx.services, message } } }
}

async function profile(hostId: number, ctx?: ScreenContext): Promise<ZelvoberController> {
  // The address is set first because the tests compare it later, both as the page kept for the way
  // back and as proof that nobody was sent elsewhere.
  h.nav.go(`/person/${hostId}`)
  const screen = createZelvoberController(ctx ?? h.context({ host_id: String(hostId) }))
  screen.enter()
  // Three separate loads must be over: the profile, the loading overlay and the last message. A
  // form opened earlier could lack the host or the message that a test goes on to use.
  await settle(
    h,
    () => !screen.state.loading && !h.kit.loading && !screen.forms.state.loadingLastMessage,
  )
  return screen
}

/**
 * Lists what is open now. Tests that demand that no sheet was opened at all compare h.kit.sheets
 * itself with an empty list.
 */
const openSheets = () => h.kit.sheets.filter((sheet) => sheet.open).map((sheet) => sheet.name)

describe('opening a request form', () => {
  // Nobody signs in here, so all three buttons must lead to the login page without touching a
  // sheet.
  it.each([
    ['Fazer Reserva', (s: ZelvoberController) => s.forms.agendarReserva()],
    ['Agendar Visita', (s: ZelvoberController) => s.forms.agendarVisita()],
    ['Perguntar ao Anfitrião', (s: ZelvoberController) => s.forms.perguntar()],
  ])(
    'a visitor tapping "%s" is sent to sign in with the profile kept under back',
    async (_, tap) => {
      const id = await addHost(h.server.db)
      const screen = await profile(id)
      await tap(screen)
      expect(h.nav.address).toBe('/login')
      expect(h.storage.get('back')).toBe(`/person/${id}`)
      expect(h.kit.sheets).toEqual([])
    },
  )

  // The last column is the sheet expected once the details are saved. It is undefined for the
  // reservation, where the test expects no sheet to be open afterwards.
  it.each([
    ['pergunta', (s: ZelvoberController) => s.forms.perguntar(), 'fazer-pergunta'],
    ['visita', (s: ZelvoberController) => s.forms.agendarVisita(), 'agendar-visita'],
    ['reserva', (s: ZelvoberController) => s.forms.agendarReserva(), undefined],
  ])(
    'a user without a name fills the details first; after "%s" the form opens again',
    async (_, tap, reopened) => {
      // The account comes from signing up and has no name yet, which is what brings up the details
      // sheet in place of the form.
      await signedUpAccount(h)
      const id = await addHost(h.server.db)
      const screen = await profile(id)
      await tap(screen)
      expect(openSheets()).toEqual(['host-aditional-info'])
      Object.assign(screen.forms.state.details!.User, { first_name: 'Rita', last_name: 'Lopes' })
      // The number has eleven digits with its area code, the length the check accepts; the next
      // test shows that ten and twelve are turned down.
      screen.forms.state.details!.Profile.home_phone_temp = '(21) 99876-5432'
      await screen.forms.sendAditional()
      expect(h.kit.popups).toEqual([])
      // The name must arrive in two places, the stored user and the state of the forms, since
      // later steps may read either.
      expect(h.storage.getObject<{ User: { first_name: string } }>('user')?.User.first_name).toBe(
        'Rita',
      )
      expect(openSheets()).toEqual(reopened ? [reopened] : [])
      expect(screen.forms.state.user?.User.first_name).toBe('Rita')
    },
  )

  // A phone of the wrong length is listed just like an empty one: "(21) 9876-5432" has ten digits
  // and "(21) 99876-54321" has twelve. Missing fields are named in the order of the form, joined
  // by commas.
  it.each([
    [['', '', ''], 'Nome, Sobrenome, Celular'],
    [['Rita', '', '(21) 99876-5432'], 'Sobrenome'],
    [['Rita', 'Lopes', '(21) 9876-5432'], 'Celular'],
    [['Rita', 'Lopes', '(21) 99876-54321'], 'Celular'],
  ])('details %j list the missing %j and send nothing', async ([first, last, phone], missing) => {
    await signedUpAccount(h)
    const id = await addHost(h.server.db)
    const screen = await profile(id)
    await screen.forms.perguntar()
    screen.forms.state.details!.User = { first_name: first, last_name: last }
    screen.forms.state.details!.Profile.home_phone_temp = phone
    await screen.forms.sendAditional()
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: requiredTitle, text: missing }])
    // The stored user still has no first name, which shows that the refused details were not
    // saved.
    expect(h.storage.getObject<{ User: { first_name?: string } }>('user')?.User.first_name).toBe(
      undefined,
    )
    expect(openSheets()).toEqual(['host-aditional-info'])
  })

  it('a host on the own profile gets no form', async () => {
    const id = await addHost(h.server.db)
    // The session is written straight into storage with the host's own id, so that the signed-in
    // user and the owner of the profile are the same person.
    h.storage.set('authenticated', true)
    h.storage.setObject('user', { User: { id, first_name: 'Ana' } })
    const screen = await profile(id)
    expect(screen.forms.isOwnProfile()).toBe(true)
    await screen.forms.perguntar()
    await screen.forms.agendarVisita()
    await screen.forms.agendarReserva()
    expect(h.kit.sheets).toEqual([])
    // An unchanged address rules out the other way of getting no sheet, being sent to sign in.
    expect(h.nav.address).toBe(`/person/${id}`)
  })

  it('the question and the reservation close the price table first', async () => {
    await signedInOwner(h)
    const id = await addHost(h.server.db)
    const screen = await profile(id)
    await screen.viewTarifas()
    await screen.forms.perguntar()
    expect(openSheets()).toEqual(['fazer-pergunta'])
    // The question has to be closed before the second half, otherwise its sheet would still be
    // among the open ones at the end.
    await screen.forms.fecharPergunta()
    await screen.viewTarifas()
    await screen.forms.agendarReserva()
    expect(openSheets()).toEqual(['agendar-reserva'])
  })

  it('each opening starts from a fresh form; the visit starts with its text', async () => {
    await signedInOwner(h)
    const id = await addHost(h.server.db)
    const screen = await profile(id)
    await screen.forms.agendarVisita()
    expect(screen.forms.state.visit).toEqual({ body_text: visitText, start_date: '', end_date: '' })
    // The text is changed so that a form carried over from the first opening would show up in the
    // last check.
    screen.forms.state.visit!.body_text = 'outra coisa'
    await screen.forms.fecharVisita()
    // Closing the sheet does not mean that the form is gone at once. The test waits until its
    // state is cleared, so the second opening cannot meet the old object.
    await settle(h, () => screen.forms.state.visit === undefined)
    await screen.forms.agendarVisita()
    expect(screen.forms.state.visit?.body_text).toBe(visitText)
  })
})

describe('the question', () => {
  // The context is adjusted through a callback because it needs the host's id, which exists only
  // after the host has been added.
  async function questionOpen(ctx?: (base: ScreenContext) => ScreenContext) {
    await signedInOwner(h)
    const id = await addHost(h.server.db)
    const base = h.context({ host_id: String(id) })
    const screen = await profile(id, ctx ? ctx(base) : base)
    await screen.forms.perguntar()
    // The form handed back is the live state object, not a copy: what a test writes into it is
    // what sendForm reads.
    return { id, screen, form: screen.forms.state.question! }
  }

  it('an empty message asks for it and sends nothing', async () => {
    // This empty list is only a start value. The callback replaces it with the recording one
    // before the screen is created.
    let sent: Sent[] = []
    const { screen } = await questionOpen((base) => {
      const wrapped = withMessages(base)
      sent = wrapped.sent
      return wrapped.ctx
    })
    await screen.forms.question.sendForm()
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: requiredTitle, text: 'Mensagem' }])
    expect(sent).toEqual([])
  })

  it('a message with a phone number is held back with the warning, the text kept', async () => {
    let sent: Sent[] = []
    const { screen, form } = await questionOpen((base) => {
      const wrapped = withMessages(base)
      sent = wrapped.sent
      return wrapped.ctx
    })
    // The spaces and the dash do not hide the number: the message is stopped before any request is
    // made.
    form.body_text = 'Me liga no 11 98765-4321'
    await screen.forms.question.sendForm()
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: contactWarning }])
    expect(sent).toEqual([])
    // The text has to survive, so the user can take the number out and send again.
    expect(screen.forms.state.question?.body_text).toBe('Me liga no 11 98765-4321')
    expect(openSheets()).toEqual(['fazer-pergunta'])
  })

  it('a message without dates is sent with empty dates; the suggestions sheet follows', async () => {
    let sent: Sent[] = []
    const { id, screen, form } = await questionOpen((base) => {
      const wrapped = withMessages(base)
      sent = wrapped.sent
      return wrapped.ctx
    })
    form.body_text = 'Olá! Você aceita cães grandes?'
    await screen.forms.question.sendForm()
    const user = h.context().services.user.getUser()!
    // The request names the host twice, by listing and by user. The two ids come from different
    // records and must not be swapped.
    const hostListing = screen.state.host!.user.Place!.id
    // The comparison covers order as well as content. Dates left blank travel as empty fields and
    // are not omitted.
    expect(sent).toEqual([
      {
        url: '/mob/messages/nova_pergunta/',
        fields: [
          ['MessageQuestion[body_text]', 'Olá! Você aceita cães grandes?'],
          ['MessageQuestion[start_date]', ''],
          ['MessageQuestion[end_date]', ''],
          ['MessageQuestion[user_id]', String(user.User.id)],
          ['MessageQuestion[listing_id]', String(hostListing)],
          ['MessageQuestion[to_user]', String(id)],
        ],
      },
    ])
    expect(openSheets()).toEqual(['sugestions'])
    expect(h.kit.loading).toBe(false)
    // Reading the message back from the web service proves that it was stored, not merely sent.
    const last = await h.context().services.message.lastMessage()
    expect(last).toMatchObject({ success: true, body_text: 'Olá! Você aceita cães grandes?' })
  })

  // The rows probe both sides of each limit: today passes and yesterday fails, equal days pass and
  // a reversed pair fails, and an end without a start is still checked. The day helper uses no
  // harness, so it can be called while the table is built, before beforeEach has run.
  it.each([
    ['a start of today', day(0), day(3), true],
    ['a start of tomorrow, ending the same day', day(1), day(1), true],
    ['a start of yesterday', day(-1), day(3), false],
    ['an end before the start', day(5), day(3), false],
    ['an end of yesterday alone', '', day(-1), false],
  ])('%s passes the date check: %s', async (_, start, end, passes) => {
    const { screen, form } = await questionOpen()
    Object.assign(form, { body_text: 'Tenho uma dúvida', start_date: start, end_date: end })
    await screen.forms.question.sendForm()
    if (passes) {
      expect(h.kit.popups).toEqual([])
      const last = await h.context().services.message.lastMessage()
      // The service returns dates as requests carry them, so the ISO values from the table are
      // converted before comparing.
      expect(last).toMatchObject({ start_date: sentDate(start), end_date: sentDate(end) })
    } else {
      expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: invalidDatesText }])
      expect(openSheets()).toEqual(['fazer-pergunta'])
      // The dates are left as entered, so the user corrects them instead of starting over.
      expect(screen.forms.state.question).toMatchObject({ start_date: start, end_date: end })
    }
  })

  // The platform is set before the controller is created, which then switches the fields to masked
  // text. Typed dates cannot be compared as they stand: "30/12/2026" sorts after "02/01/2027"
  // although it is the earlier day.
  it('on old Android the typed dates are checked as typed', async () => {
    const { screen, form } = await questionOpen((base) => {
      base.root.isAndroid = true
      base.root.version = 4.1
      return base
    })
    expect(screen.forms.state.textDates).toBe(true)
    Object.assign(form, {
      body_text: 'Tenho uma dúvida',
      start_date: sentDate(day(6)),
      end_date: sentDate(day(4)),
    })
    await screen.forms.question.sendForm()
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: invalidDatesText }])
    // The same form is corrected and sent again, so the refusal must have left it usable.
    form.end_date = sentDate(day(8))
    await screen.forms.question.sendForm()
    expect(openSheets()).toEqual(['sugestions'])
  })

  // A failed request has no explanation of its own and gets the general text, while a refusal
  // shows the reason given in its erro field.
  it.each([
    ['a failed request', () => Promise.reject(new RequestFailed('network')), sendFailed],
    [
      'a refusal',
      () => Promise.resolve({ success: false, erro: 'Limite do dia' }),
      'Limite do dia',
    ],
  ])('%s keeps the sheet open with its text and says why', async (_, answer, text) => {
    // Only the POST is answered artificially. Other requests still reach the real service, so the
    // profile loads as usual.
    const { screen, form } = await questionOpen(
      (base) =>
        withMessages(base, (request) => (request.method === 'POST' ? answer() : undefined)).ctx,
    )
    form.body_text = 'Tenho uma dúvida'
    await screen.forms.question.sendForm()
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text }])
    expect(openSheets()).toEqual(['fazer-pergunta'])
    expect(screen.forms.state.question?.body_text).toBe('Tenho uma dúvida')
    expect(h.kit.loading).toBe(false)
  })

  it('the last question is offered again: future dates fill the fields, today’s empty them', async () => {
    const { id, screen, form } = await questionOpen()
    Object.assign(form, { body_text: 'Primeira pergunta', start_date: day(4), end_date: day(6) })
    await screen.forms.question.sendForm()
    // The profile is left and opened anew because the last message is fetched on entering; the
    // first screen loaded its own before the question was sent.
    screen.leave()

    const again = await profile(id)
    expect(again.forms.state.lastMessage).toMatchObject({ success: true })
    await again.forms.perguntar()
    again.forms.getLastMessage()
    // The message carries its dates as "dd/mm/aaaa", but the fields here are date inputs and must
    // receive ISO.
    expect(again.forms.state.question).toEqual({
      body_text: 'Primeira pergunta',
      start_date: day(4),
      end_date: day(6),
    })

    // Only the start is moved to today; the end stays six days ahead. Both fields must come back
    // empty all the same, because one day already begun makes the whole stay unusable.
    again.forms.state.lastMessage = {
      ...again.forms.state.lastMessage!,
      start_date: sentDate(day(0)),
    }
    // Text typed in the meantime is overwritten when the last message is taken over.
    again.forms.state.question!.body_text = 'digitado'
    again.forms.getLastMessage()
    expect(again.forms.state.question).toEqual({
      body_text: 'Primeira pergunta',
      start_date: '',
      end_date: '',
    })
  })

  // Without a session the loading flag has to be false as well, or the page would wait for a
  // message that is not coming.
  it('a visitor asks for no last message', async () => {
    const id = await addHost(h.server.db)
    const screen = await profile(id)
    expect(screen.forms.state.loadingLastMessage).toBe(false)
    expect(screen.forms.state.lastMessage).toBeUndefined()
  })

  // The last two columns name the form's state and its check. "as const" keeps them as literal
  // types, so they can be used as keys below.
  it.each([
    ['fazer-pergunta', (s: ZelvoberController) => s.forms.perguntar(), 'question', 'checkEndDate'],
    [
      'agendar-visita',
      (s: ZelvoberController) => s.forms.agendarVisita(),
      'visit',
      'checkEndDateAgendarVisita',
    ],
    [
      'agendar-reserva',
      (s: ZelvoberController) => s.forms.agendarReserva(),
      'reservation',
      'checkEndDateReserva',
    ],
  ] as const)('leaving a date of %s warns of a later start only', async (_, open, key, check) => {
    await signedInOwner(h)
    const id = await addHost(h.server.db)
    const screen = await profile(id)
    await open(screen)
    const fields = screen.forms.state[key]!
    // Equal days and a missing end are both acceptable, so neither check may raise a popup.
    Object.assign(fields, { start_date: day(5), end_date: day(5) })
    screen.forms[check]()
    Object.assign(fields, { start_date: day(5), end_date: '' })
    screen.forms[check]()
    expect(h.kit.popups).toEqual([])
    Object.assign(fields, { start_date: day(6), end_date: day(5) })
    screen.forms[check]()
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: reversedDatesText }])
    // The check only warns; it must not change or clear what was entered.
    expect(fields).toMatchObject({ start_date: day(6), end_date: day(5) })
  })

  it.each([
    ['fazer-pergunta', (s: ZelvoberController) => s.forms.perguntar(), 'question', 'checkEndDate'],
    [
      'agendar-visita',
      (s: ZelvoberController) => s.forms.agendarVisita(),
      'visit',
      'checkEndDateAgendarVisita',
    ],
    [
      'agendar-reserva',
      (s: ZelvoberController) => s.forms.agendarReserva(),
      'reservation',
      'checkEndDateReserva',
    ],
  ] as const)('%s warns once per wrong date order', async (_, open, key, check) => {
    await signedInOwner(h)
    const id = await addHost(h.server.db)
    const screen = await profile(id)
    await open(screen)
    const fields = screen.forms.state[key]!
    Object.assign(fields, { start_date: day(8), end_date: day(7) })
    // Picking the date and leaving the field again once the popup is closed: one mistake.
    screen.forms[check]()
    // The pair of dates and the form are the same as in the first call, so the repeated checks
    // stay silent.
    screen.forms[check]()
    screen.forms[check]()
    expect(h.kit.popups).toHaveLength(1)
    // Day 6 is still before the start on day 8, but it is a different pair and therefore a new
    // mistake: the second popup.
    fields.end_date = day(6)
    screen.forms[check]()
    expect(h.kit.popups).toHaveLength(2)
    // An end on day 9 is in order and makes the check forget its last warning. Going back to day 6
    // then warns again although that pair was warned about before, which makes three.
    fields.end_date = day(9)
    screen.forms[check]()
    fields.end_date = day(6)
    screen.forms[check]()
    expect(h.kit.popups).toHaveLength(3)
    // A year still being typed into a date input is no date yet.
    fields.end_date = `0002${day(9).slice(4)}`
    // The year 2 would come before any start and look reversed, but a year that begins with 0 is
    // skipped, so the count stays at three.
    screen.forms[check]()
    expect(h.kit.popups).toHaveLength(3)
    expect(h.kit.popups.every((popup) => popup.text === reversedDatesText)).toBe(true)
  })
})

describe('the visit request', () => {
  // Pets are given by name and come back as owner.petIds, where the tests use the same positions.
  // Leaving out the answer sends the request to the real service.
  async function visitOpen(
    pets: string[],
    answer?: (request: RequestRecord) => Promise<unknown> | undefined,
  ) {
    const owner = await signedInOwner(h, pets)
    const id = await addHost(h.server.db)
    const wrapped = withMessages(h.context({ host_id: String(id) }), answer)
    const screen = await profile(id, wrapped.ctx)
    await screen.forms.agendarVisita()
    return { id, owner, screen, sent: wrapped.sent, form: screen.forms.state.visit! }
  }

  // The message is already filled with the standard text and a pet is not required for a visit, so
  // only the two dates remain. The second is an alternative day here, not the end of a stay.
  it('both dates missing are listed in order and nothing is sent', async () => {
    const { screen, sent } = await visitOpen([])
    await screen.forms.visit.sendForm()
    expect(h.kit.popups).toEqual([
      { kind: 'alert', title: requiredTitle, text: 'Data Proposta, Data Alternativa' },
    ])
    expect(sent).toEqual([])
  })

  it('sends the chosen pets in the user’s order, then confirms; the link dials support', async () => {
    const { id, owner, screen, sent, form } = await visitOpen(['Rex', 'Mel', 'Bob'])
    const pets = screen.forms.state.user!.Dog!
    // The third pet is ticked before the first on purpose: the request must follow the order of
    // the user's list, not the order of the taps.
    pets[2].visita = true
    pets[0].visita = true
    Object.assign(form, { start_date: day(3), end_date: day(4) })
    // The answer is queued before sending because the confirmation appears while sendForm runs.
    // Index 0 is the contact button, which leads to the dial check below.
    h.kit.chooseAnswers.push(0)
    await screen.forms.visit.sendForm()
    // The pets are numbered afresh: those at positions 0 and 2 of the list travel as [Dog][0] and
    // [Dog][1], with no gap for the one left out.
    expect(sent[0].fields).toEqual([
      ['MessageQuestion[body_text]', visitText],
      ['MessageQuestion[start_date]', sentDate(day(3))],
      ['MessageQuestion[end_date]', sentDate(day(4))],
      ['MessageQuestion[user_id]', String(owner.id)],
      ['MessageQuestion[Dog][0]', String(owner.petIds[0])],
      ['MessageQuestion[Dog][1]', String(owner.petIds[2])],
      ['MessageQuestion[dogs_extras]', '0'],
      ['MessageQuestion[listing_id]', String(screen.state.host!.user.Place!.id)],
      ['MessageQuestion[to_user]', String(id)],
    ])
    expect(h.kit.popups).toEqual([
      {
        kind: 'choose',
        title: visitSentTitle,
        text: visitSentText,
        buttons: [{ text: contactUsButton }, { text: 'OK', role: 'cancel' }],
      },
    ])
    expect(h.device.opened).toEqual([{ what: 'dial', value: '551130422010' }])
    expect(openSheets()).toEqual([])
    // The database is read directly to see that the service understood the numbered pet fields.
    // Sorting by id gives the rows a fixed order to compare.
    const stored = await h.server.db.kysely
      .selectFrom('thread_pets')
      .select('pet_id')
      .orderBy('pet_id')
      .execute()
    expect(stored.map((row) => row.pet_id)).toEqual([owner.petIds[0], owner.petIds[2]])
  })

  it('a visit without a pet is sent without any pet field; a refusal stays on the sheet', async () => {
    const { screen, sent, form } = await visitOpen(['Rex'], (request) =>
      request.method === 'POST'
        ? Promise.resolve({ success: false, erro: 'Escolha um pet.' })
        : undefined,
    )
    Object.assign(form, { start_date: day(3), end_date: day(4) })
    await screen.forms.visit.sendForm()
    // The matcher looks for the text inside each name, which needs toContainEqual, as toContain
    // would compare the matcher object itself. "[dogs_extras]" does not match "[Dog]" and may be
    // present.
    expect(sent[0].fields.map(([name]) => name)).not.toContainEqual(
      expect.stringContaining('[Dog]'),
    )
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: 'Escolha um pet.' }])
    expect(openSheets()).toEqual(['agendar-visita'])
  })

  // Guards against a pet list that grows with each attempt. The switch turns itself off at the
  // first POST, so the second attempt reaches the real service.
  it('a visit sent again after a failure carries each chosen pet once', async () => {
    let fail = true
    const { screen, sent, form, owner } = await visitOpen(['Rex', 'Mel'], (request) => {
      if (request.method !== 'POST' || !fail) return undefined
      fail = false
      return Promise.reject(new RequestFailed('network'))
    })
    screen.forms.state.user!.Dog![1].visita = true
    Object.assign(form, { start_date: day(3), end_date: day(4) })
    await screen.forms.visit.sendForm()
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: sendFailed }])
    expect(openSheets()).toEqual(['agendar-visita'])
    await screen.forms.visit.sendForm()
    const pets = (fields: [string, string][]) => fields.filter(([name]) => name.includes('[Dog]'))
    // The failed attempt is sent[0], since recording comes before the answer. The second must hold
    // the one chosen pet, numbered from 0 again.
    expect(pets(sent[1].fields)).toEqual([['MessageQuestion[Dog][0]', String(owner.petIds[1])]])
    expect(h.kit.lastPopup()).toMatchObject({ kind: 'choose', title: visitSentTitle })
  })

  // The choice is kept on the user's pet and not on the form, so it outlives the visit sheet and
  // the fresh form of the reservation.
  it('a pet chosen on the visit shows chosen on the reservation', async () => {
    const { screen } = await visitOpen(['Rex'])
    screen.forms.state.user!.Dog![0].visita = true
    await screen.forms.fecharVisita()
    await screen.forms.agendarReserva()
    expect(screen.forms.state.user!.Dog![0].visita).toBe(true)
  })

  // The sheet must be closed before leaving, or it would stay open over the pet form.
  it('"Adicionar pet" closes the sheet and opens the pet form', async () => {
    const { screen } = await visitOpen([])
    await screen.forms.goAddDog()
    expect(openSheets()).toEqual([])
    expect(h.nav.address).toBe('/aditional-info-dog')
  })
})

describe('the reservation request', () => {
  // The host gets a boarding price, and its unavailable days default to none; only the refusal
  // test below passes one.
  async function reservationOpen(pets: string[], unavailableDays: string[] = []) {
    const owner = await signedInOwner(h, pets)
    const id = await addHost(h.server.db, { boarding_cents: 6500, unavailableDays })
    const wrapped = withMessages(h.context({ host_id: String(id) }))
    const screen = await profile(id, wrapped.ctx)
    await screen.forms.agendarReserva()
    return {
      id,
      owner,
      screen,
      sent: wrapped.sent,
      form: screen.forms.state.reservation!,
      ctx: wrapped.ctx,
    }
  }

  // The terms are accepted in every row, so the popup can only be about missing fields. Dates are
  // named before the pet, and a missing end is reported even when the start is given.
  it.each([
    [{ start_date: '', end_date: '' }, false, 'Data Início, Data Término, Cão'],
    [{ start_date: day(3), end_date: '' }, true, 'Data Término'],
    [{ start_date: '', end_date: day(3) }, true, 'Data Início'],
    [{ start_date: day(3), end_date: day(5) }, false, 'Cão'],
  ])('%o with a pet chosen %s lists %j and sends nothing', async (dates, chosen, missing) => {
    const { screen, sent, form } = await reservationOpen(['Rex'])
    Object.assign(form, dates, { termos: true })
    screen.forms.state.user!.Dog![0].visita = chosen
    await screen.forms.reservation.sendForm()
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: requiredTitle, text: missing }])
    expect(sent).toEqual([])
  })

  // The terms have a popup of their own and are not listed among the missing fields.
  it('with dates and a pet but the terms off only the terms popup shows', async () => {
    const { screen, sent, form } = await reservationOpen(['Rex'])
    Object.assign(form, { start_date: day(3), end_date: day(5) })
    screen.forms.state.user!.Dog![0].visita = true
    await screen.forms.reservation.sendForm()
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: termsText }])
    expect(sent).toEqual([])
  })

  it('a saved reservation leads to the checkout with its booking and the host', async () => {
    const { id, owner, screen, sent, form, ctx } = await reservationOpen(['Rex', 'Mel'])
    Object.assign(form, { start_date: day(3), end_date: day(5), termos: true, body_text: 'Oi!' })
    screen.forms.state.user!.Dog![1].visita = true
    await screen.forms.reservation.sendForm()
    expect(sent[0].url).toBe('/mob/messages/salvar_reserva/')
    // The acceptance of the terms goes last and outside the MessageQuestion group, unlike the
    // other fields. The dates are converted from ISO to "dd/mm/aaaa".
    expect(sent[0].fields).toEqual([
      ['MessageQuestion[body_text]', 'Oi!'],
      ['MessageQuestion[start_date]', sentDate(day(3))],
      ['MessageQuestion[end_date]', sentDate(day(5))],
      ['MessageQuestion[user_id]', String(owner.id)],
      ['MessageQuestion[Dog][0]', String(owner.petIds[1])],
      ['MessageQuestion[dogs_extras]', '0'],
      ['MessageQuestion[listing_id]', String(screen.state.host!.user.Place!.id)],
      ['MessageQuestion[to_user]', String(id)],
      ['termos', 'true'],
    ])
    expect(h.nav.address).toBe('/confirmReserva')
    expect(openSheets()).toEqual([])
    const pending = ctx.services.message.getReservaBooking()
    // The checkout must receive the very host object that the profile shows, so identity is
    // compared and not just content.
    expect(pending.host).toBe(screen.state.host)
    // The booking handed to the checkout holds ISO days, although the request carried them as
    // "dd/mm/aaaa", and gives the chosen pet by name.
    expect(pending.Booking).toMatchObject({ drop: day(3), pick: day(5), dogs: 'Mel' })
    expect(h.kit.popups).toEqual([])
  })

  it('a reservation the web service refuses shows its erro and keeps the sheet', async () => {
    // The blocked day 4 lies inside the stay from day 3 to day 5. The form's own checks let that
    // through, so the refusal comes from the web service.
    const { screen, form } = await reservationOpen(['Rex'], [day(4)])
    Object.assign(form, { start_date: day(3), end_date: day(5), termos: true })
    screen.forms.state.user!.Dog![0].visita = true
    await screen.forms.reservation.sendForm()
    const popup = h.kit.lastPopup()
    expect(popup?.kind).toBe('alert')
    // Only part of the text is compared because the full wording belongs to the service.
    expect(popup?.text).toContain('não está disponível')
    // The address is still the profile, so a refused reservation did not go on to the checkout.
    expect(h.nav.address).toBe(`/person/${screen.state.host!.user.User.id}`)
    expect(openSheets()).toEqual(['agendar-reserva'])
  })

  it('a partly typed date on old Android is refused before sending', async () => {
    const { screen, sent, form } = await reservationOpen(['Rex'])
    // The flag is switched on the open screen directly, which spares setting up an old platform
    // beforehand.
    screen.forms.state.textDates = true
    // "24/1" is not empty, so it passes the check for missing fields; it is stopped by the date
    // check because it is no whole day.
    Object.assign(form, { start_date: '24/1', end_date: sentDate(day(5)), termos: true })
    screen.forms.state.user!.Dog![0].visita = true
    await screen.forms.reservation.sendForm()
    expect(h.kit.popups).toEqual([{ kind: 'alert', title: undefined, text: invalidDatesText }])
    expect(sent).toEqual([])
  })

  it('the terms open in their sheet and close again', async () => {
    const { screen } = await reservationOpen([])
    await screen.forms.openTerms()
    // The terms open on top of the reservation, which stays open below so the user returns to the
    // filled form. This differs from the price table, which is closed before a form opens.
    expect(openSheets()).toEqual(['agendar-reserva', 'terms'])
    await screen.forms.closeTerms()
    expect(openSheets()).toEqual(['agendar-reserva'])
  })
})
