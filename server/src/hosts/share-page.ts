import { createHash } from 'node:crypto'
import { escapeHtml } from '../accounts/html-page.js'
import { isSafeFileName } from '../http/file-areas.js'
import type { ProfileRows } from './profile-repository.js'
import { meanScore } from './recommendation.js'
import { priceText } from './prices.js'

const siteName = 'Zelvo'

const style = [
  'body{margin:0;font-family:system-ui,sans-serif;color:#222;background:#f6f3f6}',
  'main{max-width:36rem;margin:0 auto;padding:1rem}',
  'img{display:block;width:100%;height:auto;aspect-ratio:4/3;object-fit:cover;border-radius:.5rem}',
  'h1{font-size:1.5rem;margin:1rem 0 .25rem}',
  'p{margin:.25rem 0}',
  '.preco{font-weight:700;color:#6e0f68}',
  '.botao{display:block;margin:1.5rem 0;padding:.9rem;border-radius:.5rem;background:#6e0f68;',
  'color:#fff;text-align:center;font-weight:700;text-decoration:none}',
].join('')

// The pages carry no script and only this style sheet, which the policy names by its hash.
const styleHash = createHash('sha256').update(style).digest('base64')

/**
 * The policy of the host pages: their own style sheet and pictures from this service only; reads
 * of this service are allowed for the page checkers that fetch "/robots.txt" from within the page.
 */
export const sharePagePolicy = [
  "default-src 'none'",
  `style-src 'sha256-${styleHash}'`,
  "img-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ')

function page(head: string[], body: string[]): string {
  return [
    '<!doctype html>',
    '<html lang="pt-BR">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    ...head,
    `<style>${style}</style>`,
    '</head>',
    '<body><main>',
    ...body,
    '</main></body>',
    '</html>',
    '',
  ].join('\n')
}

const meta = (attribute: 'name' | 'property', key: string, value: string) =>
  `<meta ${attribute}="${key}" content="${escapeHtml(value)}">`

function scoreText(rows: ProfileRows): string {
  const count = rows.listing.review_count
  if (count === 0) return 'Ainda sem avaliações'
  const score = meanScore({
    reviewCount: count,
    reviewSum: rows.listing.review_sum,
    returningClients: rows.listing.returning_clients,
  })
  const reviews = count === 1 ? '1 avaliação' : `${count} avaliações`
  return `Nota ${score.toFixed(1).replace('.', ',')} · ${reviews}`
}

function placeText(rows: ProfileRows): string {
  const { neighborhood, city, state } = rows.listing
  const town = [city, state].filter(Boolean).join(' - ')
  return [neighborhood, town].filter(Boolean).join(', ')
}

function priceLine(rows: ProfileRows): string | undefined {
  const { is_boarding, boarding_cents } = rows.listing
  const price = is_boarding === 1 ? priceText(boarding_cents) : ''
  return price ? `Hospedagem: R$ ${price} por noite` : undefined
}

/** The public address of the listing's first photo, else of the host's own photo. */
function photoUrl(rows: ProfileRows, publicUrl: string): string | undefined {
  const place = rows.photos.find(isSafeFileName)
  if (place) return `${publicUrl}/files/places/${encodeURIComponent(place)}`
  const own = rows.user.photo_path
  return isSafeFileName(own) ? `${publicUrl}/files/perfil/${encodeURIComponent(own)}` : undefined
}

/**
 * The page of a host at its share link: what a friend sees before installing anything, and the
 * tags from which chat apps and social networks draw the link's preview.
 */
export function sharePage(rows: ProfileRows, publicUrl: string, pagePath: string): string {
  const hostId = rows.user.id
  const title = rows.listing.title?.trim() || `Anfitrião ${siteName}`
  const place = placeText(rows)
  const price = priceLine(rows)
  const score = scoreText(rows)
  const description = [place, price, score].filter(Boolean).join(' · ')
  const photo = photoUrl(rows, publicUrl)
  const photoAlt = `Foto de ${title}`
  const head = [
    `<title>${escapeHtml(`${title} | ${siteName}`)}</title>`,
    meta('name', 'description', description),
    `<link rel="canonical" href="${escapeHtml(publicUrl + pagePath)}">`,
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', siteName),
    meta('property', 'og:locale', 'pt_BR'),
    meta('property', 'og:url', publicUrl + pagePath),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    ...(photo
      ? [meta('property', 'og:image', photo), meta('property', 'og:image:alt', photoAlt)]
      : []),
    meta('name', 'twitter:card', photo ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', description),
    ...(photo
      ? [meta('name', 'twitter:image', photo), meta('name', 'twitter:image:alt', photoAlt)]
      : []),
  ]
  const body = [
    ...(photo ? [`<img src="${escapeHtml(photo)}" alt="${escapeHtml(photoAlt)}">`] : []),
    `<h1>${escapeHtml(title)}</h1>`,
    ...(place ? [`<p>${escapeHtml(place)}</p>`] : []),
    ...(price ? [`<p class="preco">${escapeHtml(price)}</p>`] : []),
    `<p>${escapeHtml(score)}</p>`,
    `<a class="botao" href="/person/${hostId}">Ver o perfil no app</a>`,
  ]
  return page(head, body)
}

/** The page of a share link whose host is unknown, not approved or suspended. */
export function missingHostPage(): string {
  return page(
    [`<title>Anfitrião não encontrado | ${siteName}</title>`, meta('name', 'robots', 'noindex')],
    [
      '<h1>Anfitrião não encontrado</h1>',
      '<p>Este perfil não está disponível no momento.</p>',
      `<a class="botao" href="/">Conhecer o ${siteName}</a>`,
    ],
  )
}
