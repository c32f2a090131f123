// The refusal of the host list as its response schema: Fastify serialises it with a compiled
// serialiser. The list itself arrives as JSON text from the search (search-job.ts).
const text = { type: 'string' } as const
const flag = { type: 'boolean' } as const

export const refusalSchema = {
  type: 'object',
  properties: { success: flag, erro: text },
} as const
