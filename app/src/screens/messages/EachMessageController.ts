import { computed, reactive } from 'vue'
import {
  TEXT_LIMITS,
  type ConversationReply,
  type HostProfile,
  type OwnerReviews,
  type PetRecord,
  type UserRecord,
} from 'wire'
import type { SheetHandle } from '../../platform/kit'
import type { ScreenContext } from '../../shell/context'
import { quietReads } from './quiet-reads'
import type { LiveEvent } from '../../services/LiveService'
import { date, price as priceMask } from '../../shell/masks'
import { mascaraField } from '../../shell/masked-field'
import { requiredTitle } from '../account/failure-texts'
import { evitar_dados_contato, evitar_dados_contato_orcamento } from './contact-guard'
import {
  controlsFor,
  isPendingRequest,
  panelButtons,
  type ConversationControls,
  type Role,
} from './conversation-roles'
import { conversationDetails } from './conversation-view'
import { ownerReviewsOf } from './owner-reviews'
import { cancelReservationFlow } from '../booking/cancel-reservation'
import { createReviewSheet } from '../stays/review-sheet'
import type { StatusKey } from './status-table'
import { fetchFailed, sendFailed, sentOk } from './failure-texts'
import { emptyQuote, quoteProblems, type QuoteDraft } from './quote-checks'
import { sentDate } from '../host/request-dates'
import { dateOrderCheck } from '../host/date-order'
import { profileFailedText, termsText } from '../host/host-texts'
import type { PetChoice } from '../host/request-forms'
import {
  activeFlag,
  petTotal,
  prepareMessages,
  prepareThreadDetail,
  type PreparedThreadDetail,
} from './thread-detail'
import {
  conversationTitles,
  otherParticipant,
  profileThumbUrl,
  sameValue,
  statusBadge,
} from './thread-entry'

export const quoteExplanation =
  'Você pode enviar um orçamento personalizado para um proprietário de cão, para qualquer serviço pet a qualquer preço. Por favor, inclua o valor total dos serviços (se você está fornecendo uma diária de R$ 30 para 3 dias de hospedagem do cão, você informa R$ 90). Também incluir uma descrição detalhada dos serviços na mensagem. Se o proprietário do cão aceitar o seu orçamento, iremos cobrar no seu cartão de crédito e enviar-lhe uma notificação via e-mail.'
export const otherDateChoice =
  'Eu gostaria de agendar uma outra data. Por favor, entre em contato para remarcar uma nova data.'
export const refusalReasons = [
  'Datas Não Disponíveis',
  'Visita Obrigatória',
  'Cão Não Pode Ser Acomodado',
  'Outro',
]

/** The answer sheet's titles by its mode. */
const answerTitles: Record<string, string> = {
  '2-1': 'Aceitar visita',
  '2-0': 'Recusar visita',
  '3-0': 'Recusar reserva',
  '4-0': 'Recusar orçamento',
  '1-0': 'Enviar mensagem',
}

export interface ConversationView {
  scrollToTop(): void
}

const noView: ConversationView = { scrollToTop() {} }

/** The reservation form opened from a question. */
export interface ReservationDraft {
  MessageQuestion: {
    body_text: string
    start_date: string
    end_date: string
    user_id: number | undefined
    Dog: number[]
    dogs_extras: string
  }
  termos: boolean
}

const noControls: ConversationControls = {
  messageRecipient: false,
  messageSender: false,
  reservarAgora: false,
  responderOrcamento: false,
  responderRequisicao: false,
}

/** The text of a refusal that the web service explains in `erro`, a text or a list of texts. */
function refusalText(reply: { erro?: unknown } | undefined): string {
  const erro = reply?.erro
  const text = Array.isArray(erro) ? erro[0] : erro
  return typeof text === 'string' && text !== '' ? text : sendFailed
}

