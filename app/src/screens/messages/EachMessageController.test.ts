/*
 * Drives the conversation screen's controller against the harness's server, covering questions,
 * visits, reservations, quotes, booking, paging and cancelling. Fixture helpers create a thread as
 * the owner, signIn switches sides, and `open` builds a controller whose requests are recorded.
 * Tests then act on the controller and compare popups, sheets, address and sent requests, often
 * reopening the thread to see what the server kept. The harness is shared by the whole run, while
 * the host, the owner and the recorded state are renewed before each test. A conversation belongs
 * to whoever is signed in when it is opened, so the order of signIn and `open` matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addMessages, CONVERSATION_PAGE_SIZE } from 'server/messages-testing'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { contactWarning } from 'wire'
import { profileFailedText, termsText } from '../host/host-texts'
import { createEachMessageController, otherDateChoice } from './EachMessageController'
import { fetchFailed, sendFailed, sentOk } from './failure-texts'
import {
  askQuestion,
  askReservation,
  askVisit,
  newestThread,
  newHost,
  newOwner,
  pickerDate,
  recordingContext,
  requestDates,
  signIn,
  typedDate,
  type Host,
  type Owner,
} from './testing/messaging-fixture'

let h: ScreenHarness
let owner: Owner
let host: Host

beforeAll(async () => {
  h = await startScreenHarness('/each-message/0')
})
afterAll(() => h.close())

// Requests are limited per owner and host each day: every test has a pair of its own.
beforeEach(async () => {
  host = await newHost(h, 'Carlos')
  owner = await newOwner(h, 'Bruna')
  h.kit.popups.length = 0
  h.kit.sheets.length = 0
  // Replaces the visited history in place with the single starting address, so navigation left by
  // the previous test is gone.
  h.nav.visited.splice(0, h.nav.visited.length, '/each-message/0')
  h.nav.address = '/each-message/0'
  // The root outlives a single test. The tests expect the counter to be exactly 1 after one
  // successful send, so it has to start from zero.
  const root = h.context().root
  root.message.filterChange = 0
  root.msgFilter = false
})

/** The conversation of a thread as the signed-in user opens it, its requests recorded. */
async function open(threadId: number, fails?: Parameters<typeof recordingContext>[2]) {
  // `fails` picks the requests that are to fail. It already applies while the conversation is
  // opened, so a test that needs a loaded thread must not match the view request.
  const { context, sent } = recordingContext(h, { id: String(threadId) }, fails)
  const screen = createEachMessageController(context)
  await screen.enter()
  // Forgets the requests made by opening, so tests see only what their own actions send. The array
  // is emptied, not replaced, because the recorder goes on writing to it.
  sent.length = 0
  return { screen, sent, root: context.root, services: context.services }
}

/**
 * Leaves out reads, such as the profile or a reload, so a test can state exactly what was
 * submitted.
 */
const posts = (sent: { method: string; url: string; body?: unknown }[]) =>
  sent.filter((request) => request.method === 'POST')

/**
 * toEqual treats an undefined property like an absent one, so alert(text) matches a popup without
 * a title whether or not it has that key.
 */
const alert = (text: string, title?: string) => ({ kind: 'alert', title, text })

/** The host answers the owner's question with a quote; gives both threads and what went out. */
async function quoteQuestion(fields: { dogs_extras?: string; body_text?: string } = {}) {
  const question = await askQuestion(h, owner, host)
  await signIn(h, host)
  const asked = await open(question)
  await asked.screen.showOrcamento()
  // The offsets count days: pickerDate(30) and typedDate(30) name the same day, first in the
  // form's format and then in the format the service is sent.
  Object.assign(asked.screen.state.orcamento_form, {
    start_date: pickerDate(30),
    end_date: pickerDate(33),
    price: '450,00',
    // A quote is for at least one pet.
    dogs_extras: '1',
    ...fields,
  })
  await asked.screen.sendOrcamento()
  // Ends with the owner signed in, so callers open either thread as the person who received the
  // quote. The message type 4 on the next line selects the quote thread, as 3 selects a
  // reservation elsewhere.
  await signIn(h, owner)
  return { question, quote: await newestThread(h, 4), asked }
}

/**
 * Gives the names of the controls that are switched on, in the order of the controls object. The
 * comparisons are exact, so reordering that object changes the expected lists.
 */
const shownControls = (screen: ReturnType<typeof createEachMessageController>) =>
  Object.entries(screen.controls.value)
    .filter(([, shown]) => shown)
    .map(([name]) => name)

