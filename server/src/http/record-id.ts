import { z } from 'zod'

/** The largest id: ids are the database's 32-bit integers. */
export const RECORD_ID_MAX = 2_147_483_647

export const recordIdText = 'Identificador inválido.'

// Only the one decimal spelling of a positive number: no blank, sign, exponent, base prefix,
// fraction or leading zero, and never a number or a flag that a JSON body might carry.
const decimalId = /^[1-9]\d{0,9}$/

/** The id a text names, or undefined when it is not an id's decimal text. */
export function parseRecordId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !decimalId.test(value)) return undefined
  const id = Number(value)
  return id <= RECORD_ID_MAX ? id : undefined
}

/** A body field holding an id, read as its number. */
export const recordId = z
  .string(recordIdText)
  .refine((text) => parseRecordId(text) !== undefined, recordIdText)
  .meta({ description: 'Identificador: um número positivo em decimal, sem zero à esquerda.' })
  .transform(Number)
