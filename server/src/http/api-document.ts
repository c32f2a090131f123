import swagger from '@fastify/swagger'
import type { FastifyInstance, RouteOptions, RouteShorthandOptions } from 'fastify'
import { z } from 'zod'

/** How a route of the API is described in its OpenAPI document. */
export interface ApiDoc {
  summary: string
  tag: string
  /** `required`: the `pettoken` header is needed (401 without it); `optional`: read when sent. */
  session?: 'required' | 'optional'
  /** The schema the route checks its body with, and how the body is sent. */
  body?: z.ZodType
  upload?: boolean
  query?: z.ZodType
  /** The replies by status: what each means and, where the route states it, its fields. */
  replies: Record<number, { description: string; schema?: z.ZodType }>
}

declare module 'fastify' {
  interface FastifyContextConfig {
    api?: ApiDoc
  }
}

/** A refusal that the user reads, sent with 200. */
export const refusalReply = z.object({ success: z.literal(false), erro: z.string() })
export const successReply = z.object({ success: z.literal(true) })
/** Done, or a refusal that the user reads. */
export const successOrRefusal = z.union([successReply, refusalReply])

/** The body of an upload: the picture in the part "myfile". */
export const uploadBody = z.object({
  myfile: z.string().meta({ format: 'binary', description: 'A foto (JPEG, PNG ou WebP).' }),
})

/** The reply of an upload that went through: the stored file's name. */
export const uploadReply = z.object({ success: z.literal(true), arquivo: z.string() })

/** The refusals of every upload, besides its own. */
export const uploadRefusals = {
  400: { description: 'Não é uma foto, ou falta a parte "myfile".', schema: refusalReply },
  413: { description: 'A foto passa do tamanho aceito.', schema: refusalReply },
  429: { description: 'Fotos demais deste usuário no último minuto.', schema: refusalReply },
  503: { description: 'Fotos demais em processamento; tente em instantes.', schema: refusalReply },
}

/** Route options that carry the route's description beside its own options. */
export function documented<T extends RouteShorthandOptions>(api: ApiDoc, options?: T) {
  return { ...options, config: { ...options?.config, api } }
}

const documentPath = '/mob/openapi.json'

function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): Record<string, unknown> {
  // Checks that JSON Schema cannot state (ids, texts of a kind) are described by their base type.
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { io, unrepresentable: 'any' })
  return rest
}

/** The Fastify schema that the document generator reads, built from a route's description. */
function documentedSchema(api: ApiDoc, limited: boolean): Record<string, unknown> {
  const replies: ApiDoc['replies'] = { ...api.replies }
  if (api.session === 'required') {
    replies[401] = { description: 'Sem sessão: `pettoken` ausente, desconhecido ou expirado.' }
  }
  if (limited)
    replies[429] = { description: 'Muitas tentativas deste cliente.', schema: refusalReply }
  const response = Object.fromEntries(
    Object.entries(replies).map(([status, reply]) => [
      status,
      reply.schema
        ? { description: reply.description, ...jsonSchema(reply.schema, 'output') }
        : { description: reply.description, type: 'null' },
    ]),
  )
  return {
    summary: api.summary,
    tags: [api.tag],
    ...(api.session === 'required' ? { security: [{ pettoken: [] }] } : {}),
    ...(api.session === 'optional' ? { security: [{}, { pettoken: [] }] } : {}),
    ...(api.body ? { body: jsonSchema(api.body, 'input') } : {}),
    ...(api.body
      ? {
          consumes: api.upload
            ? ['multipart/form-data']
            : ['application/x-www-form-urlencoded', 'application/json'],
        }
      : {}),
    ...(api.query ? { querystring: jsonSchema(api.query, 'input') } : {}),
    response,
  }
}

/**
 * The OpenAPI 3.1 document of the `/mob/` API at "/mob/openapi.json", drawn from each route's
 * `config.api`: its body schemas are the ones the route checks with. Registered before the routes,
 * as it collects them while they are added.
 */
export async function installApiDocument(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zelvo: API do app',
        description:
          'As rotas que o app chama. Corpos em formulário (nomes com colchetes aninham: `User[email]`) ou JSON; recusas que o usuário lê vêm com 200, `success` false e o texto em `erro`.',
        version: '1',
      },
      components: {
        securitySchemes: { pettoken: { type: 'apiKey', in: 'header', name: 'pettoken' } },
      },
    },
    transform: ({ schema, url, route }) => {
      const { config } = route as RouteOptions
      const isApi = url.startsWith('/mob/') && url !== documentPath
      if (!isApi || !config?.api) return { schema: { ...schema, hide: !isApi }, url }
      const limited = 'rateLimit' in config && config.rateLimit !== undefined
      return { schema: documentedSchema(config.api, limited) as typeof schema, url }
    },
  })
  app.get(documentPath, async () => app.swagger())
}
