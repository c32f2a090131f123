import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context.js'
import { documented } from '../http/api-document.js'
import { requireUser, signedIn, tokenOf, userOfToken } from '../http/session.js'
import type { ChangeFeed, LiveEvent } from './change-feed.js'

/** How long the app waits before it opens a dropped stream again, sent as `retry:`. */
export const LIVE_RETRY_MS = 3000

/** Streams one user keeps open at once; one more closes the oldest. */
export const LIVE_STREAMS_PER_USER = 10

/**
 * Unsent bytes a stream may pile up (a reader that stopped reading); past this it is closed, and
 * the app, opening it again, reads everything once.
 */
export const LIVE_BACKLOG_BYTES = 64 * 1024

function frameOf(event: LiveEvent): string {
  if (event.type === 'catch-up') return 'event: catch-up\ndata: {}\n\n'
  return `event: change\ndata: ${JSON.stringify(event.change)}\n\n`
}

/**
 * The signed-in user's stream of changes, as Server-Sent Events: each event names what changed
 * by its ids, never its content. The session goes in the `pettoken` header as on every route (the
 * app reads the stream with fetch, so no token ever sits in an address), and is checked again at
 * every keep-alive, so a stream ends with its session.
 */
export function liveRoutes(context: AppContext, feed: ChangeFeed): FastifyPluginAsync {
  const { db, config } = context
  return async (app) => {
    const open = new Set<() => void>()
    const byUser = new Map<number, (() => void)[]>()
    // Fastify closes only idle connections: open streams are ended before it waits for them.
    app.addHook('preClose', async () => {
      for (const end of [...open]) end()
    })

    app.get(
      '/mob/ao-vivo/',
      documented(
        {
          summary: 'As mudanças do usuário, ao vivo (Server-Sent Events)',
          tag: 'Mensagens',
          session: 'required',
          replies: {
            200: {
              description:
                'Um fluxo `text/event-stream`: `event: change` com `LiveChange` (só ids: `kind` e `thread`) quando algo do usuário muda; `event: catch-up` quando mudanças podem ter se perdido e tudo deve ser lido de novo; um comentário a cada intervalo para manter a conexão.',
            },
          },
        },
        { preHandler: requireUser(db) },
      ),
      async (request, reply) => {
        const userId = signedIn(request).id
        const token = tokenOf(request)
        const raw: ServerResponse = reply.raw
        reply.hijack()
        // The headers other hooks set (CORS, security) go out with the stream.
        const headers: OutgoingHttpHeaders = {}
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined && name !== 'content-length') headers[name] = value
        }
        raw.writeHead(200, {
          ...headers,
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache, no-transform',
          'x-accel-buffering': 'no',
          connection: 'keep-alive',
        })
        raw.flushHeaders()

        let ended = false
        const send = (text: string) => {
          if (ended) return
          if (raw.writableLength > LIVE_BACKLOG_BYTES) return end()
          raw.write(text)
        }
        const unsubscribe = feed.subscribe(userId, (event) => send(frameOf(event)))
        const beat = setInterval(() => {
          userOfToken(db, token).then(
            (user) => (user?.id === userId ? send(': \n\n') : end()),
            () => send(': \n\n'),
          )
        }, config.liveHeartbeatSeconds * 1000)
        const streams = byUser.get(userId) ?? []
        byUser.set(userId, streams)
        function end() {
          if (ended) return
          ended = true
          clearInterval(beat)
          unsubscribe()
          open.delete(end)
          streams.splice(streams.indexOf(end), 1)
          if (streams.length === 0 && byUser.get(userId) === streams) byUser.delete(userId)
          raw.end()
        }
        open.add(end)
        streams.push(end)
        if (streams.length > LIVE_STREAMS_PER_USER) streams[0]()
        raw.on('close', end)
        raw.on('error', end)
        raw.write(`retry: ${LIVE_RETRY_MS}\n\n`)
      },
    )
  }
}
