import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { anfitriao, dismiss, signedInPage, tutor, type Account } from './journey'

async function apiSession(request: APIRequestContext, account: Account) {
  const reply = await request.post('/mob/users/login', { form: account })
  const body = await reply.json()
  expect(body.User?.pettoken, 'demo sign-in').toBeTruthy()
  return { token: body.User.pettoken as string, userId: body.User.id as number }
}

/** Tells this run's threads apart in letters: the contact-data rule holds back runs of digits. */
function runMark(): string {
  return String(Date.now()).replace(/\d/g, (digit) => 'abcdefghij'[Number(digit)])
}

function dayAhead(days: number): string {
  const date = new Date(Date.now() + days * 24 * 60 * 60 * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`
}

/** The host answers in the thread from the host's own phone, through the answer sheet. */
async function hostAnswers(hostPage: Page, thread: string, text: string) {
  await hostPage.goto(`/each-message/${thread}`)
  await hostPage.getByTestId('send-message').click()
  await hostPage.getByTestId('answer-text').fill(text)
  await hostPage.getByTestId('send-answer').click()
  await dismiss(hostPage, 'Mensagem enviada com sucesso!')
}

/** The number in "MENSAGENS (n)", 0 without one. */
async function unreadLabel(page: Page): Promise<number> {
  const label = await page.getByTestId('message-tabs').locator('button').first().innerText()
  return Number(label.match(/\((\d+)\)/)?.[1] ?? 0)
}

/** The owner's new question to the demo host, sent as the request form sends it; gives its text. */
async function askTheHost(request: APIRequestContext): Promise<string> {
  const owner = await apiSession(request, tutor)
  const host = await apiSession(request, anfitriao)
  const profile = await (
    await request.get(`/mob/profiles/show/${host.userId}`, { headers: { pettoken: owner.token } })
  ).json()
  const question = `Tem lugar para um beagle? ${runMark()}`
  const asked = await request.post('/mob/messages/nova_pergunta/', {
    headers: { pettoken: owner.token },
    form: {
      'MessageQuestion[body_text]': question,
      'MessageQuestion[start_date]': dayAhead(30),
      'MessageQuestion[end_date]': dayAhead(33),
      'MessageQuestion[user_id]': String(owner.userId),
      'MessageQuestion[listing_id]': String(profile.user.Place.id),
      'MessageQuestion[to_user]': String(host.userId),
    },
  })
  expect(await asked.json()).toMatchObject({ success: true })
  return question
}

/** Opens the thread of the question in the owner's inbox; gives its id. */
async function openQuestion(ownerPage: Page, question: string): Promise<string> {
  await ownerPage.goto('/all-messages/0')
  await ownerPage.getByTestId('thread-row').filter({ hasText: question }).click()
  await expect(ownerPage).toHaveURL(/\/each-message\/\d+$/)
  return new URL(ownerPage.url()).pathname.split('/').pop() ?? ''
}

/** The page goes to the background or comes back, as a phone's web view tells it. */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (shown ? 'visible' : 'hidden'),
    })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

test('the owner sees the host answer live, in the open conversation, the inbox and the frame', async ({
  browser,
  request,
}) => {
  const question = await askTheHost(request)
  const ownerPage = await signedInPage(browser, tutor)
  const hostPage = await signedInPage(browser, anfitriao)

  const thread = await openQuestion(ownerPage, question)
  await expect(ownerPage.getByTestId('message')).toHaveCount(1)

  const answer = 'Tem sim, o quintal é grande'
  await hostAnswers(hostPage, thread, answer)
  // No tap: the open conversation shows the answer within 2 s of the host's send.
  await expect(ownerPage.getByTestId('message').last()).toContainText(answer, { timeout: 2000 })
  await expect(ownerPage.getByTestId('message')).toHaveCount(2)

  // The inbox, open, follows the next answer: its row and the frame's unread counter.
  await ownerPage.goto('/all-messages/0')
  const ownRow = ownerPage.locator(`[data-test="thread-row"][data-thread="${thread}"]`)
  await expect(ownRow.getByTestId('thread-excerpt')).toHaveText(answer)
  await expect(ownRow.getByTestId('thread-heading')).not.toHaveClass(/unread/)
  const unreadBefore = await unreadLabel(ownerPage)
  const again = 'Pode trazer a caminha dele'
  await hostAnswers(hostPage, thread, again)
  await expect(ownRow.getByTestId('thread-excerpt')).toHaveText(again, { timeout: 2000 })
  await expect(ownRow.getByTestId('thread-heading')).toHaveClass(/unread/)
  await expect(ownerPage.getByTestId('thread-row').first()).toHaveAttribute('data-thread', thread)
  await expect.poll(() => unreadLabel(ownerPage), { timeout: 2000 }).toBe(unreadBefore + 1)

  await ownerPage.context().close()
  await hostPage.context().close()
})

test('a conversation left in the background catches up when the owner comes back', async ({
  browser,
  request,
}) => {
  const question = await askTheHost(request)
  const ownerPage = await signedInPage(browser, tutor)
  const hostPage = await signedInPage(browser, anfitriao)
  const thread = await openQuestion(ownerPage, question)
  await expect(ownerPage.getByTestId('message')).toHaveCount(1)

  await setVisible(ownerPage, false)
  const answer = 'Respondo enquanto você estava fora'
  await hostAnswers(hostPage, thread, answer)
  // Away, the app holds no stream: nothing arrives.
  await ownerPage.waitForTimeout(500)
  await expect(ownerPage.getByTestId('message')).toHaveCount(1)
  await setVisible(ownerPage, true)
  await expect(ownerPage.getByTestId('message').last()).toContainText(answer, { timeout: 2000 })

  await ownerPage.context().close()
  await hostPage.context().close()
})
