import { z } from 'zod'

/** The longest-text refusal, shared with the service's own text checks. */
export const tooLongText = (maxLength: number | bigint) =>
  `O texto deve ter no máximo ${maxLength} caracteres.`

/**
 * Every check that names no text of its own refuses in the app's words, never in the schema
 * library's English ("Invalid string: must match pattern ..."), so any refusal may reach the user.
 */
export function schemaText(issue: z.core.$ZodRawIssue): string {
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? 'Campo obrigatório.' : 'Valor inválido.'
    case 'too_big':
      if (issue.origin === 'string') return tooLongText(issue.maximum)
      if (issue.origin === 'array') return `Escolha no máximo ${issue.maximum} itens.`
      return `O valor deve ser no máximo ${issue.maximum}.`
    case 'too_small':
      if (issue.origin === 'string') {
        return Number(issue.minimum) <= 1
          ? 'Campo obrigatório.'
          : `O texto deve ter pelo menos ${issue.minimum} caracteres.`
      }
      if (issue.origin === 'array') return `Escolha pelo menos ${issue.minimum} itens.`
      return `O valor deve ser pelo menos ${issue.minimum}.`
    case 'invalid_value':
      return 'Opção inválida.'
    case 'invalid_format':
      return 'Formato inválido.'
    default:
      return 'Valor inválido.'
  }
}

z.config({ customError: schemaText })
