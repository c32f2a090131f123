/*
 * Pins down both contact-data rules with pairs of texts on either side of each limit. Messages and
 * quotes go through separate functions with different limits and word lists, so one text may be
 * held back by one and pass the other: "hotmail" passes in a quote, while "GMAIL" holds back a
 * message.
 */
import { describe, expect, it } from 'vitest'
import { messageHoldsContactData, quoteHoldsContactData } from './contact-data'

// Number words may match inside longer ones: "dezesseis" counts as "dez" and "seis", so two of
// them make 4 and pass, and one more "dez" makes 5. A digit counts only with a separator after it,
// so "1 2 … 8" gives 7 and passes, and a ninth digit gives 8.
describe('the message rule', () => {
  it.each([
    ['Chego dia 10 de maio de 2015', false],
    ['Chego dia 10 de maio de 2016', true],
    ['Meu celular é (11), depois te passo o resto', true],
    ['ligo 9)(9 mais tarde', true],
    ['tenho 123 cães', false],
    ['Moro na rua das Flores', true],
    ['Moro na RUAS do centro', true],
    ['Moro na Rua, perto do parque', false],
    ['R. Augusta', false],
    ['r Augusta', true],
    ['perto da Av Paulista', true],
    ['Falo com a Oliveira', true],
    ['meu ENDEREÇO é fácil', true],
    ['meu enderecinho', false],
    ['Numeros? pergunte', true],
    ['veja em meusite.com.br', true],
    ['acesse WWW agora', true],
    ['nº dez', true],
    ['nr dez', true],
    ['mando pelo GMAIL', true],
    ['na vila Madalena', false],
    ['dois três quatro cinco', false],
    ['dois três quatro cinco seis', true],
    ['DOIS TRÊS QUATRO CINCO SEIS', true],
    ['dezessete e dezoito', false],
    ['dezessete e dezoito dois', true],
    ['setenta setenta setenta setenta', false],
    ['setenta setenta setenta setenta setenta', true],
    ['dezesseis dezesseis', false],
    ['dezesseis dezesseis dez', true],
    ['1 2 3 4 5 6 7 8', false],
    ['1 2 3 4 5 6 7 8 9', true],
    ['1\t2\t3\t4\t5\t6\t7\t8\t9', true],
    ['1  2  3  4  5  6  7', false],
    ['1  2  3  4  5  6  7  8', true],
    ['1-2-3-4-5-6-7', false],
    ['1-2-3-4-5-6-7-8', true],
    ['x ana.maria@exemplo.org', true],
    ['escreva para ab_c@dominio.net', true],
    ['a@dominio.net', false],
    ['a@dominio.com', true],
    ['escreva a@dominio.net', true],
    ['vejo 2015 e 2015', false],
    ['', false],
  ])('%j held back: %s', (text, held) => {
    expect(messageHoldsContactData(text)).toBe(held)
  })
})

// Brackets count like digits: "(11)-" is four characters and a hyphen, while "123-4567" has only
// three before its hyphen and no run of eight. Spelled-out numbers and spaced digits are not
// counted here.
describe('the quote rule', () => {
  it.each([
    ['Diária de R$ 30, total de 3 dias: R$ 90. Valor 1500', false],
    ['ligue 1234-1234', true],
    ['ligue (11)-99', true],
    ['ligue 12345-', true],
    ['ligue 123-4567', false],
    ['código 1234567', false],
    ['código 12345678', true],
    ['código (11)987654', true],
    ['fica na rua', true],
    ['fica na vila', true],
    ['fica na VL', true],
    ['veja www.site', true],
    ['hotmail', false],
    ['Oliveira', false],
    ['dois três quatro cinco seis sete', false],
    ['1 2 3 4 5 6 7 8 9 10', false],
    ['x ana.maria@exemplo.org', true],
    ['endereço: depois', true],
    ['', false],
  ])('%j held back: %s', (text, held) => {
    expect(quoteHoldsContactData(text)).toBe(held)
  })
})
