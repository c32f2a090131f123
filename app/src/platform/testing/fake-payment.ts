import {
  PaymentScriptUnavailable,
  type PaymentBridge,
  type PaymentHandlers,
  type PaymentSettings,
} from '../payment'

/** How the fake provider answers a payment: success or failure data, as the provider's script would. */
export type FakeProviderAnswer =
  | { outcome: 'funcaoSucesso' | 'funcaoFalha'; data: unknown }
  | ((token: string, settings: PaymentSettings) => Promise<FakeProviderAnswer>)

/**
 * A provider's script that records every payment and answers through the handlers of the element
 * shown last, a moment later, as the real script does. `scriptMissing` makes every payment fail to
 * start, as when the script did not load.
 */
export class FakePayment implements PaymentBridge {
  readonly payments: { token: string; settings: PaymentSettings }[] = []
  prepared = 0
  scriptMissing = false
  answer: FakeProviderAnswer | undefined
  private shown: PaymentHandlers | undefined
  private settled: Promise<void> = Promise.resolve()

  prepare() {
    this.prepared++
  }

  attach(_element: Element | null, handlers: PaymentHandlers) {
    this.shown = handlers
    return () => {
      if (this.shown === handlers) this.shown = undefined
    }
  }

  async pay(token: string, settings: PaymentSettings) {
    if (this.scriptMissing) throw new PaymentScriptUnavailable()
    this.payments.push({ token, settings })
    this.settled = this.reply(token, settings)
  }

  /** Resolves once the provider's callback for the last payment has been handled. */
  whenSettled(): Promise<void> {
    return this.settled
  }

  private async reply(token: string, settings: PaymentSettings): Promise<void> {
    let answer = this.answer
    while (typeof answer === 'function') answer = await answer(token, settings)
    await new Promise((resolve) => setTimeout(resolve, 0))
    if (answer && this.shown) await this.shown[answer.outcome](answer.data)
  }
}
