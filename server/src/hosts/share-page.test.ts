/*
 * Tests the HTML page served at a host's share link by requesting it from a running app and
 * reading the markup with small regular expressions. The helpers undo the HTML escaping, so
 * expectations are written as the plain text a reader would see. The groups cover an ordinary
 * listing with its preview tags and security policy, listings whose texts contain markup, and
 * addresses that have no host to show. The app and its database are shared by all of them, so
 * tests find their hosts by id and not by position or count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addHost } from './testing/host-fixtures.js'
import { hostPagePath } from './host-profile.js'
import { nowStamp } from '../http/clock.js'

let t: TestApp
// The public address is fixed here because the page builds absolute photo and page addresses from
// it, and the expectations spell them out in full.
beforeAll(async () => {
  t = await startTestApp({ PUBLIC_URL: 'https://zelvo.exemplo.com.br' })
})
afterAll(() => t.close())

const getPage = (url: string) => t.app.inject({ method: 'GET', url })

/**
 * The ampersand is restored last. Done first, a literal "&lt;" in a title, escaped as "&amp;lt;",
 * would turn into "&lt;" and then wrongly into "<".
 */
function unescape(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
}

/** The content of every `<meta>` of the page, by its name or property, as a browser reads it. */
function metaTags(html: string): Record<string, string> {
  const tags: Record<string, string> = {}
  // Matches tags with the name or property first, then the content, both in double quotes; a tag
  // written another way would be missing from the result. A bare double quote inside a value would
  // cut it short, and the comparison with the full text would then fail. If a key appears twice,
  // the last one wins.
  for (const [, key, value] of html.matchAll(
    /<meta (?:name|property)="([^"]+)" content="([^"]*)">/g,
  ))
    tags[key] = unescape(value)
  return tags
}

/**
 * Reads the first such element that holds nothing but text. An unescaped "<" inside keeps it from
 * matching, and the result is then an empty string, as it is for an element that is absent.
 */
const textOf = (html: string, tag: string) =>
  unescape(html.match(new RegExp(`<${tag}[^>]*>([^<]*)</${tag}>`))?.[1] ?? '')

