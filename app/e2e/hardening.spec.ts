/*
 * Tests the app under two conditions. The first group builds it for a phone, serves the files by
 * route interception at the phone's origin, and lets it call the web service across origins; a
 * page of a third origin must be refused the same calls. The second group opens the app at the
 * suite's base address and checks its security headers, its policy and the behaviour of its
 * popups. The phone build is made once for its group and removed afterwards, and both groups talk
 * to the same service, so edits made here stay in its data.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { expect, test, type Page } from '@playwright/test'
import { signIn, tutor } from './journey'
/**
 * E2E_PORT has to be set before this module loads, since the address is put together once and used
 * by the build, the request filter and the direct calls.
 */
const service = `http://127.0.0.1:${process.env.E2E_PORT}`

/** Every Content-Security-Policy refusal the page reports. */
function policyViolations(page: Page): string[] {
  // The caller gets this same array, which the listener goes on filling, so call the function
  // before the first navigation and read the result at the end.
  const seen: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text())
  })
  return seen
}

/** Taps the screen beside the popup, on its backdrop. */
async function tapBeside(page: Page) {
  await page.mouse.click(8, 8)
  // A popup closes with an animation, so checking at once could still find it visible. The pause
  // gives a wrong dismissal time to show.
  await page.waitForTimeout(300)
}

test.describe('the app as a phone runs it, from another origin than the web service', () => {
  // The Android web view's origin; the build talks to the web service at its own address.
  const phoneOrigin = 'http://localhost'
  let dist: string

  test.beforeAll(() => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-phone-build-'))
    // Vite writes VITE_ variables into the bundle, so the service address has to be given at build
    // time. The call blocks until the build ends and throws on a non-zero exit, which fails the
    // group before a test can load a half-made folder.
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, VITE_URL_SITE: service },
      stdio: 'ignore',
    })
  })
  test.afterAll(() => fs.rmSync(dist, { recursive: true, force: true }))

  /** Serves the phone build at the phone origin, as the web view serves its packaged files. */
  async function servePhoneBuild(page: Page) {
    await page.route(`${phoneOrigin}/**`, async (route) => {
      const { pathname } = new URL(route.request().url())
      const file = path.join(dist, pathname)
      // A path like "/assets/a.js" gets its file if the build has one. "/" resolves to the folder
      // itself and "/login-email" to nothing, so both get index.html and the app's router takes
      // over.
      const packaged = file.startsWith(dist) && fs.existsSync(file) && fs.statSync(file).isFile()
      await route.fulfill({ path: packaged ? file : path.join(dist, 'index.html') })
    })
  }

  test('signs in, edits the personal details and a pet, through cross-origin calls', async ({
    page,
    context,
    request,
  }) => {
    // A page the test serves counts as a public site to Chromium; the phone's web view may reach
    // the web service wherever it is.
    await context.grantPermissions(['local-network-access'])
    await servePhoneBuild(page)
    const crossOrigin: string[] = []
    // Records just the methods of calls to the service's /mob/ addresses, as proof that the edits
    // below really left the phone origin.
    page.on('request', (sent) => {
      if (sent.url().startsWith(`${service}/mob/`)) crossOrigin.push(sent.method())
    })

    await page.goto(`${phoneOrigin}/login-email`)
    await page.getByTestId('email').fill(tutor.email)
    await page.getByTestId('password').fill(tutor.password)
    await page.getByTestId('enter').click()
    await expect(page).toHaveURL(`${phoneOrigin}/catalog`)

    await page.goto(`${phoneOrigin}/aditional-info-edit`)
    // The demo phone shows as the mask writes it and saves without being retyped.
    await expect(page.getByTestId('phone')).toHaveValue('(11) 91234-5678')
    await page.getByTestId('last-name').fill('Carvalho Neves')
    await page.getByTestId('how-found').selectOption('Amigos/Família')
    await page.getByTestId('save').click()
    await expect(page).toHaveURL(`${phoneOrigin}/configuracoes`)

    await page.goto(`${phoneOrigin}/aditional-info-dog-edit/0`)
    // Waits until the stored pet has filled the form; text typed before that could be overwritten
    // when the record arrives.
    await expect(page.getByTestId('pet-name')).not.toHaveValue('')
    await page.getByTestId('pet-name').fill('Bolinha Segunda')
    await page.getByTestId('age').fill('4')
    await page.getByTestId('save').click()
    await expect(page).toHaveURL(`${phoneOrigin}/configuracoes`)
    // Asks for at least one POST and one PUT, in whatever order and among any other calls.
    expect(crossOrigin).toEqual(expect.arrayContaining(['POST', 'PUT']))

    // A fresh sign-in outside the page returns the user, profile and pets, so these checks read
    // what the service stored and not what the app remembers.
    const login = await request.post(`${service}/mob/users/login`, {
      form: { email: tutor.email, password: tutor.password },
    })
    const record = await login.json()
    expect(record.User.last_name).toBe('Carvalho Neves')
    // The stored number has no hyphen, though the form showed "(11) 91234-5678". Saving the
    // untouched field must not let the mask's format leak into the record.
    expect(record.Profile.home_phone).toBe('(11) 912345678')
    expect(record.Dog.map((pet: { pet_name: string }) => pet.pet_name)).toContain('Bolinha Segunda')
  })

  test('a page of another origin gets no permission to call the web service', async ({
    page,
    context,
  }) => {
    // Chromium would let it reach the service; the service's answer is what refuses it.
    await context.grantPermissions(['local-network-access'])
    // The route answers for the made-up host, which gives the page a foreign origin without any
    // server behind it.
    await page.route('http://intruso.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>x</title>' }),
    )
    await page.goto('http://intruso.example/')
    const outcome = await page.evaluate(async (url) => {
      try {
        // PUT and the pettoken header each make the browser send a preflight first. Without
        // permission in the answer fetch rejects, giving "refused"; any readable reply, even an
        // error status, would give "read" and its number.
        const reply = await fetch(`${url}/mob/profiles/sobre_mim/`, {
          method: 'PUT',
          headers: { 'content-type': 'application/x-www-form-urlencoded', pettoken: 'x' },
          body: 'User%5Bfirst_name%5D=Forjado',
        })
        return `read ${reply.status}`
      } catch {
        return 'refused'
      }
    }, service)
    expect(outcome).toBe('refused')
  })
})