describe('opening a conversation', () => {
  it('a question: the sender may book or write; the recipient may quote or write', async () => {
    const thread = await askQuestion(h, owner, host)
    const { screen, root } = await open(thread)
    expect(screen.state.title).toBe('Dúvidas Gerais')
    expect(root.messageShow).toBeTypeOf('function')
    expect(screen.role.value).toBe('sender')
    expect(screen.other.value?.first_name).toBe('Carlos')
    expect(shownControls(screen)).toEqual(['messageRecipient', 'reservarAgora'])
    expect(screen.statusLabel.value).toBeUndefined()
    expect(screen.state.active).toBe(true)

    // The same thread is opened from the other side. Role, other participant and controls all
    // follow the signed-in account, so neither side may see the other's buttons.
    await signIn(h, host)
    const seen = await open(thread)
    expect(seen.screen.role.value).toBe('recipient')
    expect(seen.screen.other.value?.first_name).toBe('Bruna')
    expect(shownControls(seen.screen)).toEqual(['messageSender', 'responderOrcamento'])
    expect(seen.screen.state.thread?.MessageQuestion[0].body_text).toBe(
      'Vocês aceitam cães grandes?',
    )
    expect(seen.screen.isOwn(seen.screen.state.thread?.MessageQuestion[0].User.id)).toBe(false)
  })

  it('a pending visit: the host answers through the panel; the owner can only write', async () => {
    const thread = await askVisit(h, owner, host)
    const { screen } = await open(thread)
    expect(shownControls(screen)).toEqual(['messageRecipient'])
    expect(screen.statusLabel.value).toEqual({ label: 'Pendente', colour: '#F87E1F' })
    expect(screen.details.value?.lines.map((line) => line.label)).toEqual([
      'Data Proposta:',
      'Data Alternativa:',
      'Pet(s):',
    ])
    expect(screen.state.total).toBe(2)
    expect(screen.details.value?.petCards).toBe(false)

    await signIn(h, host)
    const seen = await open(thread)
    expect(shownControls(seen.screen)).toEqual(['responderRequisicao'])
    // The panel being available and being open are separate: responsePanel is already true here,
    // while visiservaResponseShow turns true only after the toggle.
    expect(seen.screen.responsePanel.value).toBe(true)
    seen.screen.toggleVisiservaResponseShow()
    expect(seen.screen.state.visiservaResponseShow).toBe(true)
    // While the panel shows, its own button hides it again.
    expect(shownControls(seen.screen)).toEqual([])
    expect(seen.screen.panelButtons.value.map((button) => button.label)).toEqual([
      'Preciso de mais informações',
      'Ok, aceitar',
      'Recusar, dessa vez não dá',
    ])
  })

  it('a failed fetch shows the popup and leaves for the catalog', async () => {
    const thread = await askQuestion(h, owner, host)
    // Only the request for the thread itself fails. A conversation that never loaded has nothing
    // to show, so the screen leaves; a failed page of older messages, tested further down, stays
    // where it is.
    const { context } = recordingContext(h, { id: String(thread) }, (r) =>
      r.url.startsWith('/mob/messages/view/'),
    )
    const screen = createEachMessageController(context)
    await screen.enter()
    expect(h.kit.popups).toEqual([alert(fetchFailed)])
    expect(h.nav.current()).toBe('/catalog')
    expect(screen.state.loading).toBe(false)
    // Both the screen's own flag and the shared loading cover must be off, or the cover would
    // remain over the catalog.
    expect(h.kit.loading).toBe(false)
  })

  it("a third user's look at the thread gets nothing and leaves for the catalog", async () => {
    const thread = await askQuestion(h, owner, host)
    // Creating an owner also signs that account in, so the thread is opened next by somebody who
    // is neither its sender nor its recipient.
    await newOwner(h, 'Intrusa')
    await open(thread)
    expect(h.nav.current()).toBe('/catalog')
  })
})

