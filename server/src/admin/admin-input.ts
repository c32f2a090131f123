import { z } from 'zod'
import { firstProblem, nameText, singleLineText } from '../http/text-fields.js'
import { CommandError } from './command-error.js'

/** The staff's typed fields, under the same checks as the app's forms. */
export const newHostSchema = z.object({
  email: singleLineText(254),
  password: z
    .string()
    .refine((text) => !/[\r\n]/.test(text), 'A senha não pode ter quebras de linha.'),
  name: nameText(140),
  city: singleLineText(80),
  title: nameText(120).optional(),
  neighborhood: singleLineText(80).optional(),
  price: z.string().optional(),
})

const optionLabels: Record<string, string> = {
  email: '--email',
  password: 'senha',
  name: '--name',
  city: '--city',
  title: '--title',
  neighborhood: '--neighborhood',
}

export function checkedInput<T>(schema: z.ZodType<T>, input: unknown): T {
  const parsed = schema.safeParse(input)
  if (!parsed.success) throw new CommandError(firstProblem(parsed.error, optionLabels))
  return parsed.data
}

export const priceProblem =
  'O preço por noite deve ser um valor em reais entre 1 e 10000, com até dois decimais (45 ou 45,50).'

/**
 * Reais as typed ("45", "45,5", "45.50") in cents; other text, or anything finer than a cent, is
 * refused with the given problem.
 */
export function reaisCents(text: string, problem: string): number {
  const match = /^(\d{1,5})(?:[.,](\d{1,2}))?$/.exec(text.trim())
  if (!match) throw new CommandError(problem)
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** A nightly price as typed, in cents, between 1 and 10000 reais. */
export function priceCents(text: string): number {
  const cents = reaisCents(text, priceProblem)
  if (cents < 100 || cents > 1_000_000) throw new CommandError(priceProblem)
  return cents
}
