import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'

export interface TestS3 {
  /** The settings that put a web service's file areas in this server's bucket. */
  env: Record<string, string>
  close(): Promise<void>
}

/** An S3-protocol server on 127.0.0.1 over a temporary folder, with one empty bucket. */
export async function startS3Server(bucket = 'zelvo-arquivos'): Promise<TestS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'marketplace-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket, configs: [] }],
  })
  const { port } = await server.run()
  return {
    env: {
      FILES_STORAGE: 's3',
      FILES_S3_BUCKET: bucket,
      FILES_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      FILES_S3_REGION: 'sa-east-1',
      // The server's own fixed credentials; it checks every request's signature against them.
      FILES_S3_ACCESS_KEY_ID: 'S3RVER',
      FILES_S3_SECRET_ACCESS_KEY: 'S3RVER',
      FILES_S3_PATH_STYLE: '1',
    },
    async close() {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