describe('writing a message', () => {
  it('an empty text lists "Mensagem" and sends nothing', async () => {
    const { screen, sent } = await open(await askQuestion(h, owner, host))
    // The first argument is the kind of thread being answered: 1 a plain message, 2 a visit, 3 a
    // reservation, 4 a quote. The second is the answer, 1 to accept and 0 to refuse; a plain
    // message uses 0. Here the call only opens the sheet, and confirmVisiserva checks and sends.
    await screen.showVisiserva(1, 0)
    await screen.confirmVisiserva()
    expect(h.kit.popups).toEqual([alert('Mensagem', 'Campos obrigatórios:')])
    expect(posts(sent)).toEqual([])
  })

  it('contact data is held back by the message rule; the sheet keeps the text', async () => {
    const { screen, sent } = await open(await askQuestion(h, owner, host))
    await screen.showVisiserva(1, 0)
    // A street address counts as contact data. The check runs before anything is sent, and the
    // sheet stays open so that the writer can change the text and not lose it.
    screen.state.visiserva_form.body_text = 'Moro na rua das Flores'
    await screen.confirmVisiserva()
    expect(h.kit.popups).toEqual([alert(contactWarning)])
    expect(posts(sent)).toEqual([])
    expect(h.kit.sheets.at(-1)?.open).toBe(true)
    expect(screen.state.visiserva_form.body_text).toBe('Moro na rua das Flores')
  })

  it('sends the text to the other participant and leads to a fresh inbox', async () => {
    const thread = await askQuestion(h, owner, host)
    await signIn(h, host)
    const { screen, sent, root } = await open(thread)
    await screen.showVisiserva(1, 0)
    expect(screen.answerTitle.value).toBe('Enviar mensagem')
    screen.state.visiserva_form.body_text = 'Aceito sim!'
    await screen.confirmVisiserva()
    // The direction follows the writer, not the one who started the thread: the owner asked the
    // question, yet here the host is from_id and the owner to_id.
    expect(posts(sent)).toEqual([
      {
        method: 'POST',
        url: '/mob/messages/responder/',
        body: {
          MessageQuestion: { body_text: 'Aceito sim!' },
          Thread: { to_id: owner.id, from_id: host.id, id: thread },
        },
      },
    ])
    expect(h.kit.popups).toEqual([alert(sentOk)])
    expect(h.kit.sheets.at(-1)?.open).toBe(false)
    // A successful send leaves two marks for the inbox, the raised counter and msgFilter, before
    // the address changes to it.
    expect(root.message.filterChange).toBe(1)
    expect(root.msgFilter).toBe(true)
    expect(h.nav.current()).toBe('/all-messages/0')
    expect(h.kit.loading).toBe(false)

    await signIn(h, owner)
    const reread = await open(thread)
    const texts = reread.screen.state.thread?.MessageQuestion.map((m) => m.body_text)
    expect(texts).toEqual(['Vocês aceitam cães grandes?', 'Aceito sim!'])
    expect(reread.screen.isOwn(reread.screen.state.thread?.MessageQuestion[1].User.id)).toBe(false)
  })

  it('markup written in a message comes back as the text written, never as a notice', async () => {
    const thread = await askQuestion(h, owner, host)
    const { screen } = await open(thread)
    await screen.showVisiserva(1, 0)
    screen.state.visiserva_form.body_text = 'Um <b>grande</b> abraço <img src=x onerror=alert(1)>'
    await screen.confirmVisiserva()
    const reread = await open(thread)
    const written = reread.screen.state.thread?.MessageQuestion.at(-1)
    expect(written?.body_text).toBe('Um <b>grande</b> abraço <img src=x onerror=alert(1)>')
    // A notice is a message the service adds itself, with a link in it, as the quote test below
    // shows. Text from a participant must never carry that flag, even when it contains tags, and
    // must come back character for character.
    expect(written?.notice).toBeUndefined()
  })

  it('a failed send keeps the sheet open with the text', async () => {
    // Only POST requests fail, so the conversation still opens and the failure falls on the send
    // alone.
    const { screen } = await open(await askQuestion(h, owner, host), (r) => r.method === 'POST')
    await screen.showVisiserva(1, 0)
    screen.state.visiserva_form.body_text = 'Oi'
    await screen.confirmVisiserva()
    expect(h.kit.popups).toEqual([alert(sendFailed)])
    expect(h.kit.sheets.at(-1)?.open).toBe(true)
    expect(screen.state.visiserva_form.body_text).toBe('Oi')
    expect(h.nav.current()).toBe('/each-message/0')
    expect(h.kit.loading).toBe(false)
  })
})

describe('answering a visit', () => {
  it('accepting without a pick lists "Data de visita" and sends nothing', async () => {
    const thread = await askVisit(h, owner, host)
    await signIn(h, host)
    const { screen, sent } = await open(thread)
    await screen.showVisiserva(2, 1)
    expect(screen.answerTitle.value).toBe('Aceitar visita')
    // The choices are the two dates the owner proposed, followed by a fixed value for arranging
    // some other day.
    expect(screen.visitChoices.value.map((choice) => choice.value)).toEqual([
      requestDates.start,
      requestDates.end,
      otherDateChoice,
    ])
    await screen.confirmVisiserva()
    expect(h.kit.popups).toEqual([alert('Data de visita', 'Campos obrigatórios:')])
    expect(posts(sent)).toEqual([])
  })

  // The date is given as a function, so it is read when the test runs and not when the table is
  // built. Accepting and refusing share one address; only `confirmar` and the date tell them
  // apart. Choosing another day sends the constant itself as the date.
  it.each([
    ['the proposed date', 1, (): string => requestDates.start, 'Aceita'],
    ['another date', 1, (): string => otherDateChoice, 'Aceita'],
    ['a refusal', 0, (): string => '', 'Recusada'],
  ] as const)(
    '%s is sent to the same address and moves the thread',
    async (_n, confirmar, data, label) => {
      const thread = await askVisit(h, owner, host)
      await signIn(h, host)
      const { screen, sent } = await open(thread)
      await screen.showVisiserva(2, confirmar)
      screen.state.visiserva_form.data = data()
      screen.state.visiserva_form.body_text = 'Combinado'
      await screen.confirmVisiserva()
      expect(posts(sent)).toEqual([
        {
          method: 'POST',
          url: '/mob/messages/aceitar_visita/',
          body: {
            MessageQuestion: { body_text: 'Combinado', data: data() },
            Thread: { id: thread, confirmar },
          },
        },
      ])
      expect(h.kit.popups).toEqual([alert(sentOk)])
      expect(h.nav.current()).toBe('/all-messages/0')

      await signIn(h, owner)
      const reread = await open(thread)
      expect(reread.screen.statusLabel.value?.label).toBe(label)
    },
  )

  it('answering a visit that is no longer pending shows the refusal and moves nothing', async () => {
    const thread = await askVisit(h, owner, host)
    await signIn(h, host)
    // This screen keeps the thread as it was first loaded, still pending, which is what lets it
    // try a second answer after the refusal.
    const first = await open(thread)
    await first.screen.showVisiserva(2, 0)
    await first.screen.confirmVisiserva()
    h.kit.popups.length = 0
    // The refusal led to the inbox, so the address is put back; otherwise the final check could
    // not tell staying on the thread from having left it earlier.
    h.nav.address = '/each-message/0'
    // A second sheet left open from before the refusal answers again.
    await first.screen.showVisiserva(2, 1)
    first.screen.state.visiserva_form.data = requestDates.start
    await first.screen.confirmVisiserva()
    expect(h.kit.popups).toHaveLength(1)
    // The second answer must bring a popup other than the success text, and the reopened thread
    // must still read 'Recusada', so the late acceptance changed nothing.
    expect(h.kit.popups[0]).not.toEqual(alert(sentOk))
    expect(h.nav.current()).toBe('/each-message/0')
    const reread = await open(thread)
    expect(reread.screen.statusLabel.value?.label).toBe('Recusada')
  })
})

