/*
 * Walks through stays, photo alerts, the gallery, pets, favourites and signing out, as the demo
 * accounts or as accounts made for one test. Tests that change an account's pets or favourites
 * create it over HTTP with accountThroughApi, so their counts start from nothing. The photo tests
 * work on the stay that the demo owner and host share and compare with what was there before.
 * After the first sign-in of a test, declineLocation has to clear the location question before the
 * tabs can be used.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import {
  anfitriao,
  dismiss,
  popup,
  signIn,
  signOutThroughStorage,
  tutor,
  withoutLiveStream,
} from './journey'

/** A small JPEG, as a phone's photo library would hand it over. */
async function photo(color: string) {
  // Encodes a plain 160 by 120 picture in memory, so the tests need no image file on disk. The
  // returned object has the shape that setFiles takes in place of a path.
  const buffer = await sharp({
    create: { width: 160, height: 120, channels: 3, background: color },
  })
    .jpeg()
    .toBuffer()
  return { name: 'foto.jpg', mimeType: 'image/jpeg', buffer }
}

/** The catalog asks once whether it may use the position; this journey declines. */
async function declineLocation(page: Page) {
  const question = popup(page, 'Localização')
  // The question is required, not optional: in a context that has already answered it, this line
  // fails. That is why the first test calls it once, although it signs in twice.
  await expect(question).toBeVisible()
  await question.getByRole('button', { name: 'Cancelar' }).click()
  await expect(question).toBeHidden()
}

/** The stay under way between the demo owner and the demo host, expanded. */
async function openCurrentStay(page: Page, otherParty: string) {
  await page.getByTestId('tab-estadia').click()
  await expect(page).toHaveURL(/\/estadias\/0$/)
  // The stay is recognised by its two pets. The returned locator is looked up again at each use,
  // so it still finds the stay after the list is redrawn.
  const stay = page.getByTestId('stay').filter({ hasText: 'Bolinha, Mel' })
  await stay.getByTestId('stay-toggle').click()
  // Host and owner see the same stay with the other one's name, so the name confirms both that the
  // row opened and which side is signed in.
  await expect(stay.getByTestId('stay-detail')).toContainText(otherParty)
  return stay
}

/** A new account with a name, made through the web service; returns its session token. */
async function accountThroughApi(request: APIRequestContext, email: string): Promise<string> {
  const signup = await request.post('/mob/users/cadastro', {
    form: { 'User[email]': email, 'User[password]': 'segredo123' },
  })
  const { pettoken } = (await signup.json()) as { pettoken: string }
  const named = await request.post('/mob/profiles/salvar_nome_celular/', {
    headers: { pettoken },
    form: {
      'User[first_name]': 'Lia',
      'User[last_name]': 'Campos',
      'Profile[home_phone]': '(11) 97654-3210',
    },
  })
  expect((await named.json()).success).toBe(true)
  return pettoken
}

