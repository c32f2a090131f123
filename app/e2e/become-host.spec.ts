/*
 * Follows a new host from application to published listing, then through a price change and a
 * pause, checking each result in the catalog as well as on the host's own screens. The first two
 * tests are one story: the first stores its account in applicant and publishes under the shared
 * title, and the second signs in as that account and finds the listing by that title. Setup goes
 * through the web service and approval through the admin command, so the browser covers only the
 * applicant's part. The last test stands apart and only looks at the demo accounts.
 */
import sharp from 'sharp'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { anfitriao, dismiss, popup, signedInPage, tutor } from './journey'
import { admin } from './staff'

/** A small JPEG of one colour, as a phone's photo library would hand it over. */
async function photo(color: string) {
  const buffer = await sharp({
    create: { width: 160, height: 120, channels: 3, background: color },
  })
    .jpeg()
    .toBuffer()
  return { name: 'casa.jpg', mimeType: 'image/jpeg', buffer }
}

async function addPhoto(page: Page, color: string) {
  // The count taken before the upload is the baseline for the final check. Waiting for one more
  // photo makes uploads finish one at a time, so the caller can address photos by position
  // afterwards.
  const before = await page.getByTestId('place-photo').count()
  await page.getByTestId('add-photo').click()
  const menu = popup(page, 'Galeria')
  // Listening starts before the click that opens the chooser, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser')
  await menu.getByRole('button', { name: 'Galeria' }).click()
  await (await chooser).setFiles(await photo(color))
  await expect(page.getByTestId('place-photo')).toHaveCount(before + 1)
}

/** A new account with its personal details, made through the web service as the sign-up does. */
async function newAccount(request: APIRequestContext) {
  // The timestamp keeps the address unique from run to run, and the returned pair is all a caller
  // needs to sign in.
  const account = { email: `anfitria-${Date.now()}@exemplo.com.br`, password: 'segredo123' }
  const signup = await request.post('/mob/users/cadastro', {
    form: { 'User[email]': account.email, 'User[password]': account.password },
  })
  // The sign-up reply carries the session token, which the next request sends as its pettoken
  // header to attach the details to this account.
  const { pettoken } = await signup.json()
  const details = await request.post('/mob/profiles/sobre_mim/', {
    headers: { pettoken },
    form: {
      'User[first_name]': 'Lívia',
      'User[last_name]': 'Tavares',
      'Profile[home_phone]': '(21) 987651234',
      'Profile[home_phone_temp]': '(21) 98765-1234',
      'Profile[como_nos_conheceu]': 'Google/Yahoo/Bing',
      'Place[city]': 'Teresópolis',
      'Place[state]': 'RJ',
      'Place[zip]': '25960-140',
    },
  })
  // Stops here if the details were refused, so a broken setup does not show up later as a puzzling
  // failure on a screen.
  expect((await details.json()).success).toBe(true)
  return account
}

async function searchCity(page: Page, text: string) {
  // Map tiles are aborted so the search does not depend on an outside server. The handler is
  // registered before the navigation, otherwise the first tiles could already be on their way.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort())
  await page.goto('/catalog')
  const input = page.getByTestId('search-input')
  await input.fill(text)
  // Returns as soon as the search is submitted. Callers must use retrying assertions on the rows,
  // not read them at once.
  await input.press('Enter')
}

const title = 'Casa serrana com quintal gramado'
/**
 * Assigned by the first test and read by the second. It stays undefined when the second is run on
 * its own.
 */
let applicant: { email: string; password: string } | undefined

