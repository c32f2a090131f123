/*
 * Builds the requests that tests hand to the app in process through Fastify's inject, without
 * opening a socket. Form bodies are encoded by qs and multipart bodies are assembled by hand; both
 * carry the session token in the pettoken header. Tests usually call signUpUser first, as it
 * yields the token the other helpers take.
 */
import qs from 'qs'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'

/** Helpers for account tests: requests as the app sends them (form bodies, multipart uploads). */
export function formRequest(
  app: FastifyInstance,
  method: 'POST' | 'PUT',
  url: string,
  body: Record<string, unknown>,
  token?: string,
  ip = '203.0.113.1',
): Promise<LightMyRequestResponse> {
  // qs writes nested objects as bracketed keys, so { User: { email } } travels as User[email]. An
  // empty or absent token sends no pettoken header at all.
  return app.inject({
    method,
    url,
    remoteAddress: ip,
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      ...(token ? { pettoken: token } : {}),
    },
    payload: qs.stringify(body),
  })
}

export function uploadRequest(
  app: FastifyInstance,
  url: string,
  file: Buffer,
  token: string | undefined,
  fieldName = 'myfile',
  fields: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // Fixed text, so the file's bytes must not contain it, or the body would split there.
  const boundary = '----zelvotestboundary'
  // Each part ends in CRLF so that the next delimiter starts on its own line. Without fields this
  // is empty and the closing delimiter follows the file directly.
  const text = Object.entries(fields)
    .map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('')
  // Text fields come after the file, as a phone's file transfer may send them.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="foto.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n${text}--${boundary}--\r\n`),
  ])
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(token ? { pettoken: token } : {}),
    },
    payload,
  })
}

/**
 * Keeps default addresses apart even when two sign-ups fall in the same millisecond.
 */
let counter = 0
/** Signs up a fresh account; returns its token and id. */
export async function signUpUser(
  app: FastifyInstance,
  email = `pessoa${++counter}-${Date.now()}@exemplo.com.br`,
  password = 'segredo123',
): Promise<{ token: string; id: number; email: string; password: string }> {
  const reply = await formRequest(app, 'POST', '/mob/users/cadastro', {
    User: { email, password },
  })
  const body = reply.json()
  if (!body.success) throw new Error(`sign-up failed: ${reply.body}`)
  return { token: body.pettoken, id: body.user_id, email, password }
}

/**
 * All values are text, as in a form. The answers cover the four codes: "1", "0", "2" and
 * unanswered.
 */
export const sampleDog = {
  pet_name: 'Rex',
  age: '3',
  gender: 'Macho',
  breed: 'Vira-lata',
  pet_size: 'médio',
  dog_description: 'Brincalhão',
  rabies: '1',
  dhlp: '0',
  bordetella: '2',
  giardia: '',
  Spay_Neuter: '1',
  dog_friendly: '0',
  path_imagem: '',
}
