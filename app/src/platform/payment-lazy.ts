import type { PaymentBridge } from './payment'

/**
 * The payment bridge whose code loads with the first payment screen, so the first screen of the app
 * does not carry it. The widget element binds at once; the binding lands when the code has loaded,
 * which is before the provider can answer.
 */
export function lazyPayment(
  scriptUrl: string,
  load: () => Promise<PaymentBridge> = () =>
    import('./payment-web').then(({ webPayment }) => webPayment(scriptUrl)),
): PaymentBridge {
  let bridge: Promise<PaymentBridge> | undefined
  const loaded = () => {
    bridge ??= load().catch((error: unknown) => {
      bridge = undefined
      throw error
    })
    return bridge
  }
  return {
    prepare() {
      loaded().then(
        (real) => real.prepare(),
        () => console.warn('payment provider: bridge did not load'),
      )
    },
    attach(element, handlers) {
      let detach: (() => void) | undefined
      let detached = false
      loaded().then(
        (real) => {
          if (!detached) detach = real.attach(element, handlers)
        },
        () => undefined,
      )
      return () => {
        detached = true
        detach?.()
      }
    },
    async pay(token, settings) {
      return (await loaded()).pay(token, settings)
    },
  }
}
