import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { HostProfile } from 'wire'
import type { AppContext } from '../context.js'
import { nowStamp, today } from '../http/clock.js'
import { pathId } from '../http/path-id.js'
import { invalidInput, refusal } from '../http/replies.js'
import { optionalUser, requireUser, signedIn } from '../http/session.js'
import { addFavourite, isFavourite, removeFavourite } from './favourite-repository.js'
import { favouriteEntries } from './favourites.js'
import { suggestionsFor } from './host-search.js'
import { findApprovedListing } from './profile-repository.js'
import { profileText, type ProfileAsk } from './profile-job.js'
import { readCriteria } from './search-criteria.js'
import { refusalSchema, searchForm, searchQuery } from './host-list-schema.js'
import { FormText, keepFormsAsText } from './search-form-body.js'
import { criteriaOf, hostListText, type SearchAsk } from './search-job.js'
import { createReplyCache } from './search-cache.js'
import { createSearchThreads } from './search-workers.js'
import { documented, refusalReply, successOrRefusal } from '../http/api-document.js'

const hostNotFound = 'Anfitrião não encontrado.'

// Host lists served from memory: the same search asked again within the time limit, with no host
// data written in between, gets the reply already serialised. A page of 20 hosts is about 7 KB,
// so this keeps the last thousand or so searches.
const CACHED_LISTS_BYTES = 8 * 1024 * 1024
const CACHE_TTL_MS = 5000
// Profiles likewise, serialised as an anonymous reader sees them; the reader's favourite is asked
// each time. A profile is about 4 KB: the last thousand or so. Room for five thousand did not
// shorten 50 clients' varied profile reads: few of them ask a profile twice within the time limit.
const CACHED_PROFILES_BYTES = 4 * 1024 * 1024
// A longer key is no search the app makes: its form with every filter set is about 1 KB.
const LONGEST_KEY = 4000

// The marketplace's days begin on a whole minute of UTC, so today is read once a minute.
let todayMinute = Number.NaN
let todayText = ''

/** The marketplace's day, read again at most once a minute. */
function thisDay(): string {
  const minute = Math.floor(Date.now() / 60_000)
  if (minute !== todayMinute) {
    todayMinute = minute
    todayText = today()
  }
  return todayText
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send(refusal(hostNotFound))
}

