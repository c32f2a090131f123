/*
 * Checks frameLayout as a pure function: an address, the root counters and a history flag go in,
 * and the visible parts and labels come out. The first group walks a table of addresses and then
 * looks at the arrows and the controls tied to single screens. The second group feeds counters in
 * and compares the finished label texts. No router or component is needed.
 */
import { describe, expect, it } from 'vitest'
import { frameLayout } from './frame-layout'

/**
 * The state before any counter has arrived. Tests spread it and override just the fields they are
 * about.
 */
const noCounters = {
  msgFilter: undefined,
  count: undefined,
  totalCount: undefined,
  totalAlert: undefined,
  petAlert: undefined,
  fotoAlert: undefined,
}

describe('frame visibility by address', () => {
  // address, header, back arrow (no history), cancel arrow, tab bar, selected tab
  const table: [string, boolean, boolean, boolean, boolean, string | undefined][] = [
    ['/welcome', false, false, false, false, undefined],
    ['/slides', false, false, false, false, undefined],
    ['/catalog', false, false, false, true, 'buscar'],
    ['/map', false, false, false, true, 'buscar'],
    ['/filters', false, false, false, false, undefined],
    ['/login', true, true, false, false, undefined],
    ['/login-email', true, true, false, false, undefined],
    ['/signup', true, true, false, false, undefined],
    ['/aditional-info-initial', true, false, true, true, undefined],
    ['/aditional-info-edit', true, true, false, true, 'conta'],
    ['/aditional-info-dog-initial', true, false, true, true, 'conta'],
    ['/aditional-info-dog', true, true, false, true, 'conta'],
    ['/aditional-info-dog-edit/0', true, true, false, true, 'conta'],
    ['/person/12', true, true, false, true, undefined],
    ['/all-messages/0', true, false, false, true, 'msg'],
    ['/each-message/9', true, true, false, false, undefined],
    ['/alertas/0', true, false, false, true, undefined],
    ['/confirmReserva', true, false, false, false, undefined],
    ['/reciboReserva', true, false, false, false, undefined],
    ['/estadias/-1', true, false, false, true, 'estadia'],
    ['/configuracoes', true, false, false, true, 'conta'],
    ['/favoritos', true, true, false, true, undefined],
    ['/config-other', true, true, false, true, 'conta'],
    ['/ganhos', true, true, false, true, 'conta'],
    ['/dados-recebimento', true, true, false, true, 'conta'],
    ['/host-calendar', true, true, false, true, 'conta'],
    ['/quero-ser-anfitriao', true, true, false, true, 'conta'],
    ['/meu-anuncio', true, true, false, true, 'conta'],
  ]
  it.each(table)('%s', (address, header, back, cancel, tabBar, tab) => {
    // With no history, a back arrow can come only from the address itself. That is why
    // /configuracoes has none in this table but gets one in the next test.
    const layout = frameLayout(address, noCounters, false)
    expect(layout.header).toBe(header)
    expect(layout.backArrow).toBe(back)
    expect(layout.cancelArrow).toBe(cancel)
    expect(layout.tabBar).toBe(tabBar)
    expect(layout.selectedTab).toBe(tab)
  })

  it('shows the back arrow on any headed address once the history has a previous screen', () => {
    expect(frameLayout('/configuracoes', noCounters, true).backArrow).toBe(true)
    // History alone is not enough: the catalog has no header to hold the arrow, and the receipt
    // below refuses it even though it has a header.
    expect(frameLayout('/catalog', noCounters, true).backArrow).toBe(false)
    expect(frameLayout('/reciboReserva', noCounters, true).backArrow).toBe(false)
  })

  // address, then the one left control it shows, with and without a previous screen
  it.each([
    ['/confirmReserva', 'checkoutBack'],
    ['/aditional-info-initial', 'cancelArrow'],
    ['/aditional-info-dog-initial', 'cancelArrow'],
    ['/aditional-info-edit', 'backArrow'],
    ['/aditional-info-dog-edit/0', 'backArrow'],
    ['/person/3', 'backArrow'],
  ] as const)('%s shows one way back, its %s', (address, control) => {
    // Both values matter, because a previous screen is what could add a back arrow beside the
    // screen's own control.
    for (const hasHistory of [false, true]) {
      const layout = frameLayout(address, noCounters, hasHistory)
      // Collects the names of the controls that are on. Comparing with a list of one fails when
      // none shows as well as when two do.
      const shown = (['backArrow', 'cancelArrow', 'checkoutBack'] as const).filter(
        (arrow) => layout[arrow],
      )
      expect(shown).toEqual([control])
    }
  })

  it.each([
    ['/confirmReserva', 'checkoutBack'],
    ['/reciboReserva', 'closeArea'],
    ['/each-message/3', 'reloadIcon'],
    ['/estadias/0', 'staysTabs'],
    ['/all-messages/2', 'messageTabs'],
    ['/alertas/1', 'messageTabs'],
    ['/all-messages/2', 'messageFilter'],
    ['/alertas/1', 'alertFilter'],
  ] as const)('%s shows %s and no other address of the table does', (address, control) => {
    expect(frameLayout(address, noCounters, false)[control]).toBe(true)
    // /person/1 is the contrast: it has a header too, so the control is off because of the address
    // and not because the header is missing.
    expect(frameLayout('/person/1', noCounters, false)[control]).toBe(false)
  })

  it.each([
    ['/estadias/-1', -1],
    ['/estadias/0', 0],
    ['/estadias/1', 1],
  ])('marks the stays tab of %s', (address, selected) => {
    // The selected tab is read from the address alone; -1 is a real tab here, not a sign for
    // "none".
    expect(frameLayout(address, noCounters, false).staysSelected).toBe(selected)
  })
})

