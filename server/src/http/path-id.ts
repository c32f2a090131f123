import type { FastifyRequest } from 'fastify'
import { parseRecordId } from './record-id.js'

/** The record id of the path's `:id`, or undefined when it is no id at all. */
export function pathId(request: FastifyRequest): number | undefined {
  return parseRecordId((request.params as { id?: unknown }).id)
}
