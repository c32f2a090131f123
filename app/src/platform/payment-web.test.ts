// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PaymentScriptUnavailable, type PaymentSettings } from './payment'
import { webPayment } from './payment-web'

/**
 * pay hands this object to the widget function unchanged, so the tests compare the same object on
 * the far side.
 */
const settings: PaymentSettings = {
  Forma: 'CartaoCredito',
  Instituicao: 'Visa',
  Parcelas: '1',
  CartaoCredito: {
    Numero: '4111222233334448',
    Expiracao: '08/2031',
    CodigoSeguranca: '987',
    Portador: { Nome: 'Marina Duarte', DataNascimento: '14/03/1990', Telefone: '', Identidade: '' },
  },
}

/**
 * The id must equal paymentWidgetId, since both pay and the page callbacks look the element up by
 * it. The empty data-token lets a test see pay fill it in.
 */
function widget(): HTMLElement {
  const element = document.createElement('div')
  element.id = 'MoipWidget'
  element.setAttribute('data-token', '')
  document.body.append(element)
  return element
}

function handlers() {
  return { funcaoSucesso: vi.fn(), funcaoFalha: vi.fn() }
}

// Runs after a failed test too, so fake timers, a leftover widget or the replaced
// document.head.append do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('webPayment', () => {
  it('the page callbacks reach the handlers of the widget shown when they are called', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    // A plain object stands in for window: webPayment installs its two callbacks on it and looks
    // for MoipWidget there.
    const page: Record<string, unknown> = {}
    const bridge = webPayment('/none.js', page)
    const first = handlers()
    const detach = bridge.attach(widget(), first)
    ;(page.funcaoSucesso as (data: unknown) => void)({ CodigoMoIP: 123, StatusPagamento: 4 })
    expect(first.funcaoSucesso).toHaveBeenCalledWith({ CodigoMoIP: 123, StatusPagamento: 4 })

    // Unbinds the first handlers. The body is then emptied because a second element with the same
    // id would otherwise be hidden behind the first in getElementById.
    detach()
    document.body.innerHTML = ''
    const second = handlers()
    bridge.attach(widget(), second)
    ;(page.funcaoFalha as (data: unknown) => void)([{ Mensagem: 'Recusado' }])
    expect(second.funcaoFalha).toHaveBeenCalledWith([{ Mensagem: 'Recusado' }])
    expect(first.funcaoFalha).not.toHaveBeenCalled()
  })

  it('logs the outcome without the card data the provider may add', () => {
    // The spy keeps the arguments of each console.info call, so the whole logged output can be
    // searched as one JSON text.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const page: Record<string, unknown> = {}
    webPayment('/none.js', page)
    ;(page.funcaoSucesso as (data: unknown) => void)({
      CodigoMoIP: 9,
      Cartao: { Numero: '4111111111111111' },
    })
    expect(JSON.stringify(info.mock.calls)).not.toContain('4111111111111111')
  })

  it('writes a fresh token on the element before every payment', async () => {
    const calls: { token: string | null; settings: unknown }[] = []
    const page: Record<string, unknown> = {}
    const element = widget()
    // Reads the attribute at the moment of the call, which proves that the token is written before
    // the widget starts and not after it.
    page.MoipWidget = (given: unknown) =>
      calls.push({ token: element.getAttribute('data-token'), settings: given })
    const bridge = webPayment('/none.js', page)
    await bridge.pay('TOKEN-A', settings)
    await bridge.pay('TOKEN-B', settings)
    expect(calls).toEqual([
      { token: 'TOKEN-A', settings },
      { token: 'TOKEN-B', settings },
    ])
  })

  /** The page's script loading, played by the test: `load` decides what the script does. */
  function scriptLoads(load: (script: HTMLScriptElement) => void) {
    // Returned while still empty and filled as scripts are appended, so a test can check the count
    // at different moments.
    const added: HTMLScriptElement[] = []
    // Replaces the real append, so nothing is fetched. The microtask makes load run after the
    // append call has returned, as a browser's load events would.
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
      const script = nodes[0] as HTMLScriptElement
      added.push(script)
      queueMicrotask(() => load(script))
    })
    return added
  }

  it('loads the script from the setting when first needed, once, and then pays', async () => {
    const page: Record<string, unknown> = {}
    const widgetCalls: unknown[] = []
    const added = scriptLoads((script) => {
      page.MoipWidget = (given: unknown) => widgetCalls.push(given)
      script.onload?.(new Event('load'))
    })
    widget()
    const bridge = webPayment('http://pagamentos.exemplo/moip-widget.js', page)
    // Creating the bridge only installs the callbacks; prepare or pay starts the load.
    expect(added).toHaveLength(0)
    // prepare is not awaited, so the first pay joins the load already running. The second pay
    // finds MoipWidget defined and skips loading, which leaves one script for three calls.
    bridge.prepare()
    await bridge.pay('TOKEN', settings)
    await bridge.pay('TOKEN-2', settings)
    expect(added.map((script) => [script.src, script.charset])).toEqual([
      ['http://pagamentos.exemplo/moip-widget.js', 'ISO-8859-1'],
    ])
    expect(widgetCalls).toEqual([settings, settings])
  })

  it.each([
    ['fails to load', (script: HTMLScriptElement) => script.onerror?.(new Event('error'))],
    ['defines no widget', (script: HTMLScriptElement) => script.onload?.(new Event('load'))],
  ])(
    'a script that %s makes the payment fail, and the next payment tries again',
    async (_, load) => {
      widget()
      const added = scriptLoads(load)
      const bridge = webPayment('/moip-widget.js', {})
      await expect(bridge.pay('TOKEN', settings)).rejects.toBeInstanceOf(PaymentScriptUnavailable)
      await expect(bridge.pay('TOKEN', settings)).rejects.toBeInstanceOf(PaymentScriptUnavailable)
      // A failed load clears the remembered promise, so the second pay appends a new script: two
      // payments, two scripts.
      expect(added).toHaveLength(2)
    },
  )

  it('a script that neither loads nor fails gives up after ten seconds', async () => {
    // Must come before pay, which sets the load timeout; a timer set on the real clock would not
    // follow the advances below.
    vi.useFakeTimers()
    widget()
    scriptLoads(() => {})
    const bridge = webPayment('/moip-widget.js', {})
    const paying = bridge.pay('TOKEN', settings)
    let settled = false
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(paying).rejects.toBeInstanceOf(PaymentScriptUnavailable)
    void paying.catch(() => {}).finally(() => (settled = true))
    // The limit is 10000 ms: at 9999 the payment is still pending, and one more millisecond
    // rejects it.
    await vi.advanceTimersByTimeAsync(9999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  it('without a widget element on the screen nothing is paid', async () => {
    // With MoipWidget already defined the load step passes at once, so the rejection can only come
    // from the missing element.
    const page: Record<string, unknown> = { MoipWidget: vi.fn() }
    const bridge = webPayment('/none.js', page)
    await expect(bridge.pay('TOKEN', settings)).rejects.toBeInstanceOf(PaymentScriptUnavailable)
    expect(page.MoipWidget).not.toHaveBeenCalled()
  })
})
