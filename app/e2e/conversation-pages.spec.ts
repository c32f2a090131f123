import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { signedInPage, tutor } from './journey'

const opening =
  'Oi! Vou passar um mês fora a trabalho e queria combinar com calma a estadia do Thor.'
const closing = 'Acho que é tudo! Obrigada pela paciência.'

/** The demo owner's thread whose last message is the long conversation's closing one. */
async function longThreadId(request: APIRequestContext): Promise<number> {
  const signIn = await (await request.post('/mob/users/login', { form: tutor })).json()
  const headers = { pettoken: signIn.User.pettoken }
  for (let page = 1; page <= 10; page++) {
    const inbox = await (
      await request.get(`/mob/messages/index/1/page:${page}`, { headers })
    ).json()
    const found = inbox.messages.find(
      (entry: { Thread: { id: number; last_text: string } }) => entry.Thread.last_text === closing,
    )
    if (found) return found.Thread.id
    if (inbox.messages.length === 0) break
  }
  throw new Error('the demo seed holds no long conversation')
}

const scrollToTop = (page: Page) =>
  page.locator('ion-content.conversation').evaluate((content) => {
    void (content as HTMLIonContentElement).scrollToTop(0)
  })

test('scrolled to the top, a long conversation shows its older messages down to the first', async ({
  browser,
  request,
}) => {
  const threadId = await longThreadId(request)
  const page = await signedInPage(browser, tutor)
  await page.goto(`/each-message/${threadId}`)
  const messages = page.getByTestId('message')
  // The newest page opens at its end, the older messages not there yet.
  await expect(messages.last()).toContainText(closing)
  await expect(messages.last()).toBeInViewport()
  await expect(messages.filter({ hasText: opening })).toHaveCount(0)
  const newestCount = await messages.count()
  const firstShown = await messages.first().locator('.bubble-text').innerText()

  await scrollToTop(page)
  await expect(messages.filter({ hasText: opening })).toHaveCount(1)
  const olderCount = (await messages.count()) - newestCount
  expect(olderCount).toBeGreaterThan(0)
  // The reading position stays on the message that was at the top, the older ones above it.
  const wasFirst = messages.nth(olderCount)
  await expect(wasFirst.locator('.bubble-text')).toHaveText(firstShown)
  await expect(wasFirst).toBeInViewport()
  await expect(messages.filter({ hasText: opening })).not.toBeInViewport()
  await expect(page.getByTestId('older-messages')).toHaveCount(0)

  await scrollToTop(page)
  await expect(messages.first()).toContainText(opening)
  await expect(messages.first()).toBeInViewport()
})