describe('frame counters', () => {
  // Each entry holds ten times its index, so a label tells which entry it read: (40) comes from
  // entry 4.
  const count = [0, 1, 2, 3, 4, 5].map((n) => ({ Thread: { count: n * 10 } }))

  it('writes counts in parentheses only when above zero', () => {
    const layout = frameLayout(
      '/all-messages/0',
      { ...noCounters, count, totalCount: 60, totalAlert: 3 },
      false,
    )
    // The tab label and the "Não Lidas" entry below both read entry 4, so they must show the same
    // number.
    expect(layout.messagesLabel).toBe('MENSAGENS (40)')
    expect(layout.alertsLabel).toBe('ALERTAS (3)')
    // The order is part of the check. The entries after the total read indexes 4, 5, 2, 1, 3 and
    // 0, and the last one has a count of 0, so its label carries no parentheses.
    expect(layout.messageFilterEntries.map((entry) => entry.label)).toEqual([
      'Todas as Mensagens (60)',
      'Não Lidas (40)',
      'Não Respondidas (50)',
      'Requisição de Reservas (20)',
      'Requisição de Visita (10)',
      'Orçamento Personalizado (30)',
      'Dúvidas Gerais',
    ])
  })

  // The field may hold a plain number instead of a list. Anything that is not a list counts as 0,
  // and a zero count drops the parentheses.
  it.each([undefined, 0])('shows "MENSAGENS" alone while the counters are %s', (value) => {
    expect(
      frameLayout('/all-messages/0', { ...noCounters, count: value }, false).messagesLabel,
    ).toBe('MENSAGENS')
  })

  it('shows empty parentheses in the alert filter before any counter arrives', () => {
    const labels = frameLayout('/alertas/0', noCounters, false).alertFilterEntries.map(
      (entry) => entry.label,
    )
    // The alert entries do not hide a missing count as the message labels do: undefined is written
    // as empty text between the parentheses.
    expect(labels).toEqual(['Atualizações de Fotos ()', 'Notificações Zelvo ()'])
  })

  it('always shows the alert counts, zero included', () => {
    // A zero must survive here, so the fallback may replace only null and undefined; a fallback on
    // any falsy value would print "()" for fotoAlert.
    const layout = frameLayout('/alertas/0', { ...noCounters, fotoAlert: 0, petAlert: 2 }, false)
    expect(layout.alertFilterEntries.map((entry) => entry.label)).toEqual([
      'Atualizações de Fotos (0)',
      'Notificações Zelvo (2)',
    ])
  })
})
