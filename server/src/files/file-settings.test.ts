/*
 * Checks how loadConfig turns the FILES_ variables into storage settings: the defaults of an empty
 * environment, a full S3 setup, and combinations it must reject with a ConfigError. Each call is
 * handed its environment as an object, so the tests need not alter process.env.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config.js'

const bucket = {
  FILES_STORAGE: 's3',
  FILES_S3_BUCKET: 'fotos-zelvo',
  FILES_S3_ENDPOINT: 'https://armazem.exemplo.com.br/',
  FILES_S3_REGION: 'sa-east-1',
  FILES_S3_ACCESS_KEY_ID: 'chave-id',
  FILES_S3_SECRET_ACCESS_KEY: 'chave-secreta',
  FILES_S3_PATH_STYLE: '1',
}

describe('the settings of the file areas', () => {
  it('keep the pictures in the local folder unless told otherwise', () => {
    const config = loadConfig({})
    expect(config.filesStorage).toBe('local')
    expect(config.filesS3).toMatchObject({ bucket: '', region: 'us-east-1', pathStyle: false })
  })

  // Two values change on the way: the endpoint loses its trailing slash and the path style `1`
  // becomes true.
  it('read every setting of an S3 bucket', () => {
    expect(loadConfig(bucket)).toMatchObject({
      filesStorage: 's3',
      filesS3: {
        bucket: 'fotos-zelvo',
        endpoint: 'https://armazem.exemplo.com.br',
        region: 'sa-east-1',
        accessKeyId: 'chave-id',
        secretAccessKey: 'chave-secreta',
        pathStyle: true,
      },
    })
  })

  it('leave the credentials to the SDK when neither is set', () => {
    // Takes both keys out of the object together; with only one of the pair set, the table below
    // expects a refusal.
    const { FILES_S3_ACCESS_KEY_ID: _id, FILES_S3_SECRET_ACCESS_KEY: _secret, ...rest } = bucket
    expect(loadConfig(rest).filesS3).toMatchObject({ accessKeyId: '', secretAccessKey: '' })
  })

  // Rows that spread `bucket` start from a setup that loads and spoil one setting, so the refusal
  // comes from that setting.
  it.each<[string, Record<string, string>]>([
    ['an unknown storage', { FILES_STORAGE: 'disco' }],
    ['a storage name in capitals', { FILES_STORAGE: 'S3' }],
    ['S3 without a bucket', { ...bucket, FILES_S3_BUCKET: '' }],
    ['S3 with a blank bucket', { ...bucket, FILES_S3_BUCKET: '  ' }],
    ['a key id without its secret', { ...bucket, FILES_S3_SECRET_ACCESS_KEY: '' }],
    ['a secret without its key id', { ...bucket, FILES_S3_ACCESS_KEY_ID: '' }],
    ['an endpoint that is not http(s)', { ...bucket, FILES_S3_ENDPOINT: 'ftp://armazem' }],
  ])('refuse %s at boot', (_case, env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError)
  })
})
