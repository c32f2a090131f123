// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PaymentScriptUnavailable, type PaymentSettings } from './payment'
import { webPayment } from './payment-web'

const settings = {
  Forma: 'CartaoCredito',
  Instituicao: 'Visa',
  Parcelas: 1,
  Recebimento: 'AVista',
  CartaoCredito: { Cofre: 'CARD-1', CodigoSeguranca: '' },
} as PaymentSettings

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

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('webPayment', () => {
  it('the page callbacks reach the handlers of the widget shown when they are called', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const page: Record<string, unknown> = {}
    const bridge = webPayment('/none.js', page)
    const first = handlers()
    const detach = bridge.attach(widget(), first)
    ;(page.funcaoSucesso as (data: unknown) => void)({ CodigoMoIP: 123, StatusPagamento: 4 })
    expect(first.funcaoSucesso).toHaveBeenCalledWith({ CodigoMoIP: 123, StatusPagamento: 4 })

    detach()
    document.body.innerHTML = ''
    const second = handlers()
    bridge.attach(widget(), second)
    ;(page.funcaoFalha as (data: unknown) => void)([{ Mensagem: 'Recusado' }])
    expect(second.funcaoFalha).toHaveBeenCalledWith([{ Mensagem: 'Recusado' }])
    expect(first.funcaoFalha).not.toHaveBeenCalled()
  })

  it('logs the outcome without the card data the provider may add', () => {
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

  it('a script that does not load makes the payment fail, and the next payment tries again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    widget()
    const page: Record<string, unknown> = {}
    const bridge = webPayment('http://127.0.0.1:1/moip-widget.js', page)
    await expect(bridge.pay('TOKEN', settings)).rejects.toBeInstanceOf(PaymentScriptUnavailable)
    expect(document.head.querySelector('script')).toBeNull()
    await expect(bridge.pay('TOKEN', settings)).rejects.toBeInstanceOf(PaymentScriptUnavailable)
  })

  it('without a widget element on the screen nothing is paid', async () => {
    const page: Record<string, unknown> = { MoipWidget: vi.fn() }
    const bridge = webPayment('/none.js', page)
    await expect(bridge.pay('TOKEN', settings)).rejects.toBeInstanceOf(PaymentScriptUnavailable)
    expect(page.MoipWidget).not.toHaveBeenCalled()
  })
})