test.describe('stays, alerts and settings', () => {
  test('the host posts a stay photo with a caption; the owner is told, opens it and sees it on the stay', async ({
    page,
  }) => {
    // The time makes the caption unique, so the alert row and the picture can be told from those
    // of earlier runs on the same data.
    const caption = `Bolinha tomando sol ${Date.now()}`
    await signIn(page, anfitriao)
    await declineLocation(page)
    const hostStay = await openCurrentStay(page, 'Paula')
    // Takes the first number in the text, so "2 fotos disponíveis" gives 2, and a text without a
    // number gives 0. Later checks expect one more than this, whatever earlier tests have added.
    const before = Number(
      (await hostStay.getByTestId('photo-count').textContent())?.match(/\d+/)?.[0] ?? 0,
    )
    await expect(hostStay.getByTestId('contact-title')).toHaveText(
      'Entre em contato com seu Cliente:',
    )
    await hostStay.getByTestId('upload-photo').click()
    const sheet = page.locator('ion-modal')
    await expect(sheet.getByRole('heading', { name: 'Enviar foto' })).toBeVisible()
    await sheet.getByTestId('photo').click()
    // The wait is set up before the click and awaited after it. Set up afterwards, it could miss
    // the event; awaited here, it would block, since the click that opens the chooser comes later.
    const chooser = page.waitForEvent('filechooser')
    await popup(page, 'Galeria').getByRole('button', { name: 'Galeria' }).click()
    await (await chooser).setFiles(await photo('#3a9d6e'))
    // A blob address shows that the preview is drawn from the chosen file in the browser, before
    // anything is sent.
    await expect(sheet.getByTestId('picture')).toHaveAttribute('src', /^blob:/)
    await sheet.getByTestId('caption').fill(caption)
    await sheet.getByTestId('send-photo').click()
    await expect(sheet).toBeHidden()
    await expect(page.locator('ion-alert')).toHaveCount(0)
    // The reloaded list is collapsed; the stay now counts one photo more.
    const reloaded = page.getByTestId('stay').filter({ hasText: 'Bolinha, Mel' })
    await reloaded.getByTestId('stay-toggle').click()
    await expect(reloaded.getByTestId('photo-count')).toHaveText(`${before + 1} fotos disponíveis`)

    // The same page goes on as the owner, so the host's session has to be cleared from storage
    // first.
    await signOutThroughStorage(page)
    await signIn(page, tutor)
    await page.getByTestId('tab-msg').click()
    await page.getByRole('button', { name: /^ALERTAS/ }).click()
    await expect(page).toHaveURL(/\/alertas\/0$/)
    await expect(page.getByTestId('alerts-empty')).toHaveCount(0)
    // The number in brackets depends on the alerts already there, so any count is accepted.
    await page.getByRole('button', { name: /^Atualizações de Fotos \(\d+\)$/ }).click()
    await expect(page).toHaveURL(/\/alertas\/2$/)
    const row = page.getByTestId('alert-row').filter({ hasText: caption })
    await expect(row).toContainText('Foto')
    await row.click()
    const gallery = page.locator('ion-modal')
    await expect(gallery.getByRole('heading', { name: 'Galeria de fotos' })).toBeVisible()
    // The alert opens the gallery with its own photo alone, not with the whole stay's pictures.
    await expect(gallery.getByTestId('gallery-slide')).toHaveCount(1)
    await expect(gallery.getByTestId('gallery-caption')).toHaveText(caption)
    // The date is worked out for São Paulo, not for the machine running the test: 01:30 UTC on 8
    // March is still 22:30 on 7 March there, so 07/03 is expected.
    const today = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo' }).format(
      new Date(),
    )
    await expect(gallery.getByTestId('gallery-slide')).toContainText(today)
    await gallery.getByTestId('close-sheet').click()
    await expect(gallery).toBeHidden()

    const ownerStay = await openCurrentStay(page, 'Marina')
    await expect(ownerStay.getByTestId('contact-title')).toHaveText(
      'Entre em contato com seu Anfitrião:',
    )
    await expect(ownerStay.getByTestId('request-photo')).toBeVisible()
    await expect(ownerStay.getByTestId('photo-count')).toHaveText(`${before + 1} fotos disponíveis`)
    // The caption doubles as the picture's accessible name, so finding the image by it checks both
    // at once.
    const posted = ownerStay.getByRole('img', { name: caption })
    await expect(posted).toBeVisible()
    await posted.click()
    // gallery is the locator from the alert step; it now resolves to the newly opened modal.
    await expect(gallery.getByTestId('gallery-caption')).toHaveText(caption)
    // Saving in a browser downloads the picture, encoded anew as a JPEG.
    const download = page.waitForEvent('download')
    await gallery.getByTestId('save-photo').click()
    expect((await download).suggestedFilename()).toMatch(/\.jpg$/)
    await dismiss(page, 'Imagem salva.')
  })

  test('the gallery swipes to the next photo and saves the one shown', async ({ page }) => {
    await signIn(page, tutor)
    await declineLocation(page)
    await page.getByTestId('tab-estadia').click()
    await page.getByRole('button', { name: 'PASSADAS' }).click()
    await expect(page).toHaveURL(/\/estadias\/-1$/)
    // The demo's ended stay of Bolinha alone is the one with photos.
    const stay = page.getByTestId('stay').filter({ has: page.getByText(/^Bolinha · Reserva/) })
    await stay.getByTestId('stay-toggle').click()
    await expect(stay.getByTestId('photo-count')).toHaveText('2 fotos disponíveis')
    await stay.getByTestId('all-photos').click()
    const gallery = page.locator('ion-modal')
    const slides = gallery.getByTestId('gallery-slide')
    await expect(slides).toHaveCount(2)
    await expect(slides.nth(0)).toContainText('Primeiro dia')
    await expect(slides.nth(0)).toContainText('Marina')

    // The drag is given in shares of the gallery's size, so it works at any screen width: in a box
    // 390 wide it runs from 331.5 over 195 to 39. Moving left brings in the next slide.
    const box = (await gallery.getByTestId('gallery').boundingBox())!
    const y = box.y + box.height / 3
    await page.mouse.move(box.x + box.width * 0.85, y)
    await page.mouse.down()
    // The intermediate steps send a run of move events, so the gallery sees a finger dragging and
    // not a jump.
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 })
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 8 })
    await page.mouse.up()
    await expect(slides.nth(1)).toHaveClass(/swiper-slide-active/)
    // Read after the swipe, so the name compared below belongs to the second photo; saving the
    // first one would fail the test.
    const second = await slides.nth(1).locator('img').getAttribute('src')
    const download = page.waitForEvent('download')
    await gallery.getByTestId('save-photo').click()
    const saved = await download
    const name = (second ?? '').split('/').pop() ?? ''
    // The file keeps the picture's name and changes its ending: a source ending in /abc.png must
    // be saved as abc.jpg.
    expect(saved.suggestedFilename()).toBe(`${name.replace(/\.[^.]*$/, '')}.jpg`)
    // Drawn anew and encoded as a JPEG: the file starts with the JPEG marker.
    const bytes = fs.readFileSync(String(await saved.path()))
    // path() waits for the download to finish. The name alone would not show a changed format, so
    // the first three bytes are compared too.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    await dismiss(page, 'Imagem salva.')
  })

  test('the account screen removes the second of three pets', async ({ page }) => {
    const email = `pets-${Date.now()}@exemplo.com.br`
    const pettoken = await accountThroughApi(page.request, email)
    // The pets are saved one after the other, each awaited, because the list further down is
    // expected in this same order.
    for (const [name, breed] of [
      ['Rex', 'Vira-lata'],
      ['Mel', 'Poodle'],
      ['Thor', 'Labrador'],
    ]) {
      const saved = await page.request.post('/mob/dogs/meu_cao/', {
        headers: { pettoken },
        form: {
          'Dog[pet_name]': name,
          'Dog[age]': '3',
          'Dog[gender]': 'Macho',
          'Dog[breed]': breed,
          'Dog[pet_size]': '1',
          'Dog[Spay_Neuter]': '1',
          'Dog[dog_friendly]': '2',
        },
      })
      expect((await saved.json()).success).toBe(true)
    }
    await signIn(page, { email, password: 'segredo123' })
    await declineLocation(page)
    await page.getByTestId('tab-conta').click()
    await expect(page).toHaveURL(/\/configuracoes$/)
    await expect(page.getByRole('heading', { name: 'Sua Conta' })).toBeVisible()
    await expect(page.getByTestId('account-name')).toHaveText('Lia C.')
    const pets = page.getByTestId('pet')
    await expect(pets.getByTestId('pet-name')).toHaveText(['Rex', 'Mel', 'Thor'])

    // Index 1 is Mel. Taking the middle pet would reveal a removal that hits a neighbour or cuts
    // off the rest of the list.
    await pets.nth(1).getByTestId('remove-pet').click()
    // Two popups follow one another: the question has to be confirmed with OK before the message
    // of success appears.
    await dismiss(page, 'Você tem certeza que deseja excluir este pet?', 'OK')
    await dismiss(page, 'Cão excluído com sucesso!')
    await expect(pets.getByTestId('pet-name')).toHaveText(['Rex', 'Thor'])
    // With Mel gone, Thor has moved from index 2 to 1. The address carries the new position, and
    // the name in the form proves that it leads to the right pet.
    await pets.nth(1).getByTestId('edit-pet').click()
    await expect(page).toHaveURL(/\/aditional-info-dog-edit\/1$/)
    await expect(page.getByTestId('pet-name')).toHaveValue('Thor')
  })

  test('favourites list the hosts the user favourited on their profiles', async ({ page }) => {
    // Needed for the networkidle wait further down, which asks for a spell with no request under
    // way.
    await withoutLiveStream(page)
    const email = `favoritos-${Date.now()}@exemplo.com.br`
    await accountThroughApi(page.request, email)
    const search = await page.request.post('/mob/profiles/listar_anfitriao?s=Curitiba&page=1', {
      form: { 'filtros[preco][minimo]': '0', 'filtros[preco][maximo]': '1000' },
    })
    const found = (await search.json()) as {
      users: { User: { id: number; first_name: string } }[]
    }
    // Takes the first two hosts that the search returns, so the test relies on at least two in
    // Curitiba within the price range.
    const [first, second] = found.users
    await signIn(page, { email, password: 'segredo123' })
    await declineLocation(page)
    for (const entry of [first, second]) {
      await page.goto(`/person/${entry.User.id}`)
      const heart = page.getByTestId('person').getByTestId('favorite')
      // The heart is a toggle, so it has to be off before the click; otherwise the click would
      // remove a favourite.
      await expect(heart).toHaveAttribute('aria-pressed', 'false')
      await heart.click()
      await expect(heart).toHaveAttribute('aria-pressed', 'true')
    }
    // The heart can change before the service has answered. Waiting for the network to settle lets
    // the saving finish before the list is opened.
    await page.waitForLoadState('networkidle')
    await page.getByTestId('tab-conta').click()
    await page.getByTestId('favourites').click()
    await expect(page).toHaveURL(/\/favoritos$/)
    await expect(page.getByRole('heading', { name: 'Seus Favoritos' })).toBeVisible()
    await expect(page.getByTestId('favourites-count')).toHaveText('Favoritos (2)')
    const rows = page.getByTestId('favourite')
    await expect(rows).toHaveCount(2)
    await expect(rows.first()).toContainText('Curitiba/PR')
    await expect(rows.first().getByTestId('favourite-price')).toHaveText(/^R\$ \d+(\/Noite)?$/)
    await rows.filter({ hasText: second.User.first_name }).first().click()
    // The $ at the end matters: without it, the pattern for host 1 would also accept /person/12.
    await expect(page).toHaveURL(new RegExp(`/person/${second.User.id}$`))
  })

  test('signing out returns to the catalog with the default search', async ({ page }) => {
    await signIn(page, tutor)
    await declineLocation(page)
    const input = page.getByTestId('search-input')
    // A search with results is made first, so the empty field and the empty list after signing out
    // show a real reset.
    await input.fill('Recife')
    await input.press('Enter')
    await expect(page.getByTestId('host-row').first()).toBeVisible()

    await page.getByTestId('tab-conta').click()
    await page.getByTestId('other-settings').click()
    await expect(page).toHaveURL(/\/config-other$/)
    await expect(page.getByRole('heading', { name: 'Configurações' })).toBeVisible()
    await page.getByTestId('terms').click()
    await expect(
      page.locator('ion-modal').getByRole('heading', { name: 'Termos e condições' }),
    ).toBeVisible()
    await page.locator('ion-modal').getByTestId('close-sheet').click()
    await expect(page.locator('ion-modal')).toBeHidden()

    // Listening starts before the click, so the logout request cannot slip by unnoticed. It shows
    // that the service is told and that the session is not just forgotten in the browser.
    const logout = page.waitForRequest((request) => request.url().endsWith('/mob/users/logout'))
    await page.getByTestId('logout').click()
    await logout
    await expect(page).toHaveURL(/\/catalog$/)
    await expect(page.getByTestId('search-input')).toHaveValue('')
    await expect(page.getByTestId('host-row')).toHaveCount(0)
    // The flag remains in storage as the text "false", while the stored user is removed
    // altogether.
    expect(await page.evaluate(() => localStorage.getItem('zelvo.authenticated'))).toBe('false')
    expect(await page.evaluate(() => localStorage.getItem('zelvo.user'))).toBeNull()
    // The account tab now asks for a sign-in.
    await page.getByTestId('tab-conta').click()
    await expect(page).not.toHaveURL(/\/configuracoes$/)
  })
})

