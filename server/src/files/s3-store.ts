/*
 * Keeps the file areas as objects in one S3 bucket, through a client built once per store. Each
 * operation that reaches the bucket first awaits the shared `loaded` promise, so calls made while
 * the SDK is still loading simply wait for it. Keys for single files come from `keyOf`, which
 * checks the area and name before a command is sent. Reads and stats turn a not-found reply into
 * undefined and pass other failures on.
 */
import type { Readable } from 'node:stream'
import type { FilesS3Settings } from '../config.js'
import { isSafeFileName, type FileArea } from '../http/file-areas.js'
import { checkArea, checkFileKey, type FileStore, type ListedFile } from './file-store.js'

// Under the app's 10 s, so that a store that does not answer fails the request the app waits on.
const connectMs = 3000
const requestMs = 8000

/**
 * The SDK names a missing object NoSuchKey on a GET but NotFound on a HEAD, whose reply has no
 * body to carry a code. The status covers stores that use other names.
 */
function notFound(error: unknown): boolean {
  const failure = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return (
    failure.name === 'NoSuchKey' ||
    failure.name === 'NotFound' ||
    failure.$metadata?.httpStatusCode === 404
  )
}

/** The file areas as objects of one bucket, keyed "<area>/<name>" as the folders are laid out. */
export function s3FileStore(settings: FilesS3Settings): FileStore {
  // The SDK is large: it loads only in a process that keeps its files on S3.
  const loaded = import('@aws-sdk/client-s3').then((s3) => ({
    s3,
    client: new s3.S3Client({
      region: settings.region,
      endpoint: settings.endpoint || undefined,
      forcePathStyle: settings.pathStyle,
      credentials: settings.accessKeyId
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
      // Checksums only where S3 demands them: many S3-compatible stores refuse the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: connectMs, requestTimeout: requestMs },
    }),
  }))
  // A failure to load is the first operation's failure, not one nobody awaits.
  loaded.catch(() => {})
  const Bucket = settings.bucket
  const keyOf = (area: FileArea, name: string) => {
    checkFileKey(area, name)
    return `${area}/${name}`
  }
  // Given to `catch` on a send: a missing object becomes undefined and any other error is thrown
  // again, so callers need only test for an empty result.
  const orMissing = <T>(error: unknown): T | undefined => {
    if (notFound(error)) return undefined
    throw error
  }
  const stat = async (area: FileArea, name: string) => {
    const { s3, client } = await loaded
    const head = await client
      .send(new s3.HeadObjectCommand({ Bucket, Key: keyOf(area, name) }))
      .catch(orMissing<never>)
    if (!head) return undefined
    return { size: head.ContentLength ?? 0, modified: head.LastModified ?? new Date(0) }
  }
  // Both ends of the range are included, as in HTTP: start 2 and end 4 send "bytes=2-4", which is
  // three bytes. The content is not read here; the caller takes either `body` or `bytes()`, as the
  // stream can be consumed only once.
  const get = async (area: FileArea, name: string, range?: { start: number; end: number }) => {
    const { s3, client } = await loaded
    const object = await client
      .send(
        new s3.GetObjectCommand({
          Bucket,
          Key: keyOf(area, name),
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      )
      .catch(orMissing<never>)
    if (!object?.Body) return undefined
    // A range's reply tells the whole size after the slash: "bytes 2-4/10".
    const whole = object.ContentRange?.split('/')[1]
    // For "bytes 2-4/10" this gives 10, where ContentLength would give 3. Without a range, or with
    // "*" as the total, ContentLength is used.
    const size = whole && /^\d+$/.test(whole) ? Number(whole) : (object.ContentLength ?? 0)
    return {
      size,
      modified: object.LastModified ?? new Date(0),
      body: object.Body as Readable,
      bytes: () => object.Body!.transformToByteArray(),
    }
  }
  return {
    async prepare() {
      const { s3, client } = await loaded
      try {
        await client.send(new s3.HeadBucketCommand({ Bucket }))
      } catch (error) {
        // Only the error's name goes into the message, next to the bucket's name.
        const reason = error instanceof Error ? error.name : String(error)
        throw new Error(`the bucket "${Bucket}" of FILES_S3_BUCKET cannot be reached (${reason})`)
      }
    },
    async write(area, name, bytes) {
      const { s3, client } = await loaded
      await client.send(
        new s3.PutObjectCommand({
          Bucket,
          Key: keyOf(area, name),
          Body: bytes,
          ContentType: 'image/jpeg',
        }),
      )
    },
    async read(area, name) {
      const object = await get(area, name)
      return object ? Buffer.from(await object.bytes()) : undefined
    },
    stat,
    async open(area, name, range) {
      const object = await get(area, name, range)
      if (!object) return undefined
      const { size, modified, body } = object
      return { size, modified, body }
    },
    // S3 has no rename, so a move is a copy followed by a delete. The order matters: when the copy
    // fails, as it does for a missing source, the delete is not reached and the source stays. A
    // failure of the delete leaves the file in both areas.
    async move(from, to, name) {
      const { s3, client } = await loaded
      const source = keyOf(from, name)
      await client.send(
        new s3.CopyObjectCommand({
          Bucket,
          Key: keyOf(to, name),
          CopySource: `${encodeURIComponent(Bucket)}/${source}`,
        }),
      )
      await client.send(new s3.DeleteObjectCommand({ Bucket, Key: source }))
    },
    async remove(area, name) {
      const { s3, client } = await loaded
      // S3 answers a delete of a missing key with success, so no not-found case is needed.
      await client.send(new s3.DeleteObjectCommand({ Bucket, Key: keyOf(area, name) }))
    },
    async list(area) {
      checkArea(area)
      const { s3, client } = await loaded
      const Prefix = `${area}/`
      const listed: ListedFile[] = []
      // Undefined asks for the first page. S3 returns at most 1000 keys a page, so a larger area
      // takes several rounds.
      let ContinuationToken: string | undefined
      do {
        // The delimiter keeps the areas below this one (its thumbnails) out of the list.
        const page = await client.send(
          new s3.ListObjectsV2Command({ Bucket, Prefix, Delimiter: '/', ContinuationToken }),
        )
        for (const object of page.Contents ?? []) {
          const name = object.Key?.slice(Prefix.length)
          if (!isSafeFileName(name)) continue
          listed.push({ name, modified: object.LastModified ?? new Date(0) })
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
      return listed
    },
    async close() {
      // When the SDK failed to load there is no client to destroy, and closing still succeeds.
      const { client } = await loaded.catch(() => ({ client: undefined }))
      client?.destroy()
    },
  }
}
