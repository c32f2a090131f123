/*
 * Walks the ways into an account in a browser: sign-up with its two detail screens, e-mail
 * sign-in, the password sheet, the legal texts and a social sign-in. Playwright gives each test a
 * fresh page in its own context, so no test depends on browser storage left by another. pickPhoto
 * feeds an image made in memory to the file chooser, and signInByEmail submits the form but leaves
 * judging the outcome to its caller. Where a click sets off a browser event, the wait for that
 * event starts before the click and is awaited after it.
 */
import sharp from 'sharp'
import { expect, test, type Page } from '@playwright/test'
import { dismiss, popup, signOutThroughStorage, tutor } from './journey'

/** A small JPEG, as a phone's photo library would hand it over. */
async function photo(color: string) {
  const buffer = await sharp({ create: { width: 120, height: 90, channels: 3, background: color } })
    .jpeg()
    .toBuffer()
  // The three fields are the shape Playwright's setFiles takes for a file held in memory, so no
  // fixture image has to exist on disk.
  return { name: 'foto.jpg', mimeType: 'image/jpeg', buffer }
}

/** Picks a photo from the library through the photo source menu. */
async function pickPhoto(page: Page, color: string) {
  await page.getByTestId('photo').click()
  const menu = popup(page, 'Galeria')
  // The promise is created before the click and awaited after it. Awaiting it here would hang,
  // since the chooser opens only on the click, and listening after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await menu.getByRole('button', { name: 'Galeria' }).click()
  await (await chooser).setFiles(await photo(color))
}

/**
 * Starts from a navigation, so it can be called from whichever screen the page is on. It returns
 * right after the tap: the caller must wait for either the error popup or the catalog address.
 */
async function signInByEmail(page: Page, email: string, password: string) {
  await page.goto('/login-email')
  await page.getByTestId('email').fill(email)
  await page.getByTestId('password').fill(password)
  await page.getByTestId('enter').click()
}