describe('answering a reservation', () => {
  it('a refusal left without a text gives the owner the reason marked, in the thread', async () => {
    const thread = await askReservation(h, owner, host)
    await signIn(h, host)
    const { screen, sent } = await open(thread)
    await screen.showVisiserva(3, 0)
    // The marked reason takes the place of a missing text and travels in the same body_text field,
    // so the owner reads it as an ordinary message in the thread.
    screen.state.refusalReason = 'Cão Não Pode Ser Acomodado'
    await screen.confirmVisiserva()
    expect(posts(sent)[0].body).toMatchObject({
      Moip: { confirmar: 0, body_text: 'Cão Não Pode Ser Acomodado' },
    })
    await signIn(h, owner)
    const seen = await open(thread)
    const texts = seen.screen.state.thread?.MessageQuestion.map((message) => message.body_text)
    expect(texts).toContain('Cão Não Pode Ser Acomodado')
    expect(seen.screen.statusLabel.value?.label).toBe('Recusada')
  })

  it('a refusal with a text sends the text, whatever reason was marked', async () => {
    const thread = await askReservation(h, owner, host)
    await signIn(h, host)
    const { screen, sent } = await open(thread)
    expect(screen.details.value?.petsHeading).toBe('Pet(s) associados a essa reserva:')
    await screen.showVisiserva(3, 0)
    expect(screen.answerTitle.value).toBe('Recusar reserva')
    // Both a reason and a text are filled in. The text wins, and the marked reason does not appear
    // in the request at all.
    screen.state.refusalReason = 'Visita Obrigatória'
    screen.state.visiserva_form.body_text = 'Preciso conhecer o cão antes'
    await screen.confirmVisiserva()
    expect(posts(sent)).toEqual([
      {
        method: 'POST',
        url: '/mob/messages/aceitar_reserva/',
        body: {
          Moip: {
            anfitriao_id: host.id,
            thread_id: thread,
            confirmar: 0,
            body_text: 'Preciso conhecer o cão antes',
          },
        },
      },
    ])
    expect(h.kit.popups).toEqual([alert(sentOk)])
    const reread = await open(thread)
    expect(reread.screen.statusLabel.value?.label).toBe('Recusada')
  })

  it("accepting opens no sheet and, before the owner has paid, shows the service's refusal", async () => {
    const thread = await askReservation(h, owner, host)
    await signIn(h, host)
    const { screen, sent } = await open(thread)
    // Accepting a reservation skips the sheet and sends at once, unlike refusing it. The answer is
    // built in state.moip, which is compared below.
    await screen.showVisiserva(3, 1)
    expect(h.kit.sheets).toEqual([])
    expect(screen.state.moip).toEqual({
      anfitriao_id: host.id,
      thread_id: thread,
      confirmar: 1,
      body_text: '',
    })
    expect(posts(sent).map((request) => request.url)).toEqual(['/mob/messages/aceitar_reserva/'])
    // The popup carries the service's own explanation, not the general failure text, and the
    // thread remains pending because nothing was accepted.
    expect(h.kit.popups).toEqual([alert('O pagamento desta reserva ainda não foi autorizado.')])
    expect(screen.state.thread?.Thread.status).toBe('pendente')
    expect(h.kit.loading).toBe(false)
  })
})

