import os from 'node:os'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { defaultHashers } from './accounts/password-hashers.js'

/** Every setting of the web service, read once at boot. */
export interface Config {
  /** Processes serving on the one port (node:cluster); above 1 only on PostgreSQL. */
  workers: number
  port: number
  host: string
  databaseUrl: string
  /** Where the file areas live: this machine's FILES_DIR, or one bucket every process shares. */
  filesStorage: 'local' | 's3'
  filesDir: string
  /** The bucket of the file areas when `filesStorage` is s3. */
  filesS3: FilesS3Settings
  /** Address at which users reach this service; used in mails and links. */
  publicUrl: string
  seedDemo: boolean
  /** Folder of the built app, served at "/"; none when it does not exist. */
  appDir: string
  outboxDir: string
  /** Where push notices are written while no push service is set up. */
  pushOutboxDir: string
  logLevel: string
  /** Largest accepted upload, in bytes. */
  uploadLimit: number
  /**
   * Which proxies may name the client in X-Forwarded-For: none by default, else a hop count or
   * addresses, so that a client cannot pick its own address (rate limits are per client).
   */
  trustProxy: boolean | string | ((address: string, hop: number) => boolean)
  /**
   * Threads that run host searches missing the cache and read inbox pages, counters and
   * conversations; 0 runs them on the main thread.
   */
  readThreads: number
  /** Requests per minute and client on the sign-in, sign-up and reset routes. */
  authRateLimit: number
  /** Questions, visit and reservation requests one user may start in a day: to one host, in all. */
  requestLimits: { perHostDaily: number; daily: number }
  /**
   * Messages one user may write into threads: in the last minute in all, and in one thread in a
   * day (from midnight in the marketplace's time zone).
   */
  replyLimits: { perMinute: number; perThreadDaily: number }
  /** Sender of the service's mails. */
  mailFrom: string
  /** Where the mail telling staff of a listing sent for approval goes. */
  staffEmail: string
  /**
   * Origins, besides PUBLIC_URL's, whose "oauthcallback" page the social sign-in stand-in may
   * redirect to (the phone app's own web view origins).
   */
  socialAppOrigins: string[]
  /** Mount the stand-ins of outside services (demo and tests); off on a real deployment. */
  standins: boolean
  /** Origins that may call the web service from a browser: the app's web views and its own. */
  appOrigins: string[]
  /**
   * Base of the social sign-in provider's profile queries ("/me", "/app"); empty asks the
   * stand-in in-process when stand-ins are on.
   */
  socialProviderUrl: string
  /** Application id at the social sign-in provider; a token issued to another app is refused. */
  facebookAppId: string
  /** The payment provider's checkout script, which the served app may load. */
  paymentScriptUrl: string
  /**
   * Base of the payment provider's API ("/instrucoes", "/pagamentos"); empty asks the stand-in
   * in-process when stand-ins are on.
   */
  paymentProviderUrl: string
  /**
   * The marketplace's credential at the payment provider, sent on every call of its API; unset, a
   * random one per process, so the stand-in's API answers only this process (refused with
   * several processes).
   */
  paymentProviderKey: string
  /** Map tile address ("{z}/{x}/{y}"), whose origin the served app may load pictures from. */
  mapTilesUrl: string
  /** Further origins the served app may call (a real geocoding or postal-code service). */
  connectOrigins: string[]
  /** A session unused this many days has ended. */
  sessionIdleDays: number
  /** A session this many days old has ended, however much it is used. */
  sessionMaxDays: number
  /** Open sessions a user keeps; one more drops the oldest. */
  sessionsPerUser: number
  /** scrypt's N of new password hashes is 2 to this power (r = 8, p = 1). */
  scryptLog2N: number
  /** Passwords hashed at once, each on a thread of its own. */
  passwordHashers: number
  /** Largest decoded upload, in bytes (width × height × channels × bytes per sample). */
  uploadDecodedLimit: number
  /** Pictures decoded at once; the rest wait, so worker threads stay free for the rest. */
  pictureDecoders: number
  /** Picture uploads a user may send a minute. */
  uploadsPerMinute: number
  /**
   * Changes a host may make to the own listing a minute: each one voids the cached host lists,
   * so one host cannot keep every search from the cache.
   */
  listingWritesPerMinute: number
  /** Files in the temporary area older than this many hours are swept away. */
  tempFilesHours: number
  /** Minutes between two sweeps of the bookings' money at the provider; 0 runs none. */
  reconcileMinutes: number
  /** Seconds between two keep-alive comments on an open live stream. */
  liveHeartbeatSeconds: number
  /**
   * Seconds between two sweeps of the reviews and trust figures (lone reviews shown when their
   * window closes, figures recounted, review notices the day after a stay); 0 runs none.
   */
  reviewSweepSeconds: number
  /**
   * PostgreSQL only: how long a request waits for a connection, and then for each answer, before
   * it fails with 503; together under the app's 10 s, so the app hears the failure.
   */
  databaseLimits: { connectMs: number; queryMs: number }
  /**
   * PostgreSQL connections of each of a process's three pools (requests, search threads, message
   * threads); by default 20 for one process, less for each of several, so that together they
   * stay within the server's usual 100 connections.
   */
  databaseConnections: number
}

