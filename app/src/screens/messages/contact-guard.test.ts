/*
 * Checks both contact-data guards on a fake kit: a refused text returns false and opens one
 * untitled warning, an accepted one returns true and opens nothing.
 */
import { describe, expect, it } from 'vitest'
import { contactWarning } from 'wire'
import { FakeKit } from '../../platform/testing/fake-kit'
import { evitar_dados_contato, evitar_dados_contato_orcamento } from './contact-guard'

describe('the guard at the send button', () => {
  it.each([
    ['message', evitar_dados_contato, 'Moro na rua das Flores'],
    ['quote', evitar_dados_contato_orcamento, 'ligue 1234-1234'],
  ])('the %s rule opens the warning without a title and refuses', (_, guard, text) => {
    const kit = new FakeKit()
    expect(guard(kit, text)).toBe(false)
    expect(kit.popups).toEqual([{ kind: 'alert', title: undefined, text: contactWarning }])
  })

  // The empty quote is a case of its own: a description may be left blank.
  it.each([
    ['message', evitar_dados_contato, 'Chego dia 10 de maio de 2015'],
    ['quote', evitar_dados_contato_orcamento, ''],
  ])('the %s rule lets a clean text through without a popup', (_, guard, text) => {
    // A new kit for each case keeps popups from carrying over.
    const kit = new FakeKit()
    expect(guard(kit, text)).toBe(true)
    expect(kit.popups).toEqual([])
  })
})
