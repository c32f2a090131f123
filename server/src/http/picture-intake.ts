import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from '../config.js'
import { clientKey } from './client-key.js'
import type { SharedCounters } from './shared-counters.js'
import { createWindowLimiter, type WindowLimiter } from './window-limiter.js'
import { createWorkQueue, type WorkQueue } from './work-queue.js'

/**
 * What keeps picture uploads from stalling the service: a cap on the decoded size, a small queue
 * for the decoding (sharp runs on the same worker threads as password hashing and file access, so
 * at most a few decodes run at once and the other threads stay free), and a limit of uploads a
 * minute per user.
 */
export interface PictureIntake {
  /** Largest decoded picture, in bytes (width × height × channels × bytes per sample). */
  decodedLimit: number
  decodes: WorkQueue
  uploads: WindowLimiter
}

declare module 'fastify' {
  interface FastifyInstance {
    pictureIntake: PictureIntake
  }
}

// Decodes that may wait for a place; past that an upload is refused at once.
const waitingDecodes = 20

/** The decode queue stays this process's own: it guards this process's threads. */
export function createPictureIntake(config: Config, counters: SharedCounters): PictureIntake {
  return {
    decodedLimit: config.uploadDecodedLimit,
    decodes: createWorkQueue(config.pictureDecoders, waitingDecodes),
    uploads: createWindowLimiter(counters, 'uploads', config.uploadsPerMinute),
  }
}

/** Puts the intake on the root instance, where every route's plugin finds it. */
export function installPictureIntake(
  app: FastifyInstance,
  config: Config,
  counters: SharedCounters,
): void {
  app.decorate('pictureIntake', createPictureIntake(config, counters))
}

/** Counts one upload of the signed-in user (or of the client, for a route without a user). */
export function allowUpload(request: FastifyRequest): Promise<boolean> {
  const key = request.user ? `user:${request.user.id}` : `client:${clientKey(request.ip)}`
  return request.server.pictureIntake.uploads.allow(key)
}