export interface FilesS3Settings {
  bucket: string
  /** Address of an S3-compatible store; empty for Amazon S3 itself. */
  endpoint: string
  region: string
  /** Empty leaves the credentials to the SDK's own chain (environment, instance role). */
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path ("host/bucket/key"), as most S3-compatible stores want. */
  pathStyle: boolean
}

export class ConfigError extends Error {}

/**
 * Secrets every process of one service must hold alike, so each is a setting: a random one per
 * process would make each process refuse what another did. Sessions and one-time links need none:
 * they are random tokens whose hashes the database keeps.
 */
export const SHARED_SECRETS = ['PAYMENT_PROVIDER_KEY'] as const

/** Refuses settings under which several processes would not act as one service. */
function checkWorkers(
  workers: number,
  env: NodeJS.ProcessEnv,
  config: Omit<Config, 'workers' | 'databaseConnections'>,
) {
  if (workers === 1) return
  if (!config.databaseUrl.startsWith('postgres')) {
    throw new ConfigError(
      `WORKERS=${workers} needs a PostgreSQL DATABASE_URL: a SQLite file has one writer, so it is served by one process`,
    )
  }
  // Whether each secret is in use: the payment provider's key is only sent when payments go to a
  // provider or to the stand-in.
  const used: Record<(typeof SHARED_SECRETS)[number], boolean> = {
    PAYMENT_PROVIDER_KEY: config.paymentProviderUrl !== '' || config.standins,
  }
  const missing = SHARED_SECRETS.filter((name) => used[name] && !env[name])
  if (missing.length > 0) {
    throw new ConfigError(
      `WORKERS=${workers} needs ${missing.join(', ')} set: every process must hold the same one`,
    )
  }
}

const projectRoot = path.resolve(import.meta.dirname, '..', '..')

function integer(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0) throw new ConfigError(`${name} must be a whole number`)
  return value
}

/**
 * Six read threads, or one less than the cores on a smaller machine. Each thread holds 25 MB at
 * start and grows to about 60 MB under 50 clients searching by distance, the costliest search.
 * Six keep the uncached searches by city, distance and dates within p99 30 ms at 50 clients while
 * hosts edit (16–27 ms on a SQLite file); four took distance and dates to 31–37 ms, though the
 * process stayed near 300 MB. A small server sets fewer.
 */
export function defaultReadThreads(cores = os.availableParallelism()): number {
  return Math.max(0, Math.min(READ_THREADS_AT_MOST, cores - 1))
}

export const READ_THREADS_AT_MOST = 6

function positive(name: string, text: string | undefined, fallback: number): number {
  const value = integer(name, text, fallback)
  if (value < 1) throw new ConfigError(`${name} must be at least 1`)
  return value
}

