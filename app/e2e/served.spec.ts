/*
 * Checks what the server sends, not how the app behaves: compression and cache headers for the
 * first screen's scripts and styles, and a plain-text robots.txt.
 */
import { expect, test, type Response } from '@playwright/test'

test('the first screen arrives compressed, its hashed files cached for good', async ({ page }) => {
  const assets: Response[] = []
  // Listens before the navigation, or the earliest files would be missed.
  page.on('response', (response) => {
    if (/\/assets\/.+\.(?:js|css)$/.test(new URL(response.url()).pathname)) assets.push(response)
  })
  await page.goto('/welcome')
  await expect(page.getByTestId('welcome-logo')).toBeVisible()
  // With an empty list the loop below would pass without checking anything.
  expect(assets.length).toBeGreaterThan(0)
  for (const asset of assets) {
    const headers = await asset.allHeaders()
    // Files too small to gain from it go out plain; every other one is compressed.
    const size = (await asset.body()).length
    // `body()` is already decompressed, so the limit applies to the original size.
    if (size >= 1024) expect(headers['content-encoding'], asset.url()).toMatch(/^(?:br|gzip)$/)
    expect(headers['cache-control'], asset.url()).toBe('public, max-age=31536000, immutable')
  }
})

test('robots.txt is a crawler policy, not the app', async ({ request }) => {
  const reply = await request.get('/robots.txt')
  expect(reply.headers()['content-type']).toBe('text/plain; charset=utf-8')
  expect(await reply.text()).toMatch(/^User-agent: \*\n/)
})
