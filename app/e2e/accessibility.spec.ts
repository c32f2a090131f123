import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { screenRoutes } from '../src/shell/routes'
import { statusTable } from '../src/screens/messages/status-table'
import { steps as listingSteps } from '../src/screens/listing/listing-steps'
import { anfitriao, signedInPage, tutor, type Account } from './journey'

/** The impacts that fail the check: a person using a screen reader or zoom is stopped by them. */
const blocking = new Set(['serious', 'critical'])
/** Axe rates a page that blocks zoom as moderate; a user who needs zoom cannot read it at all. */
const alwaysBlocking = new Set(['meta-viewport'])

/** The status labels' colours are the marketplace's own, kept although some fail contrast. */
const statusColours = new Set(Object.values(statusTable).map((entry) => entry.colour.toLowerCase()))

type NodeResult = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]['nodes'][number]

function inStatusColour(node: NodeResult): boolean {
  return node.any.some((check) =>
    statusColours.has(String((check.data as { fgColor?: string })?.fgColor).toLowerCase()),
  )
}

/** What axe found on the screen at the page's address, as the report prints it. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  const address = new URL(page.url()).pathname
  return results.violations
    .filter((violation) => blocking.has(violation.impact ?? '') || alwaysBlocking.has(violation.id))
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => violation.id !== 'color-contrast' || !inStatusColour(node))
        .map(
          (node) =>
            `${address}: ${violation.id} (${violation.impact}) ${node.target.join(' ')}\n    ${node.failureSummary?.replace(/\n/g, '\n    ')}`,
        ),
    )
}

/** Waits until the screen has its data: requests answered, overlay closed, kit elements drawn. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() =>
    document.querySelector('ion-app')?.classList.contains('hydrated'),
  )
  await expect(page.locator('ion-loading')).toHaveCount(0)
  // Kit elements fade in; axe reads colours, so it looks once they have stopped moving.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  )
}

interface Ids {
  host: number
  pet: number
  threads: number[]
}

interface SignInReply {
  User: { id: number; pettoken: string }
  Dog?: { id: number }[]
}

async function login(request: APIRequestContext, account: Account): Promise<SignInReply> {
  const reply = await request.post('/mob/users/login', { form: account })
  return reply.json()
}

async function inbox(request: APIRequestContext, token: string, kind: number) {
  const reply = await request.get(`/mob/messages/index/${kind}/page:1`, {
    headers: { pettoken: token },
  })
  return (await reply.json()).messages as { Thread: { id: number; status: string } }[]
}

// Each sign-in opens a session, and past a limit a user's oldest sessions end: the ids every test
// needs come from one sign-in of each account, so the journeys running beside stay signed in.
let demoIds: Promise<{ host: number; pet: number }> | undefined

/** Real ids of the seed, as the account sees them: the demo host, a pet, a thread of each kind. */
async function seedIds(request: APIRequestContext, account?: Account): Promise<Ids> {
  demoIds ??= Promise.all([login(request, anfitriao), login(request, tutor)]).then(
    ([host, owner]) => ({ host: host.User.id, pet: owner.Dog?.[0]?.id ?? 0 }),
  )
  const { host, pet } = await demoIds
  if (!account) return { host, pet, threads: [] }
  const signedIn = await login(request, account)
  const threads: number[] = []
  for (const kind of [1, 2, 3, 4]) {
    const first = (await inbox(request, signedIn.User.pettoken, kind))[0]
    if (first) threads.push(first.Thread.id)
  }
  return { host, pet: signedIn.Dog?.[0]?.id ?? pet, threads }
}

/** Every address of the route table, with the ids of the seed where one is needed. */
function addresses(ids: Ids): string[] {
  const threads = ids.threads.length ? ids.threads : [1]
  const values: Record<string, string[]> = {
    id: [String(ids.pet)],
    host_id: [String(ids.host)],
    type_message: ['0', '1', '2', '3', '4', '5', '6'],
    type: ['0', '1', '2'],
    filter: ['-1', '0', '1'],
  }
  return screenRoutes.flatMap((route) => {
    const parameter = /:(\w+)/.exec(route.path)?.[1]
    if (!parameter) return [route.path]
    const given = route.name === 'each-message' ? threads.map(String) : values[parameter]
    return given.map((value) => route.path.replace(`:${parameter}`, value))
  })
}

