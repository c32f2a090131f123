import {
  outcomeField,
  paymentWidgetId,
  PaymentScriptUnavailable,
  type PaymentBridge,
  type PaymentHandlers,
  type PaymentSettings,
} from './payment'

type Outcome = keyof PaymentHandlers

interface PaymentPage {
  MoipWidget?: (settings: PaymentSettings) => unknown
  funcaoSucesso?: (data: unknown) => void
  funcaoFalha?: (data: unknown) => void
}

/** Gives up on a script that neither loads nor fails, as a request gives up. */
const loadTimeoutMs = 10000

const bound = new WeakMap<Element, PaymentHandlers>()

/** The outcome without anything else the provider may put in it: no card data reaches the console. */
function summary(data: unknown): Record<string, unknown> {
  const first = outcomeField(data, 0)
  return {
    CodigoMoIP: outcomeField(data, 'CodigoMoIP'),
    StatusPagamento: outcomeField(data, 'StatusPagamento'),
    Mensagem: outcomeField(data, 'Mensagem') ?? outcomeField(first, 'Mensagem'),
  }
}

/** The page-level callbacks that the widget element names; they find the shown element when called. */
function installPageCallbacks(page: PaymentPage): void {
  const forward = (outcome: Outcome) => (data: unknown) => {
    console.info(`payment provider: ${outcome}`, summary(data))
    const element = document.getElementById(paymentWidgetId)
    const handlers = element ? bound.get(element) : undefined
    if (handlers) handlers[outcome](data)
    else console.warn(`payment provider: ${outcome} with no payment screen shown`)
  }
  page.funcaoSucesso = forward('funcaoSucesso')
  page.funcaoFalha = forward('funcaoFalha')
}

function loadScript(url: string, page: PaymentPage): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement('script')
    const fail = () => {
      clearTimeout(timer)
      script.remove()
      reject(new PaymentScriptUnavailable())
    }
    const timer = setTimeout(fail, loadTimeoutMs)
    script.src = url
    script.charset = 'ISO-8859-1'
    script.async = true
    script.onerror = fail
    script.onload = () => {
      if (typeof page.MoipWidget !== 'function') return fail()
      clearTimeout(timer)
      resolve()
    }
    document.head.append(script)
  })
}

/**
 * The provider's checkout script in a web view. It loads when a payment screen first shows its
 * widget, not with the page, so the first screen does not wait for it; a failed load is tried
 * again at the next payment.
 */
export function webPayment(
  scriptUrl: string,
  page: PaymentPage = window as PaymentPage,
): PaymentBridge {
  installPageCallbacks(page)
  let loading: Promise<void> | undefined

  function load(): Promise<void> {
    if (typeof page.MoipWidget === 'function') return Promise.resolve()
    loading ??= loadScript(scriptUrl, page).catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }

  return {
    prepare() {
      load().catch(() => console.warn('payment provider: script did not load'))
    },
    attach(element, handlers) {
      bound.set(element, handlers)
      return () => bound.delete(element)
    },
    async pay(token, settings) {
      await load()
      const element = document.getElementById(paymentWidgetId)
      const widget = page.MoipWidget
      if (!element || typeof widget !== 'function') throw new PaymentScriptUnavailable()
      element.setAttribute('data-token', token)
      widget(settings)
    },
  }
}