test('a stay photo keeps a caption of the longest length whole, in a three-byte sign', async ({
  page,
}) => {
  // Each "€" takes three bytes on the wire: the caption is counted in characters, not bytes.
  const caption = '€'.repeat(499) + String(Date.now() % 10)
  await signIn(page, anfitriao)
  await declineLocation(page)
  const stay = await openCurrentStay(page, 'Paula')
  await stay.getByTestId('upload-photo').click()
  const sheet = page.locator('ion-modal')
  await sheet.getByTestId('photo').click()
  const chooser = page.waitForEvent('filechooser')
  await popup(page, 'Galeria').getByRole('button', { name: 'Galeria' }).click()
  await (await chooser).setFiles(await photo('#c0563a'))
  await expect(sheet.getByTestId('picture')).toHaveAttribute('src', /^blob:/)
  await sheet.getByTestId('caption').fill(caption)
  await sheet.getByTestId('send-photo').click()
  await expect(sheet).toBeHidden()
  await expect(page.locator('ion-alert')).toHaveCount(0)
  const reloaded = page.getByTestId('stay').filter({ hasText: 'Bolinha, Mel' })
  await reloaded.getByTestId('stay-toggle').click()
  // exact asks for the whole name: without it a picture whose longer name merely contains the
  // caption would pass as well.
  await expect(reloaded.getByRole('img', { name: caption, exact: true })).toBeVisible()
})