test('every route has an address the check visits', () => {
  const visited = addresses({ host: 1, pet: 1, threads: [1] })
  for (const route of screenRoutes) {
    const pattern = new RegExp(`^${route.path.replace(/:\w+/g, '[^/]+')}$`)
    expect(
      visited.some((address) => pattern.test(address)),
      route.path,
    ).toBe(true)
  }
})

const roles: { who: string; account?: Account }[] = [
  { who: 'a visitor' },
  { who: 'an owner', account: tutor },
  { who: 'a host', account: anfitriao },
]

for (const { who, account } of roles) {
  test(`no serious or critical accessibility fault on any screen for ${who}`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(240000)
    const ids = await seedIds(request, account)
    if (account) expect(ids.threads.length, 'a thread of each kind in the seed').toBe(4)
    const page = account
      ? await signedInPage(browser, account, { liveStream: false })
      : await (await browser.newContext()).newPage()
    const found: string[] = []
    for (const address of addresses(ids)) {
      await page.goto(address)
      await settle(page)
      found.push(...(await violations(page)))
    }
    expect(found, found.join('\n')).toEqual([])
    await page.context().close()
  })
}

/** yyyy-mm-dd, days from today. */
function isoAhead(days: number): string {
  const date = new Date(Date.now() + days * 24 * 60 * 60 * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The first host found in a city, so this journey's requests leave the demo host's inbox alone. */
async function hostIn(request: APIRequestContext, city: string): Promise<number> {
  const reply = await request.post('/mob/profiles/listar_anfitriao', {
    // The checkout below asks for boarding, so the host must offer it.
    form: {
      'filtros[s]': city,
      'filtros[page]': '1',
      'filtros[ondeOCaoVaiFicar][naCasaDoAnfitriao]': '1',
    },
  })
  const host = (await reply.json()).users?.[0]?.User?.id
  expect(host, `a host in ${city}`).toBeTruthy()
  return host
}

test('no serious or critical accessibility fault in the sheets and the checkout', async ({
  browser,
  request,
}) => {
  test.setTimeout(120000)
  const found: string[] = []
  const check = async (page: Page, shown: Locator) => {
    await expect(shown).toBeVisible()
    await settle(page)
    found.push(...(await violations(page)))
  }

  const visitor = await (await browser.newContext()).newPage()
  for (const sheet of ['terms', 'privacy']) {
    await visitor.goto('/login')
    await visitor.getByTestId(sheet).click()
    await check(visitor, visitor.locator('ion-modal'))
  }
  await visitor.goto('/login-email')
  await visitor.getByTestId('forgot').click()
  await check(visitor, visitor.locator('ion-modal'))
  await visitor.context().close()

  const hostId = await hostIn(request, 'Porto Alegre')
  const owner = await signedInPage(browser, tutor, { liveStream: false })
  for (const [button, sheet] of [
    ['perguntar', 'pergunta-sheet'],
    ['agendar-visita', 'visita-sheet'],
    ['fazer-reserva', 'reserva-sheet'],
  ]) {
    await owner.goto(`/person/${hostId}`)
    await owner.getByTestId(button).first().click()
    await check(owner, owner.getByTestId(sheet))
  }
  // The profile's other tabs are drawn hidden, where axe does not look: each is checked shown.
  for (const [index, panel] of [
    [1, 'tab-calendario'],
    [2, 'tab-avaliacoes'],
  ]) {
    await owner.goto(`/person/${hostId}`)
    await owner.getByTestId(`tab-${index}`).click()
    await check(owner, owner.getByTestId(String(panel)))
  }
  await owner.goto(`/person/${hostId}`)
  await owner.getByTestId('view-tarifas').click()
  await check(owner, owner.getByTestId('tarifas-sheet'))
  await owner.goto(`/person/${hostId}`)
  await owner.getByTestId('fazer-reserva').first().click()
  const sheet = owner.getByTestId('reserva-sheet')
  await sheet.getByTestId('start-date').fill(isoAhead(90))
  await sheet.getByTestId('end-date').fill(isoAhead(92))
  await sheet.locator('ion-toggle[data-test^="pet-"]').first().click()
  await sheet.getByTestId('body-text').fill(`Reserva vista por leitor de tela ${Date.now()}`)
  await sheet.getByTestId('terms').click()
  await sheet.getByTestId('send').click()
  await expect(owner).toHaveURL(/\/confirmReserva$/)
  await check(owner, owner.getByTestId('summary'))
  await owner.getByTestId('add-card').click()
  await check(owner, owner.getByTestId('new-card'))
  await owner.getByTestId('open-coupon').click()
  await check(owner, owner.getByTestId('coupon-code'))
  await owner.context().close()

  expect(found, found.join('\n')).toEqual([])
})

test('the tab bar names each tab and marks the current one', async ({ browser }) => {
  const page = await signedInPage(browser, tutor, { liveStream: false })
  await page.goto('/all-messages/0')
  const bar = page.getByTestId('tab-bar')
  for (const name of ['Estadias', 'Buscar', 'Mensagens', 'Conta']) {
    const tab = bar.getByRole('button', { name, exact: true })
    await expect(tab).toHaveCount(1)
    if (name === 'Mensagens') await expect(tab).toHaveAttribute('aria-current', 'page')
    else await expect(tab).not.toHaveAttribute('aria-current')
  }
  await page.context().close()
})

/** The first pending thread of each kind the account holds: their conversations offer answers. */
async function pendingThreads(request: APIRequestContext, account: Account): Promise<number[]> {
  const token = (await login(request, account)).User.pettoken
  const ids: number[] = []
  for (const kind of [1, 2, 3, 4]) {
    const pending = (await inbox(request, token, kind)).find((entry) => entry.Thread.status === '1')
    if (pending) ids.push(pending.Thread.id)
  }
  return ids
}

/** The conversation's controls that open a sheet, or the answer panel, and what then shows. */
const conversationControls = [
  'send-message',
  'reservar-agora',
  'responder-orcamento',
  'responder-requisicao',
]

test('no serious or critical accessibility fault in the sheets of conversations, stays and alerts', async ({
  browser,
  request,
}) => {
  test.setTimeout(180000)
  const found: string[] = []
  const opened = new Set<string>()
  const check = async (page: Page, shown: Locator) => {
    await expect(shown.first()).toBeVisible()
    await settle(page)
    found.push(...(await violations(page)))
  }

  for (const account of [tutor, anfitriao]) {
    const threads = await pendingThreads(request, account)
    const page = await signedInPage(browser, account, { liveStream: false })
    for (const thread of threads) {
      for (const control of conversationControls) {
        await page.goto(`/each-message/${thread}`)
        await settle(page)
        const button = page.getByTestId(control)
        if (!(await button.isVisible())) continue
        await button.click()
        await check(
          page,
          control === 'responder-requisicao'
            ? page.getByTestId('actions')
            : page.locator('ion-modal'),
        )
        opened.add(control)
      }
    }
    const stayControls = account === tutor ? ['all-photos'] : ['upload-photo']
    for (const control of stayControls) {
      await page.goto('/estadias/0')
      await page.getByTestId('stay-toggle').first().click()
      await page.getByTestId(control).first().click()
      await check(page, page.locator('ion-modal'))
      opened.add(control)
    }
    if (account === tutor) {
      for (const address of ['/alertas/1', '/alertas/2']) {
        await page.goto(address)
        // A review ask opens the review sheet on the stays, which the reviews journey checks.
        await page
          .getByTestId('alert-row')
          .filter({ hasNotText: /^Como foi a estadia/ })
          .first()
          .getByRole('button')
          .click()
        await check(page, page.locator('ion-modal'))
        opened.add(address)
      }
    }
    await page.context().close()
  }

  expect([...opened].sort()).toEqual(
    [...conversationControls, 'all-photos', 'upload-photo', '/alertas/1', '/alertas/2'].sort(),
  )
  expect(found, found.join('\n')).toEqual([])
})

test('no serious or critical accessibility fault on any step of "Meu anúncio"', async ({
  browser,
}) => {
  const found: string[] = []
  // The live stream never lets the network go idle, which the settling waits for.
  const host = await signedInPage(browser, anfitriao, { liveStream: false })
  await host.goto('/meu-anuncio')
  for (const step of listingSteps) {
    await host.getByTestId(`step-${step.key}`).click()
    await expect(host.getByTestId('step-title')).toHaveText(step.title)
    await settle(host)
    found.push(...(await violations(host)))
  }
  await host.context().close()
  expect(found, found.join('\n')).toEqual([])
})