describe('the host page at the share link', () => {
  let hostId: number
  beforeAll(async () => {
    // The later expectations come from these values: 6550 cents is shown as R$ 65,50, scores 5 and
    // 4 average 4.5 and are shown as 4,5, and the first of the two photos is the main one.
    hostId = await addHost(t.db, {
      title: 'Casa com quintal no Cambuí',
      neighborhood: 'Cambuí',
      city: 'Campinas',
      state: 'SP',
      boarding_cents: 6550,
      photos: ['principal-a1.jpg', 'segunda-b2.jpg'],
      reviews: [
        { tutor_id: null, tutor_name: 'Bia', tutor_photo: null, score: 5, created_at: nowStamp() },
        { tutor_id: null, tutor_name: 'Caio', tutor_photo: null, score: 4, created_at: nowStamp() },
      ],
    })
  })

  it('is the page of the link the profile shares', async () => {
    // The address is taken from the profile reply rather than built here, so the link the app
    // hands out and the route that serves it cannot drift apart unnoticed.
    const profile = (await getPage(`/mob/profiles/show/${hostId}`)).json()
    expect(profile.url).toBe(hostPagePath(hostId))
    const reply = await getPage(profile.url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(textOf(reply.body, 'h1')).toBe('Casa com quintal no Cambuí')
  })

  it('shows the title, main photo, place, nightly price, score and review count', async () => {
    const { body } = await getPage(hostPagePath(hostId))
    expect(textOf(body, 'title')).toBe('Casa com quintal no Cambuí | Zelvo')
    expect(body).toContain(
      '<img src="https://zelvo.exemplo.com.br/files/places/principal-a1.jpg" alt="Foto de Casa com quintal no Cambuí">',
    )
    expect(body).not.toContain('segunda-b2.jpg')
    expect(body).toContain('<p>Cambuí, Campinas - SP</p>')
    expect(body).toContain('Hospedagem: R$ 65,50 por noite')
    expect(body).toContain('Nota 4,5 · 2 avaliações')
  })

  it('carries the preview tags of chat apps and social networks, with absolute addresses', async () => {
    const tags = metaTags((await getPage(hostPagePath(hostId))).body)
    const photo = 'https://zelvo.exemplo.com.br/files/places/principal-a1.jpg'
    const description =
      'Cambuí, Campinas - SP · Hospedagem: R$ 65,50 por noite · Nota 4,5 · 2 avaliações'
    // toMatchObject lets the page carry further meta tags, such as the image's alternative text,
    // without failing.
    expect(tags).toMatchObject({
      description,
      'og:type': 'website',
      'og:site_name': 'Zelvo',
      'og:locale': 'pt_BR',
      'og:url': `https://zelvo.exemplo.com.br/anfitriao/${hostId}`,
      'og:title': 'Casa com quintal no Cambuí',
      'og:description': description,
      'og:image': photo,
      'twitter:card': 'summary_large_image',
      'twitter:title': 'Casa com quintal no Cambuí',
      'twitter:description': description,
      'twitter:image': photo,
    })
  })

  it('offers a button that opens the host in the app', async () => {
    const { body } = await getPage(hostPagePath(hostId))
    expect(body).toContain(`<a class="botao" href="/person/${hostId}">Ver o perfil no app</a>`)
  })

  it('is served under a policy that runs no script', async () => {
    const reply = await getPage(hostPagePath(hostId))
    const policy = String(reply.headers['content-security-policy'])
    expect(policy).toContain("default-src 'none'")
    // Without a script-src of its own, a policy's scripts fall under default-src, which is 'none'
    // here. Adding any script-src would replace that, so its absence is part of the rule.
    expect(policy).not.toContain('script-src')
    expect(reply.body).not.toContain('<script')
  })

  it('says a host has no reviews yet and falls back to the host’s own photo', async () => {
    // With no listing photos the picture comes from the host's own, under files/perfil instead of
    // files/places. Boarding is switched off so that the nightly price has to disappear as well.
    const id = await addHost(t.db, { photo_path: 'rosto-c3.jpg', photos: [], is_boarding: 0 })
    const { body } = await getPage(hostPagePath(id))
    expect(body).toContain('Ainda sem avaliações')
    expect(body).not.toContain('por noite')
    expect(metaTags(body)['og:image']).toBe(
      'https://zelvo.exemplo.com.br/files/perfil/rosto-c3.jpg',
    )
  })

  it('names no picture and uses the small card when the host has none', async () => {
    const id = await addHost(t.db, { photos: [] })
    const { body } = await getPage(hostPagePath(id))
    expect(body).not.toContain('<img')
    // The image tag must be left out altogether, not written empty, and the large card gives way
    // to the plain one because it has no picture to show.
    expect(metaTags(body)['og:image']).toBeUndefined()
    expect(metaTags(body)['twitter:card']).toBe('summary')
  })
})

describe('listing texts on the host page', () => {
  // The strings try different spots: a whole element, a double quote that would end an attribute,
  // an ampersand and apostrophe beside a tag, and a single quote that would end an attribute
  // quoted that way.
  const hostile = [
    '<script>alert("oi")</script>',
    '"><img src=x onerror=alert(1)>',
    "Casa da Ana & do Zé's <b>",
    "' onmouseover='alert(2)",
  ]
  it.each(hostile)('shows %s as text wherever it appears', async (markup) => {
    const id = await addHost(t.db, {
      title: `Título ${markup}`,
      neighborhood: `Bairro ${markup}`,
      city: `Cidade ${markup}`,
      photos: ['foto-d4.jpg'],
    })
    const { body } = await getPage(hostPagePath(id))
    // Looks for the string exactly as entered. This also covers an added img, which the list of
    // elements below would let through because the page has one of its own.
    expect(body).not.toContain(markup)
    expect(body).toContain(
      '<img src="https://zelvo.exemplo.com.br/files/places/foto-d4.jpg" alt="Foto de Título ',
    )
    // Escaping must happen exactly once: after one round of unescaping the full title is back,
    // while text escaped twice would still show entities.
    expect(textOf(body, 'h1')).toBe(`Título ${markup}`)
    expect(textOf(body, 'title')).toBe(`Título ${markup} | Zelvo`)
    const tags = metaTags(body)
    expect(tags['og:title']).toBe(`Título ${markup}`)
    expect(tags['twitter:title']).toBe(`Título ${markup}`)
    expect(tags['og:image:alt']).toBe(`Foto de Título ${markup}`)
    expect(tags['og:description']).toContain(`Bairro ${markup}, Cidade ${markup} - SP`)
    // Every tag of the page is one the page itself writes.
    const elements = [...body.matchAll(/<([a-z][a-z0-9]*)[\s>]/g)].map((m) => m[1])
    // The sets must be equal, so this fails for an element that a listing text brings in, such as
    // script or b, and also when the template gains or loses one. A new element in the page has to
    // be added here.
    expect(new Set(elements)).toEqual(
      new Set([
        'html',
        'head',
        'meta',
        'title',
        'link',
        'style',
        'body',
        'main',
        'img',
        'h1',
        'p',
        'a',
      ]),
    )
  })
})

describe('a share link without a host to show', () => {
  // The addresses are functions because the table is built before the app has started; hosts are
  // added when the test calls them. The leading-zero case uses a host that does exist, so it is
  // the spelling of the id that has to be refused.
  const cases: [string, () => Promise<string>][] = [
    ['an unknown id', async () => '/anfitriao/999999'],
    ['no id at all', async () => '/anfitriao/casa-da-ana'],
    ['an id with a leading zero', async () => `/anfitriao/0${await addHost(t.db)}`],
    [
      'a listing still pending',
      async () => hostPagePath(await addHost(t.db, { status: 'pending' })),
    ],
    ['a suspended listing', async () => hostPagePath(await addHost(t.db, { status: 'suspended' }))],
    [
      'a host whose account is suspended',
      async () => hostPagePath(await addHost(t.db, { active: 0 })),
    ],
  ]
  it.each(cases)('answers 404 with a short page for %s', async (_case, address) => {
    const reply = await getPage(await address())
    // Unknown, pending and suspended hosts get the same answer. The page asks search engines not
    // to index it and carries no preview title, so a shared dead link shows nothing of a listing.
    expect(reply.statusCode).toBe(404)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(textOf(reply.body, 'h1')).toBe('Anfitrião não encontrado')
    expect(metaTags(reply.body).robots).toBe('noindex')
    expect(metaTags(reply.body)['og:title']).toBeUndefined()
  })
})