function scryptLog2N(text: string | undefined): number {
  const value = integer('SCRYPT_LOG2_N', text, 17)
  if (value < 10 || value > 20) throw new ConfigError('SCRYPT_LOG2_N must be from 10 to 20')
  return value
}

function trustProxy(text: string | undefined): Config['trustProxy'] {
  if (!text || text === 'false' || text === '0') return false
  if (text === 'true') return true
  if (!/^\d+$/.test(text)) return text
  const hops = Number(text)
  return (_address, hop) => hop < hops
}

function list(text: string | undefined, fallback: string[]): string[] {
  if (text === undefined) return fallback
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
}

function flag(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback
  return text !== '0' && text !== 'false'
}

/** An optional http(s) base address, without its trailing slashes; empty when unset. */
function httpAddress(name: string, text: string | undefined): string {
  const address = (text ?? '').trim().replace(/\/+$/, '')
  if (address !== '' && !/^https?:\/\/[^/]/.test(address)) {
    throw new ConfigError(`${name} must be an http(s) address`)
  }
  return address
}

function filesStorage(text: string | undefined): Config['filesStorage'] {
  const storage = text || 'local'
  if (storage !== 'local' && storage !== 's3') {
    throw new ConfigError('FILES_STORAGE must be local or s3')
  }
  return storage
}

function filesS3(env: NodeJS.ProcessEnv, storage: Config['filesStorage']): FilesS3Settings {
  const settings = {
    bucket: (env.FILES_S3_BUCKET ?? '').trim(),
    endpoint: httpAddress('FILES_S3_ENDPOINT', env.FILES_S3_ENDPOINT),
    region: env.FILES_S3_REGION || 'us-east-1',
    accessKeyId: env.FILES_S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: env.FILES_S3_SECRET_ACCESS_KEY ?? '',
    pathStyle: flag(env.FILES_S3_PATH_STYLE, false),
  }
  if (storage === 's3' && settings.bucket === '') {
    throw new ConfigError('FILES_S3_BUCKET must name the bucket when FILES_STORAGE is s3')
  }
  if ((settings.accessKeyId === '') !== (settings.secretAccessKey === '')) {
    throw new ConfigError('FILES_S3_ACCESS_KEY_ID and FILES_S3_SECRET_ACCESS_KEY go together')
  }
  return settings
}