test.describe('headers and popups of the served app', () => {
  test('the app runs under its Content-Security-Policy without a refusal', async ({ page }) => {
    const violations = policyViolations(page)
    const reply = await page.goto('/')
    expect(reply?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(reply?.headers()['x-content-type-options']).toBe('nosniff')
    // An init script affects later page loads only, so the first load above ran without this flag.
    await page.addInitScript(() => localStorage.setItem('zelvo.initialized', 'true'))
    await signIn(page, tutor)
    await page.goto('/map')
    await expect(page.locator('.leaflet-container')).toBeVisible()
    await page.goto('/aditional-info-edit')
    await expect(page.getByTestId('photo')).toBeVisible()
    // Checked last, so it covers the start page, the sign-in, the map and the photo form. The
    // visibility checks before it make sure those pages had rendered.
    expect(violations).toEqual([])
  })

  test('the location question ignores a tap beside it and shows its buttons as written', async ({
    page,
  }) => {
    await page.goto('/catalog')
    const question = page.locator('ion-alert').filter({ hasText: 'Localização' })
    await expect(question).toBeVisible()
    await tapBeside(page)
    await expect(question).toBeVisible()
    const cancel = question.getByRole('button', { name: 'Cancelar' })
    // innerText follows CSS text-transform, while textContent does not, so a style that shows
    // "CANCELAR" would fail here.
    expect(await cancel.evaluate((button) => (button as HTMLElement).innerText.trim())).toBe(
      'Cancelar',
    )
    await cancel.click()
    await expect(question).toBeHidden()
  })

  test('the retry popup ignores a tap beside it, puts "Fechar" forward and retries', async ({
    page,
  }) => {
    await signIn(page, tutor)
    // Blocked only after signing in, so that the failure hits the app's next start and brings up
    // the retry popup.
    await page.route('**/mob/users/login', (route) => route.abort())
    await page.goto('/')
    const retry = page
      .locator('ion-alert')
      .filter({ hasText: 'Estamos tendo problemas para receber as informações.' })
    await expect(retry).toBeVisible()
    await tapBeside(page)
    await expect(retry).toBeVisible()
    const again = retry.getByRole('button', { name: 'Tentar novamente' })
    const close = retry.getByRole('button', { name: 'Fechar' })
    expect(await again.evaluate((button) => (button as HTMLElement).innerText.trim())).toBe(
      'Tentar novamente',
    )
    await expect(close).toHaveClass(/popup-button-highlighted/)
    await expect(again).not.toHaveClass(/popup-button-highlighted/)
    // Computed weights come back as numeric strings such as "700", so they can be compared as
    // numbers.
    const weights = await Promise.all(
      [close, again].map((button) => button.evaluate((b) => getComputedStyle(b).fontWeight)),
    )
    expect(Number(weights[0])).toBeGreaterThan(Number(weights[1]))
    // The block must be lifted before the tap, or the retry would fail like the first attempt.
    await page.unroute('**/mob/users/login')
    await again.click()
    await expect(page).toHaveURL(/\/catalog$/)
  })
})