describe('quotes', () => {
  it('mascaraPrice reads what is typed as cents', async () => {
    const thread = await askQuestion(h, owner, host)
    await signIn(h, host)
    const { screen } = await open(thread)
    await screen.showOrcamento()
    const shown: string[] = []
    // Each key is added to the masked text, and the mask then reads all the digits as cents.
    // Typing 5 after '0,01' gives '0,015', whose digits make 15 cents, so '0,15' is shown. Six
    // keys reach '1500,00', with no thousands separator.
    for (const digit of ['1', '5', '0', '0', '0', '0']) {
      screen.state.orcamento_form.price += digit
      screen.mascaraPrice()
      shown.push(screen.state.orcamento_form.price)
    }
    expect(shown).toEqual(['0,01', '0,15', '1,50', '15,00', '150,00', '1500,00'])
  })

  // Missing fields are all named in one popup, in the order of the form. An end date one day
  // before the start is reported as invalid, not as missing.
  it.each([
    ['all fields empty', {}, 'Data Início, Data Término, Valor Total'],
    [
      'the end before the start',
      { start_date: '2026-12-10', end_date: '2026-12-09', price: '90,00' },
      'Data Término inválido',
    ],
  ])('%s: the popup lists the fields and nothing is sent', async (_n, fields, text) => {
    const thread = await askQuestion(h, owner, host)
    await signIn(h, host)
    const { screen, sent } = await open(thread)
    await screen.showOrcamento()
    Object.assign(screen.state.orcamento_form, fields)
    await screen.sendOrcamento()
    expect(h.kit.popups).toEqual([alert(text, 'Campos obrigatórios:')])
    expect(posts(sent)).toEqual([])
  })

  it('a phone number in the description is held back; a four-digit price is not', async () => {
    const thread = await askQuestion(h, owner, host)
    await signIn(h, host)
    const { screen, sent } = await open(thread)
    await screen.showOrcamento()
    // The eight digits in the description are what hold the quote back. The price also has several
    // digits but sits in its own field, and later '1500' in the description is let through too.
    Object.assign(screen.state.orcamento_form, {
      start_date: '2026-12-10',
      end_date: '2026-12-12',
      price: '1500,00',
      body_text: 'ligue 1234-1234',
    })
    await screen.sendOrcamento()
    expect(h.kit.popups).toEqual([alert(contactWarning)])
    expect(posts(sent)).toEqual([])
    // The same open form is corrected and sent again, which shows that a held-back quote does not
    // block the next try.
    screen.state.orcamento_form.body_text = 'Diária de R$ 30, total 1500'
    await screen.sendOrcamento()
    expect(posts(sent)).toHaveLength(1)
  })

  it('the host quotes, the owner sees the quote thread, accepts it and reaches the checkout', async () => {
    const { question, quote, asked } = await quoteQuestion({
      dogs_extras: '2',
      body_text: 'Inclui passeios',
    })
    // The form held picker dates, but the request carries typed ones, so the controller converts
    // them on sending. The price goes out as the masked text.
    expect(posts(asked.sent)).toEqual([
      {
        method: 'POST',
        url: '/mob/messages/responder_com_orcamento/',
        body: {
          MessageQuestion: {
            body_text: 'Inclui passeios',
            start_date: typedDate(30),
            end_date: typedDate(33),
            price: '450,00',
            dogs_extras: '2',
          },
          Thread: { id: question },
        },
      },
    ])
    expect(h.kit.popups).toEqual([alert(sentOk)])
    expect(h.nav.current()).toBe('/all-messages/0')
    expect(asked.root.message.filterChange).toBe(1)

    // Quoting opens a new thread and also leaves a notice in the question thread, whose link names
    // the new one. followLink drops the leading '#', moves there and returns true for a link it
    // handled.
    const notice = await open(question)
    const announced = notice.screen.state.thread?.MessageQuestion.at(-1)
    expect(announced?.notice).toBe(true)
    expect(announced?.body_text).toContain(`href='#/each-message/${quote}'`)
    expect(notice.screen.followLink(`#/each-message/${quote}`)).toBe(true)
    expect(h.nav.current()).toBe(`/each-message/${quote}`)

    h.kit.popups.length = 0
    const { screen, sent, services } = await open(quote)
    expect(screen.state.title).toBe('Orçamento Personalizado')
    // Roles turn round in the quote thread: the host wrote it, so the owner, who sent the
    // question, is the recipient here.
    expect(screen.role.value).toBe('recipient')
    expect(screen.details.value?.lines).toContainEqual({
      label: 'Valor Total:',
      value: 'R$ 450,00',
    })
    // The owner's pet is listed, but the quote is for the two it was made for.
    expect(screen.state.dogs).toHaveLength(1)
    expect(screen.details.value?.lines).toContainEqual({ label: 'Pet(s):', value: '2' })
    expect(screen.panelButtons.value[0]).toMatchObject({ label: 'Ok, aceitar', type: 4 })
    // The sheet count is taken first because recorded sheets from the quoting step are still in
    // the list; accepting a quote must add none.
    const sheets = h.kit.sheets.length
    await screen.showVisiserva(4, 1)
    expect(h.kit.sheets).toHaveLength(sheets)
    expect(posts(sent)).toEqual([
      {
        method: 'POST',
        url: '/mob/messages/salvar_reserva/',
        body: {
          data: {
            MessageQuestion: {
              to_user: host.id,
              listing_id: host.listingId,
              body_text: '',
              orcamento: true,
            },
            Thread: { id: quote },
          },
        },
      },
    ])
    expect(h.kit.popups).toEqual([])
    expect(h.nav.current()).toBe('/confirmReserva')
    // The checkout takes its booking from the message service, so it must already hold the booking
    // and the host when the address changes to '/confirmReserva'.
    const pending = services.message.getReservaBooking()
    expect(pending.Booking?.id).toBeTypeOf('number')
    expect(pending.host?.user.User.id).toBe(host.id)
    expect(pending.Booking?.dogs).toBe('2 pets')
    // Accepting the quote creates a third thread, the reservation itself. The number of pets must
    // follow the quote's 2 into it, although the owner has only one pet listed.
    const reservation = await open(await newestThread(h, 3))
    expect(reservation.screen.details.value?.lines).toContainEqual({ label: 'Pet(s):', value: '2' })
  })

  it("a quote accepted twice: the second shows the web service's refusal and stays", async () => {
    const { quote } = await quoteQuestion()
    const first = await open(quote)
    await first.screen.showVisiserva(4, 1)
    expect(h.nav.current()).toBe('/confirmReserva')
    // The first acceptance went on to the checkout. The address is put back so that staying on the
    // thread after the second can be seen.
    h.nav.address = `/each-message/${quote}`
    h.kit.popups.length = 0
    await first.screen.showVisiserva(4, 1)
    expect(h.kit.popups).toHaveLength(1)
    expect(h.kit.popups[0]).toMatchObject({ kind: 'alert', title: undefined })
    // The text must differ from the general failure text, because the service answered with a
    // refusal of its own; the request did not fail on the way.
    expect(h.kit.popups[0]).not.toEqual(alert(sendFailed))
    expect(h.nav.current()).toBe(`/each-message/${quote}`)
    expect(h.kit.loading).toBe(false)
  })

  it("accepting a quote whose host can't be read sends nothing", async () => {
    const { quote } = await quoteQuestion()
    h.kit.popups.length = 0
    // Only profile reads fail, so the quote opens normally. Accepting reads the host's profile
    // before it posts, and a failure there must stop the acceptance before a reservation is saved.
    const { screen, sent } = await open(quote, (r) => r.url.startsWith('/mob/profiles/show/'))
    await screen.showVisiserva(4, 1)
    expect(h.kit.popups).toEqual([alert(profileFailedText)])
    expect(posts(sent)).toEqual([])
    expect(h.kit.loading).toBe(false)

    // Nothing was accepted above, so the same quote can still be refused, now on a screen whose
    // requests work. Refusing a quote has an address of its own and wraps its fields in `data`.
    const refusing = await open(quote)
    await refusing.screen.showVisiserva(4, 0)
    expect(refusing.screen.answerTitle.value).toBe('Recusar orçamento')
    refusing.screen.state.visiserva_form.body_text = 'Ficou caro'
    await refusing.screen.confirmVisiserva()
    expect(posts(refusing.sent)).toEqual([
      {
        method: 'POST',
        url: '/mob/messages/recusar_orcamento/',
        body: { data: { MessageQuestion: { body_text: 'Ficou caro' }, Thread: { id: quote } } },
      },
    ])
    expect(h.nav.current()).toBe('/all-messages/0')
    const reread = await open(quote)
    expect(reread.screen.statusLabel.value?.label).toBe('Recusada')
  })
})