function databaseUrl(text: string | undefined): string {
  const url = text || 'sqlite:./data/marketplace.db'
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(url)) {
    throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://')
  }
  return url
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = integer('PORT', env.PORT, 8080)
  if (port > 65535) throw new ConfigError('PORT must be at most 65535')
  const host = env.HOST || '0.0.0.0'
  const filesDir = path.resolve(env.FILES_DIR || './data/files')
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '')
  if (!URL.canParse(publicUrl)) throw new ConfigError('PUBLIC_URL must be an http(s) address')
  const storage = filesStorage(env.FILES_STORAGE)
  const phoneOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost']
  const config: Omit<Config, 'workers' | 'databaseConnections'> = {
    port,
    host,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    filesStorage: storage,
    filesDir,
    filesS3: filesS3(env, storage),
    publicUrl,
    seedDemo: flag(env.SEED_DEMO, true),
    appDir: path.resolve(env.APP_DIR || path.join(projectRoot, 'app', 'dist')),
    outboxDir: path.resolve(env.OUTBOX_DIR || './data/outbox'),
    pushOutboxDir: path.resolve(env.PUSH_OUTBOX_DIR || './data/push-outbox'),
    logLevel: env.LOG_LEVEL || 'info',
    uploadLimit: integer('UPLOAD_LIMIT', env.UPLOAD_LIMIT, 8 * 1024 * 1024),
    trustProxy: trustProxy(env.TRUST_PROXY),
    readThreads: integer('READ_THREADS', env.READ_THREADS, defaultReadThreads()),
    authRateLimit: integer('AUTH_RATE_LIMIT', env.AUTH_RATE_LIMIT, 20),
    requestLimits: {
      perHostDaily: integer('REQUESTS_PER_HOST_DAILY', env.REQUESTS_PER_HOST_DAILY, 10),
      daily: integer('REQUESTS_DAILY', env.REQUESTS_DAILY, 30),
    },
    replyLimits: {
      perMinute: positive('REPLIES_PER_MINUTE', env.REPLIES_PER_MINUTE, 20),
      perThreadDaily: positive('REPLIES_PER_THREAD_DAILY', env.REPLIES_PER_THREAD_DAILY, 200),
    },
    mailFrom: env.MAIL_FROM || 'Zelvo <nao-responda@zelvo.com.br>',
    staffEmail: env.STAFF_EMAIL || 'equipe@zelvo.com.br',
    socialAppOrigins: list(env.SOCIAL_APP_ORIGINS, phoneOrigins),
    standins: flag(env.STANDINS, true),
    appOrigins: list(env.APP_ORIGINS, [...phoneOrigins, new URL(publicUrl).origin]),
    socialProviderUrl: (env.SOCIAL_PROVIDER_URL ?? '').replace(/\/+$/, ''),
    facebookAppId: env.FACEBOOK_APP_ID || '1620342771564853',
    paymentScriptUrl: env.PAYMENT_SCRIPT_URL || `${publicUrl}/standins/payment/moip-widget.js`,
    paymentProviderUrl: httpAddress('PAYMENT_PROVIDER_URL', env.PAYMENT_PROVIDER_URL),
    paymentProviderKey: env.PAYMENT_PROVIDER_KEY || randomBytes(24).toString('hex'),
    mapTilesUrl: env.MAP_TILES_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    connectOrigins: list(env.CONNECT_ORIGINS, []),
    sessionIdleDays: positive('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 30),
    sessionMaxDays: positive('SESSION_MAX_DAYS', env.SESSION_MAX_DAYS, 180),
    sessionsPerUser: positive('SESSIONS_PER_USER', env.SESSIONS_PER_USER, 10),
    scryptLog2N: scryptLog2N(env.SCRYPT_LOG2_N),
    passwordHashers: positive('PASSWORD_HASHERS', env.PASSWORD_HASHERS, defaultHashers()),
    uploadDecodedLimit: positive('UPLOAD_DECODED_LIMIT', env.UPLOAD_DECODED_LIMIT, 100_000_000),
    pictureDecoders: positive('PICTURE_DECODERS', env.PICTURE_DECODERS, 2),
    uploadsPerMinute: positive('UPLOADS_PER_MINUTE', env.UPLOADS_PER_MINUTE, 10),
    listingWritesPerMinute: positive(
      'LISTING_WRITES_PER_MINUTE',
      env.LISTING_WRITES_PER_MINUTE,
      60,
    ),
    tempFilesHours: positive('TEMP_FILES_HOURS', env.TEMP_FILES_HOURS, 24),
    reconcileMinutes: integer('RECONCILE_MINUTES', env.RECONCILE_MINUTES, 10),
    reviewSweepSeconds: integer('REVIEW_SWEEP_SECONDS', env.REVIEW_SWEEP_SECONDS, 60),
    liveHeartbeatSeconds: positive('LIVE_HEARTBEAT_SECONDS', env.LIVE_HEARTBEAT_SECONDS, 25),
    databaseLimits: {
      connectMs: positive('DATABASE_CONNECT_TIMEOUT_MS', env.DATABASE_CONNECT_TIMEOUT_MS, 3000),
      queryMs: positive('DATABASE_QUERY_TIMEOUT_MS', env.DATABASE_QUERY_TIMEOUT_MS, 5000),
    },
  }
  const workers = positive('WORKERS', env.WORKERS, 1)
  checkWorkers(workers, env, config)
  const databaseConnections = positive(
    'DATABASE_POOL_CONNECTIONS',
    env.DATABASE_POOL_CONNECTIONS,
    // Three pools and a listening connection a process: several processes together open about as
    // many as one does, leaving room on a usual server (100) for other programs.
    Math.max(2, Math.floor(20 / workers)),
  )
  return { workers, databaseConnections, ...config }
}
