import type { FastifyRequest } from 'fastify'

/** The record id of the path's `:id`, or undefined when it is no id at all. */
export function pathId(request: FastifyRequest): number | undefined {
  const { id } = request.params as { id?: string }
  if (typeof id !== 'string' || !/^\d{1,9}$/.test(id)) return undefined
  const value = Number(id)
  return value > 0 ? value : undefined
}