// Serial keeps the tests in order in one worker and skips the rest after a failure, which the
// shared applicant requires.
test.describe.serial('becoming a host', () => {
  test('a new user applies with photos, staff approve it, and the catalog finds it by its city', async ({
    browser,
    request,
  }) => {
    test.setTimeout(120000)
    applicant = await newAccount(request)
    const page = await signedInPage(browser, applicant)
    await page.goto('/configuracoes')
    await page.getByTestId('become-host').click()
    await expect(page).toHaveURL(/\/quero-ser-anfitriao$/)

    await expect(page.getByTestId('step-title')).toHaveText('Sua casa')
    // Continuing with nothing filled in must name the required fields and stay on the same step.
    await page.getByTestId('continue').click()
    await dismiss(page, 'Título, Descrição, Tipo de Propriedade, Tamanho da área externa')
    await page.getByTestId('title').fill(title)
    await page
      .getByTestId('description')
      .fill('Moro numa casa térrea na serra, com quintal cercado e muita sombra para os cães.')
    await page.getByTestId('property-type').selectOption('Casa')
    await page.getByTestId('yard').selectOption('Grande')
    await page.getByRole('radiogroup', { name: 'Supervisão 24/7?' }).getByText('Sim').click()
    await page.getByTestId('continue').click()

    await expect(page.getByTestId('step-title')).toHaveText('Endereço')
    await page.getByTestId('postal-code').pressSequentially('25960140')
    await expect(page.getByTestId('postal-code')).toHaveValue('25960-140')
    // Clicking here moves focus out of the postal code. City and state are never typed by the
    // test: both must be filled by now, with the same values newAccount sent.
    await page.getByTestId('number').click()
    await expect(page.getByTestId('city')).toHaveValue('Teresópolis')
    await expect(page.getByTestId('state')).toHaveValue('RJ')
    await page.getByTestId('address').fill('Rua das Hortênsias')
    await page.getByTestId('number').fill('318')
    await page.getByTestId('neighborhood').fill('Alto')
    await page.getByTestId('continue').click()

    await expect(page.getByTestId('step-title')).toHaveText('Serviços e preços')
    await page.getByTestId('is_boarding').check()
    // Digits fill the price from the cents upwards, so a single 9 reads 0,09. That is a valid
    // number but not an accepted price, and continuing must bring up a popup naming the service.
    await page.getByTestId('boarding').pressSequentially('9')
    await expect(page.getByTestId('boarding')).toHaveValue('0,09')
    await page.getByTestId('continue').click()
    await expect(popup(page, 'Hospedagem Canina')).toBeVisible()
    await popup(page, 'Hospedagem Canina').getByRole('button', { name: 'OK' }).click()
    // Cleared first so the new digits do not mix with the old one. Then 7500 reads 75,00.
    await page.getByTestId('boarding').fill('')
    await page.getByTestId('boarding').pressSequentially('7500')
    await expect(page.getByTestId('boarding')).toHaveValue('75,00')
    await page.getByTestId('continue').click()

    await expect(page.getByTestId('step-title')).toHaveText('Cancelamento')
    await expect(page.getByText('Reembolso Total Aviso até 3 Dias Antes. Após 50%')).toBeVisible()
    await page.getByTestId('policy-Flexível').check()
    await page.getByTestId('continue').click()

    await expect(page.getByTestId('step-title')).toHaveText('Experiência')
    await page.getByTestId('exp-years').pressSequentially('8')
    await page.getByRole('radiogroup', { name: 'Primeiros socorros?' }).getByText('Sim').click()
    await page.getByTestId('continue').click()

    await expect(page.getByTestId('step-title')).toHaveText('Pets residentes')
    await page.getByTestId('add-resident-pet').click()
    await page.getByTestId('resident-name').fill('Jabuticaba')
    await page.getByTestId('resident-breed').fill('Border Collie')
    await page.getByTestId('resident-age').pressSequentially('5')
    await page.getByTestId('resident-photo').click()
    const chooser = page.waitForEvent('filechooser')
    await popup(page, 'Galeria').getByRole('button', { name: 'Galeria' }).click()
    await (await chooser).setFiles(await photo('#8a5a2b'))
    // The changed label is the sign that the pet's photo was taken in, so it is awaited before
    // moving to the next step.
    await expect(page.getByTestId('resident-photo')).toContainText('Alterar foto do pet')
    await page.getByTestId('continue').click()

    await expect(page.getByTestId('step-title')).toHaveText('Fotos da casa')
    await addPhoto(page, '#3d6b35')
    await addPhoto(page, '#c9a227')
    // nth counts from zero, so this moves the second photo up. Further down, nth(2) removes the
    // third, which brings the list from three photos back to two.
    await page.getByTestId('photo-up').nth(1).click()
    await addPhoto(page, '#7a3b69')
    await page.getByTestId('photo-remove').nth(2).click()
    await popup(page, 'Remover esta foto').getByRole('button', { name: 'Sim' }).click()
    await expect(page.getByTestId('place-photo')).toHaveCount(2)

    // A closed app loses nothing: a fresh start resumes at the photos with every step kept.
    await page.reload()
    await expect(page.getByTestId('step-title')).toHaveText('Fotos da casa')
    await expect(page.getByTestId('place-photo')).toHaveCount(2)

    await page.getByTestId('continue').click()
    await dismiss(page, 'Seu anúncio está em análise')
    await expect(page).toHaveURL(/\/configuracoes$/)
    // With an application pending, the notice takes the place of the entry point, so the user
    // cannot start a second one.
    await expect(page.getByTestId('in-review')).toHaveText('Seu anúncio está em análise')
    await expect(page.getByTestId('become-host')).toHaveCount(0)

    // Finding the applicant among the pending hosts first shows that the application reached the
    // staff side before it is approved.
    expect(admin(['list-hosts', '--pending'])).toContain(applicant.email)
    admin(['approve-host', applicant.email])
    await searchCity(page, 'Teresópolis')
    // Filtered by title because the same city may list other hosts.
    const row = page.getByTestId('host-row').filter({ hasText: title })
    await expect(row).toBeVisible()
    await expect(row).toContainText('R$ 75')
    await page.context().close()
  })

  test('the host raises the nightly price in "Meu anúncio" and the catalog shows it', async ({
    browser,
  }) => {
    // Covers running this test alone, when no applicant was created. The skip ends the test here,
    // which is what makes the non-null assertion below hold.
    test.skip(!applicant, 'needs the approved applicant of the journey before')
    const page = await signedInPage(browser, applicant!)
    await page.goto('/configuracoes')
    await page.getByTestId('my-listing').click()
    await expect(page).toHaveURL(/\/meu-anuncio$/)
    await expect(page.getByTestId('listing-status')).toContainText('Publicado')
    await page.getByTestId('step-servicos').click()
    // The price typed in the application must have carried over to the listing. After clearing,
    // 11250 reads 112,50.
    await expect(page.getByTestId('boarding')).toHaveValue('75,00')
    await page.getByTestId('boarding').fill('')
    await page.getByTestId('boarding').pressSequentially('11250')
    await expect(page.getByTestId('boarding')).toHaveValue('112,50')
    await page.getByTestId('save').click()
    await expect(page.getByText('Alterações salvas.')).toBeVisible()
    await expect(page.getByTestId('step-title')).toHaveText('Serviços e preços')

    await searchCity(page, 'Teresópolis')
    const row = page.getByTestId('host-row').filter({ hasText: title })
    // Matches part of the text, so it holds whether or not the row shows the cents of 112,50.
    await expect(row).toContainText('R$ 112')
    await row.click()
    await expect(page.getByTestId('place-title')).toHaveText(title)
    await expect(page.getByTestId('title-price')).toContainText('R$ 112')
    await expect(page.getByTestId('resident-pet')).toContainText('Jabuticaba')
    await expect(page.getByTestId('resident-pet').locator('img')).toHaveAttribute(
      'src',
      /\/files\/dogs\/.+/,
    )

    await page.goto('/meu-anuncio')
    await page.getByTestId('pause').click()
    await popup(page, 'Pausar o anúncio').getByRole('button', { name: 'Sim' }).click()
    await expect(page.getByTestId('listing-status')).toContainText('Pausado')
    await searchCity(page, 'Teresópolis')
    // Waits until the search has answered, with rows or with none. Without it, the zero count
    // below could pass while the list is still loading.
    await expect(page.getByTestId('host-list').or(page.getByTestId('no-results'))).toBeVisible()
    await expect(page.getByTestId('host-row').filter({ hasText: title })).toHaveCount(0)
    // The browser is shared by the tests of a worker, so the context opened for this page is
    // closed by hand.
    await page.context().close()
  })
})

