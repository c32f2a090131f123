import { expect, test, type Page, type Request } from '@playwright/test'

const hostList = (request: Request) =>
  request.method() === 'POST' && request.url().includes('/mob/profiles/listar_anfitriao')

/** The body of a host-list request, by its decoded field names. */
function bodyOf(request: Request): Map<string, string> {
  return new Map(new URLSearchParams(request.postData() ?? ''))
}

async function answerLocation(page: Page, allow: boolean) {
  const question = page.locator('ion-alert').filter({ hasText: 'Localização' })
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: allow ? 'OK' : 'Cancelar' }).click()
  await expect(question).toBeHidden()
}

async function searchCity(page: Page, text: string) {
  const input = page.getByTestId('search-input')
  await input.fill(text)
  await input.press('Enter')
}

test.beforeEach(async ({ page }) => {
  // This machine reaches no tile server; failing fast shows the map works without its tiles.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort())
})

test.describe('host discovery', () => {
  test('on the first start a granted position fills the city and lists its hosts', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: -23.55, longitude: -46.63 })
    await page.goto('/catalog')
    await answerLocation(page, true)
    await expect(page.getByTestId('search-input')).toHaveValue('São Paulo, SP')
    const rows = page.getByTestId('host-row')
    await expect(rows.first()).toBeVisible()
    await expect(rows.first()).toContainText('/ São Paulo')
    await expect(rows.first()).toContainText('por noite')
    await expect(page.getByTestId('start-prompt')).toBeHidden()
  })

  test('a city search lists its hosts and scrolling to the end loads the second page', async ({
    page,
  }) => {
    await page.goto('/catalog')
    await answerLocation(page, false)
    await expect(page.getByTestId('start-prompt')).toContainText('ONDE GOSTARIA DE PESQUISAR?')
    const firstPage = page.waitForRequest(hostList)
    await searchCity(page, 'São Paulo')
    expect(new URL((await firstPage).url()).searchParams.get('page')).toBe('1')
    const rows = page.getByTestId('host-row')
    await expect(rows).toHaveCount(20)

    const secondPage = page.waitForRequest(hostList)
    await rows.last().scrollIntoViewIfNeeded()
    const request = await secondPage
    expect(new URL(request.url()).searchParams.get('page')).toBe('2')
    expect(new URL(request.url()).searchParams.get('s')).toBe('São Paulo')
    await expect(rows).toHaveCount(40)
  })

  test('a search with no host shows the no-results block', async ({ page }) => {
    await page.goto('/catalog')
    await answerLocation(page, false)
    await searchCity(page, 'Cidade Que Não Existe')
    await expect(page.getByTestId('no-results')).toContainText(
      'OPS... NÃO HOUVERAM RESULTADOS PARA ESSA PESQUISA.',
    )
  })

  test('a host title keeps its emphasis only: no scripts run, no style or form gets in', async ({
    page,
  }) => {
    await page.route(/\/mob\/profiles\/listar_anfitriao/, async (route) => {
      const reply = await route.fetch()
      const body = await reply.json()
      body.users[0].Place.title =
        'Casa <b>linda</b><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>' +
        '<style>body { background: red }</style><form><input name="senha"></form>'
      await route.fulfill({ response: reply, json: body })
    })
    await page.goto('/catalog')
    await answerLocation(page, false)
    await searchCity(page, 'Recife')
    const title = page.getByTestId('host-row').first().locator('.host-title')
    await expect(title.locator('b')).toHaveText('linda')
    await expect(title.locator('img, script, style, form, input')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBe(
      undefined,
    )
  })

  test('applied filters run a new search from page 1 with the criteria', async ({ page }) => {
    await page.goto('/catalog')
    await answerLocation(page, false)
    await searchCity(page, 'São Paulo')
    const rows = page.getByTestId('host-row')
    await expect(rows).toHaveCount(20)
    await rows.last().scrollIntoViewIfNeeded()
    await expect(rows).toHaveCount(40)

    await page.getByTestId('go-filters').click()
    await expect(page).toHaveURL(/\/filters$/)
    await expect(page.getByTestId('price-line')).toHaveText('R$ 25 - R$ 100 por noite')
    await page.getByTestId('box-casa').click()
    await page.getByTestId('box-naCasaDoAnfitriao').click()
    const search = page.waitForRequest(hostList)
    await page.getByTestId('apply-filters').click()
    await expect(page).toHaveURL(/\/catalog$/)
    const request = await search
    expect(new URL(request.url()).searchParams.get('page')).toBe('1')
    const body = bodyOf(request)
    expect(body.get('filtros[tipoDePropriedade][casa]')).toBe('1')
    expect(body.get('filtros[ondeOCaoVaiFicar][naCasaDoAnfitriao]')).toBe('1')
    expect(body.get('filtros[tipoDePropriedade][apartamento]')).toBe('0')
    const count = await rows.count()
    expect(count).toBeGreaterThan(0)
    expect(count).toBeLessThanOrEqual(20)
  })

  test('the map shows markers, a tapped marker its card, and the card opens the profile', async ({
    page,
  }) => {
    await page.goto('/catalog')
    await answerLocation(page, false)
    const around = page.waitForRequest(hostList)
    await page.getByTestId('tab-mapa').click()
    await expect(page).toHaveURL(/\/map$/)
    const body = bodyOf(await around)
    expect(body.get('filtros[local][lat]')).toBe('-23.55')
    expect(body.get('filtros[moveuMapa]')).toBe('1')

    const markers = page.locator('.leaflet-marker-icon')
    await expect(markers.first()).toBeVisible()
    expect(await markers.count()).toBeGreaterThan(1)
    await expect(page.getByTestId('map-card')).toBeHidden()
    const normalIcon = await markers.first().getAttribute('src')
    await markers.first().click({ force: true })
    const card = page.getByTestId('map-card')
    await expect(card).toBeVisible()
    await expect(card).toContainText('por noite')
    await expect(card).toContainText(/\d+ Avalia/)
    await expect(markers.first()).not.toHaveAttribute('src', normalIcon!)
    await expect(markers.nth(1)).toHaveAttribute('src', normalIcon!)

    await card.click()
    await expect(page).toHaveURL(/\/person\/\d+$/)
  })

  test('dragging the map fetches the hosts around the new centre and hides the card', async ({
    page,
  }) => {
    await page.goto('/map')
    const markers = page.locator('.leaflet-marker-icon')
    await expect(markers.first()).toBeVisible()
    await markers.first().click({ force: true })
    await expect(page.getByTestId('map-card')).toBeVisible()

    const map = page.getByTestId('map')
    const box = (await map.boundingBox())!
    const around = page.waitForRequest(hostList)
    await page.mouse.move(box.x + box.width / 2, box.y + 40)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + 60, { steps: 8 })
    await page.mouse.up()
    const body = bodyOf(await around)
    expect(Number(body.get('filtros[local][lon]'))).toBeGreaterThan(-46.6333)
    await expect(page.getByTestId('map-card')).toBeHidden()
  })
})
