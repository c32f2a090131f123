// The host list reply as its response schema: Fastify serialises it with a compiled serialiser.
const text = { type: 'string' } as const
const number = { type: 'number' } as const
const integer = { type: 'integer' } as const
const flag = { type: 'boolean' } as const

const entry = {
  type: 'object',
  properties: {
    User: {
      type: 'object',
      properties: { id: integer, first_name: text, qualification_count: integer },
    },
    Profile: { type: 'object', properties: { photo_path: { type: ['string', 'null'] } } },
    Place: {
      type: 'object',
      properties: {
        title: text,
        neighborhood: text,
        city: text,
        state: text,
        lat: number,
        lng: number,
        user_id: integer,
      },
    },
    Service: {
      type: 'object',
      properties: { is_boarding: flag, boarding: text, is_sitting: flag, sitting_rate: text },
    },
  },
} as const

export const hostListReplySchema = {
  type: 'object',
  properties: {
    users: { type: 'array', items: entry },
    count: integer,
    pageCount: integer,
  },
} as const

export const refusalSchema = {
  type: 'object',
  properties: { success: flag, erro: text },
} as const
