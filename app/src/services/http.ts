import { formEncode, type FormRecord } from './form-encoding'

export const http_defaults = Object.freeze({ timeout: 10000 })

export const formContentType = 'application/x-www-form-urlencoded;charset=utf-8'

export type FailureKind = 'status' | 'timeout' | 'network'

/** Why a request did not reach its success continuation. */
export class RequestFailed extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(kind === 'status' ? `request failed with status ${status}` : `request failed: ${kind}`)
    this.name = 'RequestFailed'
  }
}

export function isRequestFailed(error: unknown): error is RequestFailed {
  return error instanceof RequestFailed
}

export interface RequestRecord {
  method: 'GET' | 'POST' | 'PUT'
  /** A path under the base URL ("/mob/...") or a whole address of another service. */
  url: string
  /** A record is form-encoded; a text is sent as it is. */
  body?: object | string
  /** Send the stored session token in the `pettoken` header. */
  withToken?: boolean
  timeout?: number
}

export interface HttpConfig {
  baseUrl: string
  /** The stored session token, read when each request is built. */
  token: () => string | undefined
  fetch?: typeof fetch
  /**
   * Called once per session when a request sent with the stored token gets a 401: the web service
   * ended the session. That request, and every later one of the same session that gets a 401,
   * never settles, so no screen reports it; the handler signs the app out instead.
   */
  onSessionEnded?: () => void
}

export type Http = <T = unknown>(request: RequestRecord) => Promise<T>

function readBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The one way the app talks to web services: resolves on 2xx, rejects with `RequestFailed`. */
export function createHttp(config: HttpConfig): Http {
  const send = config.fetch ?? ((input, init) => fetch(input, init))
  let endedToken: string | undefined
  /** Whether a 401 to a request sent with the token is the end of the session, not a refusal. */
  const sessionEnded = (token: string | undefined): boolean => {
    if (!token || !config.onSessionEnded) return false
    if (token === endedToken) return true
    // A token the app no longer holds was ended by the app itself (signing out).
    if (token !== config.token()) return false
    endedToken = token
    config.onSessionEnded()
    return true
  }
  return async <T>(request: RequestRecord): Promise<T> => {
    const headers: Record<string, string> = {}
    let body: string | undefined
    if (request.method !== 'GET') {
      headers['content-type'] = formContentType
      body =
        typeof request.body === 'string'
          ? request.body
          : formEncode((request.body ?? {}) as FormRecord)
    }
    const token = request.withToken ? config.token() : undefined
    if (token) headers.pettoken = token
    const url = /^https?:\/\//.test(request.url) ? request.url : config.baseUrl + request.url
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), request.timeout ?? http_defaults.timeout)
    try {
      const response = await send(url, {
        method: request.method,
        headers,
        body,
        signal: abort.signal,
      })
      const reply = readBody(await response.text())
      if (response.status === 401 && sessionEnded(token)) return new Promise<T>(() => {})
      if (response.status < 200 || response.status > 299) {
        throw new RequestFailed('status', response.status, reply)
      }
      return reply as T
    } catch (error) {
      if (error instanceof RequestFailed) throw error
      throw new RequestFailed(abort.signal.aborted ? 'timeout' : 'network')
    } finally {
      clearTimeout(timer)
    }
  }
}