describe('booking from a question', () => {
  it('"Reservar Agora" without a pet lists "Cão"; without the terms, the terms popup', async () => {
    const { screen, sent } = await open(await askQuestion(h, owner, host))
    await screen.openReserva()
    expect(h.kit.sheets.map((sheet) => sheet.name)).toEqual(['conversation-reserva'])
    // Opening the form also loads the host and the owner's pets; the checks that follow depend on
    // both being there.
    expect(screen.state.host?.user.User.id).toBe(host.id)
    expect(screen.state.reservaDoges.map((pet) => pet.pet_name)).toEqual(['Thor'])
    await screen.sendReserva()
    expect(h.kit.popups).toEqual([alert('Data Início, Data Término, Cão', 'Campos obrigatórios:')])
    Object.assign(screen.state.reservaForm!.MessageQuestion, {
      start_date: '2026-12-10',
      end_date: '2026-12-12',
    })
    // `visita` on a pet marks it as chosen for this stay. With dates and pet now filled in, the
    // terms are the only thing left, which shows they are checked after the required fields.
    screen.state.reservaDoges[0].visita = true
    await screen.sendReserva()
    expect(h.kit.popups.at(-1)).toEqual(alert(termsText))
    expect(posts(sent)).toEqual([])
  })

  it('a user signed out meanwhile is sent to sign in, and comes back to this thread', async () => {
    const thread = await askQuestion(h, owner, host)
    const { screen, services } = await open(thread)
    // `open` passes the thread's id without moving the address, so it is set by hand here; it is
    // the place the user is brought back to after signing in.
    h.nav.address = `/each-message/${thread}`
    services.user.logout()
    await screen.openReserva()
    expect(h.nav.current()).toBe('/login')
    expect(services.user.getBack()).toBe(`/each-message/${thread}`)
    expect(h.kit.sheets).toEqual([])
  })

  it('"Adicionar pet" leaves the form for the pet form; typed dates take the date mask', async () => {
    const { screen } = await open(await askQuestion(h, owner, host))
    await screen.openReserva()
    const question = screen.state.reservaForm!.MessageQuestion
    question.start_date = '25122026'
    screen.maskDate(question, 'start_date')
    // The masked date is read after a short wait, so the test does not depend on the mask being
    // written during the call itself.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(question.start_date).toBe('25/12/2026')
    await screen.goAddDog()
    expect(h.kit.sheets.at(-1)).toMatchObject({ name: 'conversation-reserva', open: false })
    // Leaving for the pet form discards the reservation form, and the date just typed goes with
    // it.
    expect(screen.state.reservaForm).toBeUndefined()
    expect(h.nav.current()).toBe('/aditional-info-dog')
  })

  it('leaving a date after the other one only warns', async () => {
    const { screen } = await open(await askQuestion(h, owner, host))
    await screen.openReserva()
    Object.assign(screen.state.reservaForm!.MessageQuestion, {
      start_date: pickerDate(12),
      end_date: pickerDate(11),
    })
    screen.checkEndDateReserva()
    expect(h.kit.popups).toEqual([alert('Informe as datas corretamente.')])
    // Equal start and end dates are in order, so the second check adds no popup and the count
    // stays at 1.
    screen.state.reservaForm!.MessageQuestion.end_date = pickerDate(12)
    screen.checkEndDateReserva()
    expect(h.kit.popups).toHaveLength(1)
  })

  it('one wrong date order warns once, however often the field is left', async () => {
    const { screen } = await open(await askQuestion(h, owner, host))
    await screen.openReserva()
    const question = screen.state.reservaForm!.MessageQuestion
    Object.assign(question, { start_date: pickerDate(12), end_date: pickerDate(11) })
    screen.checkEndDateReserva()
    // The repeated check with the same two dates stays silent. Changing the end from day 11 to day
    // 10 is a new mistake and warns again, which makes two popups.
    screen.checkEndDateReserva()
    expect(h.kit.popups).toHaveLength(1)
    question.end_date = pickerDate(10)
    screen.checkEndDateReserva()
    expect(h.kit.popups).toHaveLength(2)
    // Closing the form forgets which dates were warned about. The pair of days 12 and 10 was
    // already reported, yet it warns once more in the reopened form, which makes three.
    await screen.fecharReserva()
    await screen.openReserva()
    Object.assign(screen.state.reservaForm!.MessageQuestion, {
      start_date: pickerDate(12),
      end_date: pickerDate(10),
    })
    screen.checkEndDateReserva()
    expect(h.kit.popups).toHaveLength(3)
  })

  it('a complete form saves the reservation and leads to the checkout', async () => {
    const { screen, sent, root, services } = await open(await askQuestion(h, owner, host))
    await screen.openReserva()
    Object.assign(screen.state.reservaForm!.MessageQuestion, {
      start_date: pickerDate(40),
      end_date: pickerDate(42),
      body_text: 'Até breve',
    })
    screen.state.reservaForm!.termos = true
    screen.state.reservaDoges[0].visita = true
    await screen.sendReserva()
    // The chosen pets go out as a list of ids, and the dates are converted to the typed format.
    // The owner, the host and the listing are added by the controller; none of them is typed into
    // the form.
    expect(posts(sent)).toEqual([
      {
        method: 'POST',
        url: '/mob/messages/salvar_reserva/',
        body: {
          MessageQuestion: {
            body_text: 'Até breve',
            start_date: typedDate(40),
            end_date: typedDate(42),
            user_id: owner.id,
            Dog: [owner.petId],
            dogs_extras: '0',
            listing_id: host.listingId,
            to_user: host.id,
          },
          termos: true,
        },
      },
    ])
    expect(h.nav.current()).toBe('/confirmReserva')
    expect(root.message.filterChange).toBe(1)
    expect(services.message.getReservaBooking().Booking).toBeDefined()
  })
})