/** One thread: its details, pets and messages, and the answers the user's role allows. */
export function createEachMessageController(ctx: ScreenContext, view: ConversationView = noView) {
  const { root, kit, nav, services, settings, params } = ctx
  const threadId = params.id ?? ''
  const state = reactive({
    user: services.user.getUser() as UserRecord | undefined,
    title: '',
    loading: true,
    thread: undefined as PreparedThreadDetail | undefined,
    /** The thread holds messages older than the first one shown. */
    olderMessages: false,
    loadingOlder: false,
    dogs: [] as { Dog: PetRecord }[],
    total: 0,
    active: undefined as boolean | undefined,
    showDoge: [] as boolean[],
    visiservaResponseShow: false,
    visiserva_params: { type_message: 1, confirmar: 0 } as {
      type_message: 1 | 2 | 3 | 4
      confirmar: 0 | 1
    },
    visiserva_form: { body_text: '', data: '' },
    /** The reason marked when refusing a reservation; it goes as the text when none is written. */
    refusalReason: '',
    orcamento_form: emptyQuote() as QuoteDraft,
    moip: undefined as
      { anfitriao_id: number; thread_id: number; confirmar: 0 | 1; body_text: string } | undefined,
    reservaForm: undefined as ReservationDraft | undefined,
    reservaDoges: [] as PetChoice[],
    host: undefined as HostProfile | undefined,
    /** What hosts wrote of the owner; only the host the owner asked receives it. */
    ownerReviews: undefined as OwnerReviews | undefined,
  })
  const review = createReviewSheet(ctx)
  let answerSheet: SheetHandle | undefined
  let ownerReviewsSheet: SheetHandle | undefined
  let quoteSheet: SheetHandle | undefined
  let reservationSheet: SheetHandle | undefined
  const dateOrder = dateOrderCheck(kit)

  const userId = () => state.user?.User?.id
  const type = computed(() => String(state.thread?.Thread.type_message ?? ''))
  const role = computed<Role>(() => {
    const thread = state.thread
    if (!thread) return 'none'
    if (sameValue(userId(), thread.MessageFrom?.id)) return 'sender'
    if (sameValue(userId(), thread.MessageTo?.id)) return 'recipient'
    return 'none'
  })
  const other = computed(() => state.thread && otherParticipant(state.thread, userId()))
  const pending = computed(() =>
    isPendingRequest(type.value, String(state.thread?.Thread.status ?? '')),
  )
  /** The action area's controls; none unless the host's profile is known to be active. */
  const controls = computed<ConversationControls>(() => {
    if (!state.thread || state.active !== true) return noControls
    const shown = controlsFor(type.value, String(state.thread.Thread.status), role.value)
    return {
      ...shown,
      responderRequisicao: shown.responderRequisicao && !state.visiservaResponseShow,
    }
  })
  /** The answer sheet's mode: the thread type and the confirm flag, as "2-1". */
  const answerMode = computed(
    () => `${state.visiserva_params.type_message}-${state.visiserva_params.confirmar}`,
  )
  /** The response panel exists for the recipient of a pending request. */
  const responsePanel = computed(() => role.value === 'recipient' && pending.value)

  /** Shows a read of the thread; `quietly`, the pet cards that were open stay open. */
  function showThread(reply: ConversationReply, quietly = false): void {
    const thread = prepareThreadDetail(reply.messages)
    state.title = conversationTitles[String(thread.Thread.type_message)] ?? ''
    state.thread = thread
    state.olderMessages = reply.mensagens_anteriores === true
    state.ownerReviews = ownerReviewsOf(reply.avaliacoesTutor)
    state.dogs = Array.isArray(reply.dogs) ? reply.dogs : []
    state.active = activeFlag(reply.anfitriao_inativo)
    const open = quietly ? state.showDoge : []
    state.showDoge = state.dogs.map((_dog, position) => open[position] === true)
    state.total = petTotal(
      reply,
      reply.messages.MessageQuestion?.[0],
      String(thread.Thread.type_message),
    )
  }

  async function messageShow(): Promise<void> {
    state.loading = true
    void kit.showLoading()
    state.showDoge = []
    let reply
    try {
      reply = await services.message.show(threadId)
      if (!reply?.messages?.Thread) throw new Error('no thread in the reply')
    } catch {
      state.loading = false
      await kit.hideLoading()
      void kit.alert({ text: fetchFailed })
      nav.go('/catalog')
      return
    }
    showThread(reply)
    const thread = state.thread
    // A reservation's stay may be open to the user's review once it ended.
    if (thread && String(thread.Thread.type_message) === '3' && thread.Thread.booking_id) {
      await review.load()
    }
    state.loading = false
    await kit.hideLoading()
  }

  /**
   * Puts the page before the first message shown above it; a failure shows the standard popup and
   * keeps the messages and the way to ask again.
   */
  async function loadOlder(): Promise<void> {
    const thread = state.thread
    const oldest = thread?.MessageQuestion[0]
    if (!thread || !oldest || !state.olderMessages || state.loadingOlder) return
    state.loadingOlder = true
    try {
      const reply = await services.message.olderMessages(threadId, oldest.id)
      if (!Array.isArray(reply?.MessageQuestion)) throw new Error('no messages in the reply')
      // The conversation was read again meanwhile: its newest page stands as it came.
      if (state.thread !== thread) return
      const older = prepareMessages(reply.MessageQuestion, thread.Thread.type_message)
      thread.MessageQuestion = [...older, ...thread.MessageQuestion]
      state.olderMessages = reply.mensagens_anteriores === true
      state.ownerReviews = ownerReviewsOf(reply.avaliacoesTutor) ?? state.ownerReviews
    } catch {
      void kit.alert({ text: fetchFailed })
    } finally {
      state.loadingOlder = false
    }
  }

  const address = nav.current()
  let stopLive: (() => void) | undefined

  /** Reads the thread again as the reload icon does, without the overlay. */
  const { readQuietly, settled } = quietReads(
    async () => {
      const reply = await services.message.show(threadId)
      if (reply?.messages?.Thread && stopLive) showThread(reply, true)
    },
    () => stopLive !== undefined,
  )

  function heard(event: LiveEvent): void {
    if (nav.current() !== address) return
    if (event.type === 'catch-up') return void readQuietly()
    const { kind, thread } = event.change
    if ((kind === 'message' || kind === 'status') && String(thread) === threadId) {
      void readQuietly()
    }
  }

  function enter(): Promise<void> {
    root.messageShow = messageShow
    stopLive ??= services.live.subscribe(heard)
    return messageShow()
  }

  /** The screen is gone: it stops following the thread. */
  function leave(): void {
    stopLive?.()
    stopLive = undefined
  }

  function showDogeFull(position: number): void {
    state.showDoge[position] = !state.showDoge[position]
  }

  function toggleVisiservaResponseShow(): void {
    state.visiservaResponseShow = !state.visiservaResponseShow
    if (state.visiservaResponseShow) view.scrollToTop()
  }

  /** Starts an answer: a sheet for most modes, at once for accepting a reservation or a quote. */
  async function showVisiserva(typeMessage: 1 | 2 | 3 | 4, confirmar: 0 | 1): Promise<void> {
    state.visiserva_params = { type_message: typeMessage, confirmar }
    state.visiserva_form = { body_text: '', data: '' }
    state.refusalReason = ''
    if ((typeMessage === 3 || typeMessage === 4) && confirmar === 1) {
      await confirmVisiserva()
      return
    }
    answerSheet = await kit.openSheet('visiserva', { controller })
  }

  async function fecharVisiserva(): Promise<void> {
    await answerSheet?.close()
    answerSheet = undefined
  }

  async function confirmVisiserva(): Promise<void> {
    root.msgFilter = true
    const { type_message: answering } = state.visiserva_params
    if (answering === 1) await responderMensagem()
    else if (answering === 2) await answerVisit()
    else if (answering === 3) await answerReservation()
    else await answerQuote()
  }

  /**
   * Sends under the loading overlay. A reply that refuses shows the web service's text (or the
   * given one) and a failure the standard text; either way the open sheet stays as it was.
   * Replies that are not read count as sent unless they say `success` false.
   */
  async function submit<R extends { success?: boolean; erro?: unknown }>(
    send: () => Promise<R>,
    rule: { readsSuccess: boolean; refusal?: string },
    done: (reply: R) => Promise<void>,
  ): Promise<void> {
    void kit.showLoading()
    let reply: R
    try {
      reply = await send()
    } catch {
      await kit.hideLoading()
      void kit.alert({ text: sendFailed })
      return
    }
    await kit.hideLoading()
    const refused = rule.readsSuccess ? reply?.success !== true : reply?.success === false
    if (refused) {
      void kit.alert({ text: rule.refusal ?? refusalText(reply) })
      return
    }
    await done(reply)
  }

  /** After a send, the sheet closes and the next inbox asks for its first page again. */
  async function leaveFor(address: string, sheet: () => Promise<void>): Promise<void> {
    await sheet()
    root.message.filterChange = 1
    nav.go(address)
  }

  /** After an answer: "Mensagem enviada com sucesso!" over a fresh inbox of every kind. */
  async function toInbox(sheet: () => Promise<void> = fecharVisiserva): Promise<void> {
    await leaveFor('/all-messages/0', sheet)
    void kit.alert({ text: sentOk })
  }

  async function responderMensagem(): Promise<void> {
    const text = state.visiserva_form.body_text
    if (text === '') {
      void kit.alert({ title: requiredTitle, text: 'Mensagem' })
      return
    }
    if (!evitar_dados_contato(kit, text)) return
    const thread = state.thread
    if (!thread) return
    await submit(
      () =>
        services.message.responderMensagem({
          MessageQuestion: { body_text: text },
          Thread: { to_id: other.value?.id ?? '', from_id: userId() ?? '', id: thread.Thread.id },
        }),
      { readsSuccess: false },
      () => toInbox(),
    )
  }

  async function answerVisit(): Promise<void> {
    const thread = state.thread
    if (!thread) return
    const { confirmar } = state.visiserva_params
    const data = confirmar === 1 ? state.visiserva_form.data : ''
    if (confirmar === 1 && data === '') {
      void kit.alert({ title: requiredTitle, text: 'Data de visita' })
      return
    }
    await submit(
      () =>
        services.message.aceitarVisita({
          MessageQuestion: { body_text: state.visiserva_form.body_text, data },
          Thread: { id: thread.Thread.id, confirmar },
        }),
      { readsSuccess: false },
      () => toInbox(),
    )
  }

  async function answerReservation(): Promise<void> {
    const thread = state.thread
    if (!thread) return
    const { confirmar } = state.visiserva_params
    const moip = {
      anfitriao_id: thread.MessageTo.id,
      thread_id: thread.Thread.id,
      confirmar,
      body_text: confirmar === 1 ? '' : state.visiserva_form.body_text || state.refusalReason,
    }
    state.moip = moip
    if (confirmar === 1) {
      await acceptReservation(moip)
      return
    }
    await submit(
      () => services.message.aceitarReserva({ Moip: moip }),
      { readsSuccess: true, refusal: sendFailed },
      () => toInbox(),
    )
  }

  /**
   * The web service charges the owner's hold itself when the host accepts: the app sends only the
   * answer, and shows the service's text when the charge could not be made.
   */
  async function acceptReservation(moip: NonNullable<typeof state.moip>): Promise<void> {
    await submit(
      () => services.message.aceitarReserva({ Moip: moip }),
      { readsSuccess: true },
      async () => {
        void kit.alert({ text: sentOk })
        root.message.filterChange = 1
        await messageShow()
        await fecharVisiserva()
      },
    )
  }

  /** Cancels the reservation after the confirm popup; the thread reloads as cancelled. */
  async function cancelarReserva(): Promise<void> {
    const bookingId = state.thread?.Thread.booking_id
    if (!bookingId) return
    if (await cancelReservationFlow(kit, services.message, bookingId)) {
      root.message.filterChange = 1
      await messageShow()
    }
  }

  async function answerQuote(): Promise<void> {
    const thread = state.thread
    if (!thread) return
    if (state.visiserva_params.confirmar === 0) {
      await submit(
        () =>
          services.message.rejeitarOrcamento({
            MessageQuestion: { body_text: state.visiserva_form.body_text },
            Thread: { id: thread.Thread.id },
          }),
        { readsSuccess: true, refusal: sendFailed },
        () => toInbox(),
      )
      return
    }
    void kit.showLoading()
    let host: HostProfile
    try {
      host = await services.host.show(thread.MessageFrom.id)
      if (!host?.user?.User) throw new Error('no host in the reply')
    } catch {
      await kit.hideLoading()
      void kit.alert({ text: profileFailedText })
      return
    }
    // The overlay of the profile request stays up under the acceptance's own.
    await submit(
      () =>
        services.message.aceitarOrcamento(
          {
            MessageQuestion: {
              to_user: thread.MessageFrom.id,
              listing_id: thread.Thread.listing_id,
              body_text: state.visiserva_form.body_text,
              orcamento: true,
            },
            Thread: { id: thread.Thread.id },
          },
          host,
        ),
      { readsSuccess: true },
      () => leaveFor('/confirmReserva', fecharVisiserva),
    )
    await kit.hideLoading()
  }

  async function showOrcamento(): Promise<void> {
    state.orcamento_form = emptyQuote()
    quoteSheet = await kit.openSheet('orcamento', { controller })
  }

  async function fecharOrcamento(): Promise<void> {
    await quoteSheet?.close()
    quoteSheet = undefined
  }

  function moreDetails(): Promise<void> {
    return kit.alert({ text: quoteExplanation })
  }

  function mascaraPrice(): void {
    state.orcamento_form.price = priceMask(state.orcamento_form.price)
  }

  async function sendOrcamento(): Promise<void> {
    const thread = state.thread
    if (!thread) return
    const quote = state.orcamento_form
    const problems = quoteProblems(quote)
    if (problems.length > 0) {
      void kit.alert({ title: requiredTitle, text: problems.join(', ') })
      return
    }
    if (!evitar_dados_contato_orcamento(kit, quote.body_text)) return
    if (quote.start_date.includes('-')) {
      quote.start_date = sentDate(quote.start_date)
      quote.end_date = sentDate(quote.end_date)
    }
    await submit(
      () =>
        services.message.createOrcamento({
          MessageQuestion: { ...quote },
          Thread: { id: thread.Thread.id },
        }),
      { readsSuccess: true },
      () => toInbox(fecharOrcamento),
    )
  }

  /** "Reservar Agora": the reservation form for the host who received the question. */
  async function openReserva(): Promise<void> {
    const thread = state.thread
    if (!thread) return
    if (!services.user.isLoggedIn()) {
      services.user.setBack(nav.current())
      nav.go('/login')
      return
    }
    state.reservaForm = {
      MessageQuestion: {
        body_text: '',
        start_date: '',
        end_date: '',
        user_id: userId(),
        Dog: [],
        dogs_extras: '0',
      },
      termos: false,
    }
    state.reservaDoges = (state.user?.Dog ?? []).map((pet) => ({ ...pet, visita: false }))
    state.host = undefined
    reservationSheet = await kit.openSheet('conversation-reserva', { controller })
    try {
      const host = await services.host.show(thread.MessageTo.id)
      if (!host?.user?.User) throw new Error('no host in the reply')
      state.host = host
    } catch {
      void kit.alert({ text: sendFailed })
    }
  }

  async function fecharReserva(): Promise<void> {
    await reservationSheet?.close()
    reservationSheet = undefined
    state.reservaForm = undefined
  }

  /** "Continuar" of the reservation form; nothing goes before the host's profile has arrived. */
  async function sendReserva(): Promise<void> {
    const form = state.reservaForm
    const host = state.host
    if (!form || !host) return
    const question = form.MessageQuestion
    question.Dog = state.reservaDoges
      .filter((pet) => pet.visita && pet.id !== undefined)
      .map((pet) => pet.id as number)
    const missing = [
      !question.start_date && 'Data Início',
      !question.end_date && 'Data Término',
      question.Dog.length === 0 && 'Cão',
    ].filter(Boolean)
    if (missing.length > 0) {
      void kit.alert({ title: requiredTitle, text: missing.join(', ') })
      return
    }
    if (!form.termos) {
      void kit.alert({ text: termsText })
      return
    }
    question.start_date = sentDate(question.start_date)
    question.end_date = sentDate(question.end_date)
    await submit(
      () =>
        services.message.createReserva(
          {
            MessageQuestion: {
              ...question,
              listing_id: host.user.Place?.id ?? '',
              to_user: host.user.User.id,
            },
            termos: form.termos,
          },
          host,
        ),
      { readsSuccess: true },
      () => leaveFor('/confirmReserva', fecharReserva),
    )
  }

  /** The date mask on a text date field of a sheet, just after the key that changed it. */
  function maskDate<K extends string>(record: Record<K, string>, key: K): void {
    mascaraField(record, key, date)
  }

  /** "Adicionar pet": the pet form, leaving the reservation form. */
  async function goAddDog(): Promise<void> {
    await fecharReserva()
    nav.go('/aditional-info-dog')
  }

  /** A link inside a message that leads to another thread of this app opens it on this screen. */
  function followLink(href: string | null): boolean {
    const match = /^#(\/each-message\/\d+)$/.exec(href ?? '')
    if (!match) return false
    nav.go(match[1])
    return true
  }

  const controller = {
    state,
    root,
    /** The thread's type as text, "1" to "4"; empty before the thread has arrived. */
    type,
    role,
    other,
    controls,
    responsePanel,
    /** Whom "Enviar mensagem para" names: the recipient for the sender, the sender for the recipient. */
    messageName: computed(() => {
      const thread = state.thread
      if (controls.value.messageRecipient) return thread?.MessageTo?.first_name ?? ''
      if (controls.value.messageSender) return thread?.MessageFrom?.first_name ?? ''
      return undefined
    }),
    /** The response panel's buttons for this thread's type. */
    panelButtons: computed(() => panelButtons(type.value)),
    details: computed(() =>
      state.thread ? conversationDetails(state.thread, state.dogs.length, state.total) : undefined,
    ),
    statusLabel: computed(() => state.thread && statusBadge(type.value, state.thread.Thread)),
    otherPhoto: computed(() => profileThumbUrl(settings.urlSite, other.value)),
    /**
     * "Cancelar reserva": the owner on a pending or accepted reservation, the host on an accepted
     * one (a pending one the host refuses); the web service decides what it refunds.
     */
    canCancel: computed(() => {
      const thread = state.thread
      if (!thread || type.value !== '3' || !thread.Thread.booking_id) return false
      const status = String(thread.Thread.status)
      const accepted = status === ('aceita' satisfies StatusKey)
      if (role.value === 'sender') return accepted || status === ('pendente' satisfies StatusKey)
      return role.value === 'recipient' && accepted
    }),
    cancelarReserva,
    review,
    /** "Avaliar estadia" or "Avaliar tutor" while the ended stay waits for the user's review. */
    reviewAction: computed(() =>
      type.value === '3' ? review.actionFor(state.thread?.Thread.booking_id) : undefined,
    ),
    /** The line shown once the user's review went out and waits for the other party's. */
    reviewWaiting: computed(() =>
      type.value === '3' ? review.waitingFor(state.thread?.Thread.booking_id) : undefined,
    ),
    openReview: () => review.openFor(state.thread?.Thread.booking_id),
    /** The owner's reviews by hosts, beside the name on the host's side only. */
    ownerScore: computed(() => (role.value === 'recipient' ? state.ownerReviews : undefined)),
    /** The comments hosts wrote of the owner, in the sender's sheet. */
    async openOwnerReviews(): Promise<void> {
      if (role.value !== 'recipient' || !state.ownerReviews) return
      ownerReviewsSheet = await kit.openSheet('avaliacoes-tutor', { controller })
    },
    closeOwnerReviews: () => ownerReviewsSheet?.close(),
    answerMode,
    answerTitle: computed(() => answerTitles[answerMode.value] ?? ''),
    /** The longest text the answer sheet's mode takes: a reservation's refusal keeps less. */
    answerLimit: computed(() =>
      answerMode.value === '3-0'
        ? TEXT_LIMITS.reservationAnswer.body_text
        : TEXT_LIMITS.message.body_text,
    ),
    /** Accepting a visit offers the two proposed dates and another date. */
    visitChoices: computed(() => {
      const first = state.thread?.MessageQuestion[0]
      return [
        first?.start_date && { label: first.start_date, value: first.start_date },
        first?.end_date && { label: first.end_date, value: first.end_date },
        { label: 'Eu gostaria de encontrá-lo, mas em uma data diferente.', value: otherDateChoice },
      ].filter((choice): choice is { label: string; value: string } => Boolean(choice))
    }),
    isOwn: (authorId: unknown) => sameValue(authorId, userId()),
    /** Android 4.1 and older have no date input of their own: the dates are masked text fields. */
    textDates: root.isAndroid && root.version < 4.2,
    enter,
    leave,
    /** Resolves once a read started by a change has been shown. */
    settled,
    messageShow,
    loadOlder,
    showDogeFull,
    toggleVisiservaResponseShow,
    showVisiserva,
    fecharVisiserva,
    confirmVisiserva,
    responderMensagem,
    showOrcamento,
    fecharOrcamento,
    moreDetails,
    mascaraPrice,
    sendOrcamento,
    openReserva,
    fecharReserva,
    sendReserva,
    followLink,
    maskDate,
    goAddDog,
    urlSite: settings.urlSite,
    openTerms: () => kit.openSheet('terms'),
    /** The date-order check of the reservation form on leaving a date field; it only warns. */
    checkEndDateReserva: () => {
      const question = state.reservaForm?.MessageQuestion
      dateOrder(question, question?.start_date ?? '', question?.end_date ?? '')
    },
  }
  return controller
}

export type EachMessageController = ReturnType<typeof createEachMessageController>
