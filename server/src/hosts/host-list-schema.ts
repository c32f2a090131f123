import { z } from 'zod'
// The refusal of the host list as its response schema: Fastify serialises it with a compiled
// serialiser. The list itself arrives as JSON text from the search (search-job.ts).
const text = { type: 'string' } as const
const flag = { type: 'boolean' } as const

export const refusalSchema = {
  type: 'object',
  properties: { success: flag, erro: text },
} as const

const tick = z.string().optional().meta({ description: '"1" marca o critério.' })
const decimal = z.string().optional()

/**
 * The search form as the app sends it. The search reads it leniently (search-criteria.ts): a
 * malformed part counts as "does not matter" rather than refusing the search, so this schema only
 * describes it.
 */
export const searchForm = z.object({
  filtros: z
    .object({
      preco: z.object({ minimo: decimal, maximo: decimal }).optional(),
      data: z
        .object({ inicio: decimal, fim: decimal })
        .optional()
        .meta({ description: 'Dias "dd/mm/aaaa" em que o anfitrião deve estar livre.' }),
      ondeOCaoVaiFicar: z.object({ naCasaDoAnfitriao: tick, emSuaCasa: tick }).optional(),
      caesNaCasaDoAnfitriao: z.object({ comCaesEmCasa: tick, semCaesEmCasa: tick }).optional(),
      tipoDePropriedade: z.object({ apartamento: tick, casa: tick, chacara: tick }).optional(),
      tamanhoAreaLivre: z.object({ pequena: tick, media: tick, grande: tick }).optional(),
      habilidadesEspeciais: z
        .object({ primeirosSocorros: tick, adminMedViaOral: tick, adminMedInjetaveis: tick })
        .optional(),
      dist: tick,
      local: z.object({ lat: decimal, lon: decimal }).optional(),
      moveuMapa: tick,
    })
    .optional(),
})

/** The query of the host list: the city or postal code typed, and the page from 1. */
export const searchQuery = z.object({ s: z.string().optional(), page: z.string().optional() })
