/*
 * Posts a picture as a multipart form, extra fields first and the file last, and resolves with
 * status and body for error statuses too; a network failure or the timeout rejects.
 */
import type { PictureFile, UploadResult } from './device'

export async function uploadPicture(
  url: string,
  file: PictureFile,
  headers: Record<string, string>,
  fields: Record<string, string> = {},
  timeoutMs = 60000,
): Promise<UploadResult> {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append('myfile', file.blob, file.name)
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    // The headers must not set Content-Type, because fetch writes it itself with the form's
    // boundary. The signal also covers reading the body, so the timer runs until the finally
    // block.
    const response = await fetch(url, { method: 'POST', body: form, headers, signal: abort.signal })
    const text = await response.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      // a reply that is not JSON reaches the caller as text
    }
    return { status: response.status, body }
  } finally {
    clearTimeout(timer)
  }
}
