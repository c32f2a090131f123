/*
 * Starts one service, fetches its OpenAPI document once and holds it against the routes Fastify
 * really registered. The routes are parsed from Fastify's printed tree, so a new route without a
 * description fails here with no list to update. The checks collect offending routes and expect an
 * empty list, so a failure names them. The session check also calls each API route without a
 * session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'

let t: TestApp
let document: {
  openapi: string
  paths: Record<string, Record<string, Operation>>
}
interface Operation {
  summary?: string
  security?: Record<string, string[]>[]
  requestBody?: { content: Record<string, { schema: BodySchema }> }
  responses: Record<string, { description: string; content?: unknown }>
}

beforeAll(async () => {
  t = await startTestApp()
  document = (await t.app.inject({ method: 'GET', url: '/mob/openapi.json' })).json()
})
afterAll(() => t.close())

/** Every route the service has registered, read from Fastify's own tree of them. */
function registeredRoutes(): { method: string; url: string }[] {
  const routes: { method: string; url: string }[] = []
  const path: string[] = []
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The groups are the indentation in steps of four characters, the path segment and, if the
    // node handles requests, its methods. "│   └── logout (POST)" gives "│   ", "logout" and
    // "POST", so its depth is 1.
    const node = line.match(/^((?:│ {3}| {4})*)(?:├── |└── )(.*?)(?: \(([A-Z, ]+)\))?$/)
    if (!node) continue
    const depth = node[1].length / 4
    // Cutting the path to the depth drops the segments of the branch before, so the join below
    // holds just this node and its ancestors.
    path.length = depth
    path[depth] = node[2]
    // A node without methods is only a shared prefix and adds no route. HEAD is left out because
    // Fastify adds it to GET routes by itself.
    for (const method of node[3]?.split(', ') ?? [])
      if (method !== 'HEAD') routes.push({ method: method.toLowerCase(), url: path.join('') })
  }
  return routes
}

const apiRoutes = () =>
  registeredRoutes().filter(({ url }) => url.startsWith('/mob/') && url !== '/mob/openapi.json')

// Sign-out ends the session the request carries and reads no body.
const bodiless = ['post /mob/users/logout', 'post /mob/anfitriao/enviar/']

interface BodySchema {
  properties?: Record<string, unknown>
  anyOf?: BodySchema[]
}
/**
 * A union must name fields in each of its alternatives; one without any fails the whole schema.
 */
const namesFields = (schema: BodySchema): boolean =>
  schema.anyOf ? schema.anyOf.every(namesFields) : Object.keys(schema.properties ?? {}).length > 0

/** The document's path of a Fastify route: "/mob/profiles/show/{id}". */
const documentPath = (url: string) => url.replace(/:([A-Za-z_]+)/g, '{$1}')

describe('the OpenAPI document of the API', () => {
  it('is an OpenAPI 3.1 document', () => {
    expect(document.openapi).toBe('3.1.0')
  })

  it('reads every route of the API from the service itself', () => {
    const routes = apiRoutes()
    // Guards the other tests: if the tree's format stopped matching, the list would be empty and
    // their filters would pass with nothing checked.
    expect(routes.length).toBeGreaterThan(40)
    expect(routes).toContainEqual({ method: 'post', url: '/mob/users/login_facebook' })
  })

  it('describes every registered route of the API, with a summary and its replies', () => {
    const missing = apiRoutes().filter(({ method, url }) => {
      // A route absent from the document gives undefined and counts as missing. "Default Response"
      // is the generator's own text for a route that describes no replies.
      const operation = document.paths[documentPath(url)]?.[method]
      return (
        !operation?.summary ||
        !operation.responses['200'] ||
        operation.responses['200'].description === 'Default Response'
      )
    })
    expect(missing).toEqual([])
  })

  it('names the fields of the body of every route that takes one', () => {
    const withoutFields = apiRoutes().filter(({ method, url }) => {
      if (method === 'get' || bodiless.includes(`${method} ${url}`)) return false
      const body = document.paths[documentPath(url)]?.[method]?.requestBody
      const schemas = Object.values(body?.content ?? {}).map((entry) => entry.schema)
      // `every` is true of an empty list, so the length catches a route with no body schema.
      return !schemas.length || !schemas.every(namesFields)
    })
    expect(withoutFields).toEqual([])
  })

  it('reads a body’s fields from the schema the route checks it with', () => {
    const login = document.paths['/mob/users/login'].post.requestBody!
    const form = login.content['application/x-www-form-urlencoded'].schema
    expect(form).toMatchObject({
      type: 'object',
      properties: { email: { type: 'string', maxLength: 320 }, password: { maxLength: 1000 } },
      required: ['email', 'password'],
    })
    const upload = document.paths['/mob/bookings/upload_foto/'].post.requestBody!
    expect(Object.keys(upload.content)).toEqual(['multipart/form-data'])
    expect(Object.keys(upload.content['multipart/form-data'].schema.properties!)).toEqual(
      expect.arrayContaining(['myfile', 'booking_id', 'alt']),
    )
  })

  it('asks for the session exactly on the routes that refuse a request without it', async () => {
    const wrong = []
    for (const { method, url } of apiRoutes()) {
      const operation = document.paths[documentPath(url)][method]
      // An optional session is written as two alternatives, `{}` and `pettoken`, so a length of 1
      // singles out the required one.
      const needs = operation.security?.length === 1 && 'pettoken' in operation.security[0]
      const reply = await t.app.inject({
        method: method.toUpperCase() as 'GET',
        url: url.replace(/:[A-Za-z_]+/g, '1'),
        payload: method === 'get' ? undefined : {},
      })
      // Fails both ways: a documented need that is not enforced, and a 401 the document does not
      // announce.
      if (needs !== (reply.statusCode === 401))
        wrong.push({ method, url, status: reply.statusCode })
      if (needs && !operation.responses['401']) wrong.push({ method, url, missing: 401 })
    }
    expect(wrong).toEqual([])
  })

  it('documents no route outside the API', () => {
    const paths = Object.keys(document.paths)
    expect(paths.filter((path) => !path.startsWith('/mob/'))).toEqual([])
    expect(paths).not.toContain('/mob/openapi.json')
  })
})
