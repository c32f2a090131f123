/*
 * Follows a host's public link from the service's profile reply to the page it opens, and from
 * there into the app. A link to an unknown host must answer 404 yet still offer a way in.
 */
import { expect, test } from '@playwright/test'

/** A host of the demo marketplace, as a friend receives its share link. */
const sharedHost = 2

test.describe('the share link of a host', () => {
  test('a friend sees the host’s page with its photo, and its button opens the host in the app', async ({
    page,
    request,
  }) => {
    // Asked without a token; the title and the link both come from this reply, so neither is
    // written into the test.
    const profile = await (await request.get(`/mob/profiles/show/${sharedHost}`)).json()
    const { title } = profile.user.Place
    await page.goto(profile.url)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title)
    await expect(page).toHaveTitle(`${title} | Zelvo`)
    const photo = page.getByRole('img', { name: `Foto de ${title}` })
    await expect(photo).toBeVisible()
    // A broken image can still count as visible; its natural width stays 0 until a picture has
    // really loaded.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    const preview = page.locator('meta[property="og:image"]')
    await expect(preview).toHaveAttribute('content', /^https?:\/\/[^/]+\/files\/places\//)
    await expect(page.getByText(/R\$ \d+,\d\d por noite/)).toBeVisible()

    await page.getByRole('link', { name: 'Ver o perfil no app' }).click()
    await expect(page).toHaveURL(new RegExp(`/person/${sharedHost}$`))
    await expect(page.getByTestId('person')).toBeVisible()
  })

  test('a link to no host answers with a short page that leads to the app', async ({ page }) => {
    // `goto` does not throw on a 404, so the status can be checked along with the page.
    const reply = await page.goto('/anfitriao/999999')
    expect(reply?.status()).toBe(404)
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Anfitrião não encontrado')
    await page.getByRole('link', { name: 'Conhecer o Zelvo' }).click()
    await expect(page).not.toHaveURL(/anfitriao/)
  })
})
