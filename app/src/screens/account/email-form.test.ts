/*
 * Fixes the limits of the address check with accepted and refused examples.
 */
import { describe, expect, it } from 'vitest'
import { isValidEmail } from './email-form'

describe('isValidEmail', () => {
  // The length limit binds the label before the top-level part: 67 letters pass and 68 fail.
  // Endings may have two to six letters, so "museum" fits and "travelers" does not. Surrounding
  // spaces are not trimmed and cause a refusal.
  it.each([
    ['tutor@zelvo.com.br', true],
    ['ana.souza@exemplo.com', true],
    ['ANA_SOUZA-1@Sub.Exemplo.ORG', true],
    ['a@b.co', true],
    ['nome@empresa.museum', true],
    ['nome@empresa.com.b', false],
    ['nome@empresa.c', false],
    ['nome@empresacom', false],
    ['nome @empresa.com', false],
    ['nome@empresa.com ', false],
    [' nome@empresa.com', false],
    ['nomeempresa.com', false],
    ['nome@@empresa.com', false],
    ['.nome@empresa.com', false],
    ['nome.@empresa.com', false],
    ['nome@empresa.travelers', false],
    ['josé@empresa.com', false],
    ['nome@empresa.çom', false],
    ['', false],
    [`nome@${'a'.repeat(67)}.com`, true],
    [`nome@${'a'.repeat(68)}.com`, false],
  ])('%s → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid)
  })
})
