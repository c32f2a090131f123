/*
 * Checks the exact text formEncode gives for a table of records, comparing whole strings so that
 * bracket nesting, member order and percent-encoding are pinned together. Two further cases build
 * a record by assignment and read a body back through URLSearchParams.
 */
import { describe, expect, it } from 'vitest'
import { formEncode, type FormRecord } from './form-encoding'

describe('formEncode', () => {
  it.each<[string, FormRecord, string]>([
    ['a member of a record', { Dog: { id: 7 } }, 'Dog%5Bid%5D=7'],
    [
      'a list inside a record',
      { MessageQuestion: { Dog: [3, 5] } },
      'MessageQuestion%5BDog%5D%5B0%5D=3&MessageQuestion%5BDog%5D%5B1%5D=5',
    ],
    ['a space and a cedilla', { cidade: 'São Gonçalo' }, 'cidade=S%C3%A3o%20Gon%C3%A7alo'],
    ['truth values', { ativo: false, gps: true }, 'ativo=false&gps=true'],
    ['numbers in shortest form', { preco: 25, lat: -23.55, zero: 0 }, 'preco=25&lat=-23.55&zero=0'],
    ['an absent member', { a: 1, b: undefined, c: 3 }, 'a=1&c=3'],
    ['a null member', { a: null, b: 'x' }, 'b=x'],
    ['the empty record', {}, ''],
    ['a record of absent members only', { a: undefined, b: { c: null }, d: [] }, ''],
    ['the empty text', { nome: '' }, 'nome='],
    [
      'a list in a record in a record',
      { filtros: { preco: { faixas: [10, 'vinte'] }, page: 2 } },
      'filtros%5Bpreco%5D%5Bfaixas%5D%5B0%5D=10&filtros%5Bpreco%5D%5Bfaixas%5D%5B1%5D=vinte' +
        '&filtros%5Bpage%5D=2',
    ],
    [
      'records inside a list',
      { pets: [{ id: 1 }, { id: 2 }] },
      'pets%5B0%5D%5Bid%5D=1&pets%5B1%5D%5Bid%5D=2',
    ],
    [
      'a hole in a list keeps the other indexes',
      { ids: [1, undefined, 3] },
      'ids%5B0%5D=1&ids%5B2%5D=3',
    ],
    ['the characters that stay', { t: "Az09-_.!~*'()" }, "t=Az09-_.!~*'()"],
    ['the separators inside texts', { 'a&b': 'x=y+z%#/?' }, 'a%26b=x%3Dy%2Bz%25%23%2F%3F'],
    [
      'a name with a space, encoded whole',
      { 'User nome': { 'e mail': 'a@b' } },
      'User%20nome%5Be%20mail%5D=a%40b',
    ],
    ['a text with a lone surrogate', { t: 'a\uD83D' }, 't=a%EF%BF%BD'],
  ])('encodes %s', (_, record, body) => {
    // The first element of a row only fills %s in the title. Comparing the whole body also catches
    // a stray "&" left by a skipped member.
    expect(formEncode(record)).toBe(body)
  })

  it('keeps the order in which members were set', () => {
    // Object.entries lists text keys in the order they were set, so z comes before a. Keys that
    // look like integers would be listed first, in ascending order, which is why the names here
    // are letters.
    const record: FormRecord = {}
    record.z = 1
    record.a = 2
    record.m = { y: 3, b: 4 }
    expect(formEncode(record)).toBe('z=1&a=2&m%5By%5D=3&m%5Bb%5D=4')
  })

  it('reads back as the same fields through a standard form parser', () => {
    const record = { Message: { body_text: 'Olá! Meu cão é dócil 🐶 & tranquilo, 100% = ótimo' } }
    // The text itself holds "&", "%" and "=". Left raw, the "&" would split it into two fields, so
    // getting exactly one pair back shows that the separators were escaped.
    const fields = new URLSearchParams(formEncode(record))
    expect([...fields]).toEqual([['Message[body_text]', record.Message.body_text]])
  })
})