test('the demo host finds the whole listing in "Meu anúncio", the demo owner the application', async ({
  browser,
}) => {
  const host = await signedInPage(browser, anfitriao)
  await host.goto('/configuracoes')
  await expect(host.getByTestId('become-host')).toHaveCount(0)
  await host.getByTestId('my-listing').click()
  await expect(host.getByTestId('listing-status')).toContainText('Publicado')
  // Any text will do: the check is that the listing's fields arrive filled, without tying the test
  // to the demo wording.
  await expect(host.getByTestId('title')).not.toHaveValue('')
  await expect(host.getByTestId('description')).not.toHaveValue('')
  await host.getByTestId('step-endereco').click()
  await expect(host.getByTestId('postal-code')).toHaveValue(/^\d{5}-\d{3}$/)
  await expect(host.getByTestId('city')).not.toHaveValue('')
  await host.getByTestId('step-fotos').click()
  await expect(host.getByTestId('place-photo').first()).toBeVisible()
  await host.context().close()

  const owner = await signedInPage(browser, tutor)
  await owner.goto('/configuracoes')
  // The reverse of the host's settings: an owner without a listing gets the application and no
  // link to a listing. The form is opened but not sent, so the demo owner stays an owner for other
  // tests.
  await expect(owner.getByTestId('my-listing')).toHaveCount(0)
  await owner.getByTestId('become-host').click()
  await expect(owner).toHaveURL(/\/quero-ser-anfitriao$/)
  await expect(owner.getByTestId('step-title')).toHaveText('Sua casa')
  await owner.context().close()
})
