/*
 * Uses the bucket only when `filesStorage` is exactly 's3'; any other value gives folders under
 * `filesDir`.
 */
import type { Config } from '../config.js'
import type { FileStore } from './file-store.js'
import { localFileStore } from './local-store.js'
import { s3FileStore } from './s3-store.js'

/** The file store the settings name. */
export function openFileStore(config: Config): FileStore {
  return config.filesStorage === 's3'
    ? s3FileStore(config.filesS3)
    : localFileStore(config.filesDir)
}