test.describe('accounts', () => {
  test('sign-up, personal details with a photo, a pet with a photo, then the catalog', async ({
    page,
  }) => {
    await page.goto('/login')
    await expect(page.getByText('Conecte-se ou crie sua conta')).toBeVisible()
    await page.getByText('Ainda não tem conta? Crie uma agora.').click()
    await expect(page).toHaveURL(/\/signup$/)
    await expect(
      page.getByText('TUDO O QUE PRECISAMOS PARA COMEÇAR É DO SEU E-MAIL E UMA SENHA.'),
    ).toBeVisible()

    // The timestamp gives each run a new address, so sign-up does not collide with an account
    // created by an earlier run.
    await page.getByTestId('email').fill(`nova-${Date.now()}@exemplo.com.br`)
    // Five characters, one short of the minimum of six, so the form must refuse it and stay. Only
    // the password is typed again afterwards; the e-mail has to survive the refusal.
    await page.getByTestId('password').fill('12345')
    await page.getByTestId('create').click()
    await dismiss(page, 'Senha deve ter no mínimo 6 caracteres')
    await page.getByTestId('password').fill('segredo123')
    await page.getByTestId('create').click()

    await expect(page).toHaveURL(/\/aditional-info-initial$/)
    await expect(page.getByRole('heading', { name: 'Sobre Você' })).toBeVisible()
    await expect(page.getByTestId('steps')).toContainText('Perfil')
    await page.getByTestId('first-name').fill('Ana')
    await page.getByTestId('last-name').fill('Souza')
    // Typed key by key so the field's mask runs as it would for a person. The eleven digits
    // 11987654321 become (11) 98765-4321: two, then five, then four. The postal code below works
    // the same way, from 01310100 to 01310-100.
    await page.getByTestId('phone').pressSequentially('11987654321')
    await expect(page.getByTestId('phone')).toHaveValue('(11) 98765-4321')
    await page.getByTestId('zip').pressSequentially('01310100')
    await expect(page.getByTestId('zip')).toHaveValue('01310-100')
    await page.getByTestId('city').fill('São Paulo')
    await page.getByTestId('state').selectOption('SP')
    await page.getByTestId('how-found').selectOption('Amigos/Família')
    await pickPhoto(page, '#95148c')
    // An address under thumb60 shows that the picture now comes from the server and is not a local
    // preview. The assertion retries until then, which also keeps the save below from overtaking
    // the upload.
    await expect(page.getByTestId('photo').locator('img')).toHaveAttribute(
      'src',
      /\/files\/perfil\/thumb60\/.+/,
    )
    await page.getByTestId('save').click()

    await expect(page).toHaveURL(/\/aditional-info-dog-initial$/)
    await expect(page.getByText('pular esta etapa.')).toBeVisible()
    // Saved empty on purpose: the popup has to list the required fields, and the screen must
    // remain for them to be filled in.
    await page.getByTestId('save').click()
    await dismiss(page, 'Nome, Idade, Raça, Castrado ou Esterilizado, Amigável com outros cães')
    await page.getByTestId('pet-name').fill('Rex')
    await page.getByTestId('age').fill('3')
    await page.getByTestId('breed').fill('Vira-lata')
    await page
      .getByRole('radiogroup', { name: 'Castrado ou Esterilizado?' })
      .getByText('Sim')
      .click()
    // Without exact, getByText matches substrings and ignores case, so a longer label containing
    // "não" could match as well.
    await page
      .getByRole('radiogroup', { name: 'Amigável com outros pets?' })
      .getByText('Não', { exact: true })
      .click()
    await pickPhoto(page, '#f5a623')
    // Before the pet is saved its photo is served from the temp folder, unlike the profile photo
    // above, so the pattern differs.
    await expect(page.getByTestId('photo').locator('img')).toHaveAttribute(
      'src',
      /\/files\/temp\/.+/,
    )
    await page.getByTestId('save').click()

    await expect(page).toHaveURL(/\/catalog$/)
    await expect(popup(page, 'Cadastro realizado com sucesso!')).toBeVisible()
  })

  test('e-mail sign-in: required fields, a wrong password, then the right one; a return signs in silently', async ({
    page,
  }) => {
    await page.goto('/login')
    await page.getByText('Fazer Login').click()
    await expect(page).toHaveURL(/\/login-email$/)
    await page.getByTestId('enter').click()
    await dismiss(page, 'E-mail, Senha')

    await signInByEmail(page, tutor.email, 'errada')
    await dismiss(page, 'E-mail ou senha incorreto')
    await expect(page).toHaveURL(/\/login-email$/)
    // A refused sign-in must keep the typed e-mail, so that only the password needs correcting.
    await expect(page.getByTestId('email')).toHaveValue(tutor.email)

    await signInByEmail(page, tutor.email, tutor.password)
    await expect(page).toHaveURL(/\/catalog$/)
    // The plain store holds the account but neither the session token nor the password.
    const stored = await page.evaluate(() => ({
      user: localStorage.getItem('zelvo.user'),
      values: Object.values(localStorage).join('\n'),
    }))
    // With no stored user, the fallback gives an empty object, and the e-mail check below fails
    // with a readable message instead of a TypeError on null.
    const account = JSON.parse(stored.user ?? '{}') as { User?: Record<string, unknown> }
    expect(account.User?.email).toBe(tutor.email)
    expect(account.User).not.toHaveProperty('pettoken')
    expect(stored.values).not.toContain(tutor.password)

    // A returning user: the welcome screen signs in again at once.
    const silentSignIn = page.waitForRequest((request) =>
      request.url().endsWith('/mob/users/login'),
    )
    await page.goto('/')
    // Reaching the catalog alone would not prove a new sign-in, since a remembered flag could lead
    // there too. Waiting for the login request does.
    await silentSignIn
    await expect(page).toHaveURL(/\/catalog$/)

    // Sign-out (through the store, as the settings screen does), then the welcome leads on as a visitor.
    await signOutThroughStorage(page)
    await page.goto('/')
    // Either screen is a valid landing for a visitor, so the pattern accepts both. What proves the
    // sign-out is the stored flag, compared as the text 'false' because localStorage holds only
    // strings.
    await expect(page).toHaveURL(/\/(catalog|slides)$/, { timeout: 5000 })
    expect(await page.evaluate(() => localStorage.getItem('zelvo.authenticated'))).toBe('false')
    await signInByEmail(page, tutor.email, tutor.password)
    await expect(page).toHaveURL(/\/catalog$/)
  })

  test('the password sheet asks for an e-mail, shows the reply and closes with its arrow', async ({
    page,
  }) => {
    await page.goto('/login-email')
    await page.getByText('Esqueceu a senha?').click()
    const sheet = page.locator('ion-modal')
    await expect(sheet.getByText('Recuperar a senha')).toBeVisible()
    await expect(
      sheet.getByText('Digite seu endereço de e-mail abaixo para redefinir sua senha.'),
    ).toBeVisible()
    await sheet.getByText('Enviar').click()
    await dismiss(page, 'E-mail.')
    await sheet.getByPlaceholder('Seu endereço de E-mail').fill(tutor.email)
    await sheet.getByText('Enviar').click()
    const reply = page.locator('ion-alert')
    await expect(reply).toBeVisible()
    await reply.getByRole('button', { name: 'OK' }).click()
    // Confirming the reply closes the alert alone; the sheet beneath stays open until its own
    // arrow is used.
    await expect(sheet.getByText('Recuperar a senha')).toBeVisible()
    await sheet.getByTestId('close-password').click()
    await expect(sheet).toHaveCount(0)
    // Opened a second time to show that the sheet starts empty and does not keep the address typed
    // before.
    await page.getByText('Esqueceu a senha?').click()
    await expect(page.locator('ion-modal').getByPlaceholder('Seu endereço de E-mail')).toHaveValue(
      '',
    )
  })

  test('the terms and the privacy policy open from the sign-in choice', async ({ page }) => {
    await page.goto('/login')
    await page.getByTestId('terms').click()
    const sheet = page.locator('ion-modal')
    await expect(sheet.getByRole('heading', { name: 'Termos e condições' })).toBeVisible()
    // Asks only that a late clause is in the document, as a sign that the text was loaded to its
    // end, whether or not it is visible.
    await expect(sheet.getByText('26. Foro')).toBeAttached()
    await sheet.getByTestId('close-sheet').click()
    await expect(sheet).toHaveCount(0)
    await page.getByTestId('privacy').click()
    await expect(
      page.locator('ion-modal').getByRole('heading', { name: 'Politica de Privacidade' }),
    ).toBeVisible()
    await expect(page.locator('ion-modal').getByText(/LGPD/).first()).toBeAttached()
    await expect(page.locator('ion-modal').getByTestId('contact')).toContainText(
      'recepcao@zelvo.com.br',
    )
    // The hardware back button closes the sheet and leaves the screen where it was.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await expect(page.locator('ion-modal')).toHaveCount(0)
    await expect(page).toHaveURL(/\/login$/)
  })

  test("social sign-in through the provider's page in a popup window", async ({ page }) => {
    await page.goto('/login')
    const providerPage = page.waitForEvent('popup')
    await page.getByText('Conectar com Facebook').click()
    const provider = await providerPage
    await expect(provider.getByText('Entrar com Facebook')).toBeVisible()
    // The return page closes at once: listen before the tap that leads to it.
    const closed = provider.waitForEvent('close')
    await provider.getByRole('button', { name: 'Ana Beatriz Souza' }).click()
    await closed
    await expect(page).toHaveURL(/\/catalog$/)
    // This flag tells the two kinds of sign-in apart: a social one must leave it 'false' while
    // still marking the user as authenticated.
    expect(await page.evaluate(() => localStorage.getItem('zelvo.loggedByEmail'))).toBe('false')
    expect(await page.evaluate(() => localStorage.getItem('zelvo.authenticated'))).toBe('true')
  })
})