/** The host list, profile, favourite and suggestion routes under "/mob/". */
export function hostRoutes(context: AppContext): FastifyPluginAsync {
  const { db } = context
  const lists = createReplyCache({ maxBytes: CACHED_LISTS_BYTES, ttlMs: CACHE_TTL_MS })
  const profiles = createReplyCache({ maxBytes: CACHED_PROFILES_BYTES, ttlMs: CACHE_TTL_MS })
  // Searches and profiles that miss the cache run on the read threads, on a file or a server.
  const threads = context.reads ? createSearchThreads(context.reads) : undefined
  const search = (ask: SearchAsk) =>
    threads ? threads.text(ask) : hostListText(db.kysely, criteriaOf(ask))
  const readProfile = (ask: ProfileAsk) =>
    threads ? threads.profile(ask) : profileText(db.kysely, ask)
  /** The profile's reply text with `favorito` false; undefined for no approved host. */
  async function cachedProfileText(hostId: number): Promise<string | undefined> {
    const day = thisDay()
    const key = `${day} ${hostId}`
    const cached = profiles.get(key)
    if (cached !== undefined) return cached
    const version = profiles.version()
    const text = await readProfile({ hostId, day })
    if (text !== undefined) profiles.set(key, text, version)
    return text
  }
  return async (app) => {
    await app.register(async (listing) => {
      keepFormsAsText(listing)
      listing.post(
        '/mob/profiles/listar_anfitriao',
        {
          schema: { response: { 400: refusalSchema } },
          ...documented({
            summary: 'A lista de anfitriões de uma busca, 20 por página',
            tag: 'Anfitriões',
            query: searchQuery,
            body: searchForm,
            replies: {
              200: {
                description:
                  'Os anfitriões da página, do mais perto ou do mais recomendado (`HostListReply`), e as contagens.',
              },
              400: { description: '`s` repetido na consulta.', schema: refusalReply },
            },
          }),
        },
        async (request, reply) => {
          const query = (request.query ?? {}) as Record<string, unknown>
          if (query.s !== undefined && typeof query.s !== 'string') {
            return reply.code(400).send(refusal(invalidInput))
          }
          const day = thisDay()
          const { body } = request
          const ask: SearchAsk =
            body instanceof FormText
              ? { query, form: body.text, today: day }
              : { criteria: readCriteria(query, body, day) }
          const key =
            'criteria' in ask ? JSON.stringify(ask.criteria) : `${day} ${request.url} ${ask.form}`
          reply.type('application/json; charset=utf-8')
          const cached = lists.get(key)
          if (cached !== undefined) return reply.send(cached)
          const version = lists.version()
          const text = await search(ask)
          if (key.length <= LONGEST_KEY) lists.set(key, text, version)
          return reply.send(text)
        },
      )
    })

    app.get(
      '/mob/profiles/show/:id',
      documented(
        {
          summary: 'O perfil de um anfitrião aprovado',
          tag: 'Anfitriões',
          session: 'optional',
          replies: {
            200: { description: 'O perfil (`HostProfile`); `favorito` diz se quem lê o guarda.' },
            404: { description: 'Anfitrião desconhecido ou não aprovado.', schema: refusalReply },
          },
        },
        { preHandler: optionalUser(db) },
      ),
      async (request, reply) => {
        const hostId = pathId(request)
        const text = hostId === undefined ? undefined : await cachedProfileText(hostId)
        if (text === undefined || hostId === undefined) return notFound(reply)
        const favorito = request.user
          ? await isFavourite(db.kysely, request.user.id, hostId)
          : false
        if (favorito) {
          const profile = JSON.parse(text) as HostProfile
          profile.user.User.favorito = true
          return profile
        }
        return reply.type('application/json; charset=utf-8').send(text)
      },
    )

    app.get(
      '/mob/favoritos/add/:id',
      documented(
        {
          summary: 'Guardar um anfitrião nos favoritos',
          tag: 'Anfitriões',
          session: 'required',
          replies: {
            200: {
              description: 'Guardado, ou a recusa.',
              schema: successOrRefusal,
            },
          },
        },
        { preHandler: requireUser(db) },
      ),
      async (request) => {
        const hostId = pathId(request)
        const host = hostId === undefined ? undefined : await findApprovedListing(db.kysely, hostId)
        if (!host) return refusal(hostNotFound)
        await addFavourite(db.kysely, signedIn(request).id, host.user_id, nowStamp())
        return { success: true }
      },
    )

    app.get(
      '/mob/favoritos/remover/:id',
      documented(
        {
          summary: 'Tirar um anfitrião dos favoritos',
          tag: 'Anfitriões',
          session: 'required',
          replies: {
            200: {
              description: 'Tirado, ou a recusa.',
              schema: successOrRefusal,
            },
          },
        },
        { preHandler: requireUser(db) },
      ),
      async (request) => {
        const hostId = pathId(request)
        if (hostId === undefined) return refusal(hostNotFound)
        await removeFavourite(db.kysely, signedIn(request).id, hostId)
        return { success: true }
      },
    )

    app.get(
      '/mob/favoritos/listar/',
      documented(
        {
          summary: 'Os anfitriões favoritos do usuário',
          tag: 'Anfitriões',
          session: 'required',
          replies: { 200: { description: 'Os favoritos (`FavouritesReply`).' } },
        },
        { preHandler: requireUser(db) },
      ),
      async (request) => ({
        favoritos: await favouriteEntries(db.kysely, signedIn(request).id),
      }),
    )

    app.get(
      '/mob/users/anfitrioes_recomendados/:id',
      documented(
        {
          summary: 'Anfitriões parecidos, sugeridos depois de um pedido',
          tag: 'Anfitriões',
          session: 'required',
          replies: {
            200: { description: 'As sugestões (`sugestoes`, até cinco).' },
            404: { description: 'Anfitrião desconhecido ou não aprovado.', schema: refusalReply },
          },
        },
        { preHandler: requireUser(db) },
      ),
      async (request, reply) => {
        const hostId = pathId(request)
        const sugestoes = hostId === undefined ? undefined : await suggestionsFor(db.kysely, hostId)
        if (!sugestoes) return notFound(reply)
        return { sugestoes }
      },
    )
  }
}