describe('an inactive host', () => {
  it('shows each side its notice and no actions', async () => {
    const other = await newHost(h, 'Inês')
    const thread = await askQuestion(h, owner, other)
    // The host is made inactive only after the question was asked, so the thread already exists
    // and the conversation has to cope with the change when it is opened.
    await h.server.db.kysely
      .updateTable('users')
      .set({ active: 0 })
      .where('id', '=', other.id)
      .execute()
    const { screen } = await open(thread)
    expect(screen.state.active).toBe(false)
    expect(shownControls(screen)).toEqual([])
    expect(screen.role.value).toBe('sender')
  })
})

describe('a long conversation', () => {
  /** A visit holding the opening message and `more` after it. */
  async function longVisit(more: number) {
    // The thread ends up with `more` + 1 messages, because asking for the visit writes the opening
    // one. Those added after it are numbered from 2: with `more` at 3 they are 'Mensagem 2' to
    // 'Mensagem 4'.
    const thread = await askVisit(h, owner, host)
    await addMessages(h.server.db, thread, [host.id, owner.id], more)
    return thread
  }
  const shown = (screen: ReturnType<typeof createEachMessageController>) =>
    screen.state.thread?.MessageQuestion.map((message) => message.body_text)
  // Both ends are included: texts(2, 4) gives three texts.
  const texts = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, n) => `Mensagem ${from + n}`)

  it('shows the newest page with the request, and puts the older messages above it', async () => {
    const thread = await longVisit(CONVERSATION_PAGE_SIZE + 5)
    await signIn(h, host)
    const { screen, sent } = await open(thread)
    const total = CONVERSATION_PAGE_SIZE + 6
    // With a page of P messages there are P + 6 in all, and the newest P are numbers 7 to P + 6.
    // Six remain above: the opening one and numbers 2 to 6.
    expect(shown(screen)).toEqual(texts(7, total))
    expect(screen.state.olderMessages).toBe(true)
    // The request's dates and pets still reach the screen without the opening message.
    expect(screen.visitChoices.value.map((choice) => choice.value)).toEqual([
      requestDates.start,
      requestDates.end,
      otherDateChoice,
    ])
    expect(screen.state.total).toBe(2)

    await screen.loadOlder()
    // The request names the oldest message shown before loading. By now six older ones stand above
    // it, so it is found at index 6.
    expect(sent.map((request) => request.url)).toEqual([
      `/mob/messages/view/${thread}/antes:${screen.state.thread?.MessageQuestion[6].id}`,
    ])
    expect(shown(screen)).toEqual(['Podemos nos conhecer?', ...texts(2, total)])
    expect(screen.state.olderMessages).toBe(false)
    expect(screen.visitChoices.value.map((choice) => choice.value)).toEqual([
      requestDates.start,
      requestDates.end,
      otherDateChoice,
    ])
    // With olderMessages false, a further call sends nothing, so the count of requests stays at
    // one.
    await screen.loadOlder()
    expect(sent).toHaveLength(1)
    expect(h.kit.popups).toEqual([])
  })

  it('keeps every message and the way up when the older page fails, then loads it', async () => {
    // One message past the page: the opening one alone is older.
    const thread = await longVisit(CONVERSATION_PAGE_SIZE)
    // The flag is read at each request, so setting it to false later lets the same screen succeed
    // without being opened again.
    let failing = true
    const { screen } = await open(thread, (request) => failing && request.url.includes('/antes:'))
    const before = shown(screen)
    await screen.loadOlder()
    expect(h.kit.popups).toEqual([alert(fetchFailed)])
    expect(shown(screen)).toEqual(before)
    expect(screen.state.olderMessages).toBe(true)
    expect(screen.state.loadingOlder).toBe(false)
    // Unlike a failed opening, this failure does not leave the conversation. The messages already
    // shown remain, and so does the flag that lets the user try again.
    expect(h.nav.address).toBe('/each-message/0')

    failing = false
    await screen.loadOlder()
    expect(shown(screen)).toEqual(['Podemos nos conhecer?', ...(before ?? [])])
    expect(screen.state.olderMessages).toBe(false)
  })

  it('asks for nothing more when the thread fits one page', async () => {
    // The opening message and these make exactly one full page, the edge at which nothing older
    // may be announced.
    const thread = await longVisit(CONVERSATION_PAGE_SIZE - 1)
    const { screen, sent } = await open(thread)
    expect(shown(screen)).toEqual(['Podemos nos conhecer?', ...texts(2, CONVERSATION_PAGE_SIZE)])
    expect(screen.state.olderMessages).toBe(false)
    await screen.loadOlder()
    expect(sent).toEqual([])
  })
})

describe('cancelling a reservation', () => {
  it('the owner withdraws a pending request after the popup; the thread reloads withdrawn', async () => {
    const thread = await askReservation(h, owner, host)
    await signIn(h, host)
    // Only the owner may withdraw the pending request; the host, who answers it instead, is
    // offered no cancellation.
    expect((await open(thread)).screen.canCancel.value).toBe(false)
    await signIn(h, owner)
    const { screen, sent } = await open(thread)
    expect(screen.canCancel.value).toBe(true)
    // The answer is queued before the call, because the controller asks during cancelarReserva and
    // would otherwise have nothing to go on. Answer 0 is the one that goes through with
    // cancelling.
    h.kit.chooseAnswers.push(0)
    await screen.cancelarReserva()
    expect(posts(sent)[0]).toMatchObject({ url: '/mob/bookings/cancelar/' })
    expect(h.kit.popups.at(-1)).toMatchObject({ kind: 'alert', title: 'Reserva cancelada' })
    // The same screen shows the new status without being reopened, so the controller read the
    // thread again by itself, and the option to cancel goes away with it.
    expect(screen.state.thread?.Thread.status).toBe('desistencia')
    expect(screen.canCancel.value).toBe(false)
  })

  it('a question offers no cancellation to either side', async () => {
    const thread = await askQuestion(h, owner, host)
    for (const user of [owner, host]) {
      await signIn(h, user)
      expect((await open(thread)).screen.canCancel.value).toBe(false)
    }
  })
})
