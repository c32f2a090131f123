/** A payment with a new card, as the checkout hands it to the provider's script. */
export interface NewCardSettings {
  Forma: 'CartaoCredito'
  Instituicao: string
  Parcelas: '1'
  CartaoCredito: {
    Numero: string
    /** "MM/AAAA". */
    Expiracao: string
    CodigoSeguranca: string
    Portador: { Nome: string; DataNascimento: string; Telefone: string; Identidade: string }
  }
}

/**
 * What the app hands to the provider's script: only the owner's own new card at the checkout. No
 * kept card is ever charged from the app; the web service captures holds itself.
 */
export type PaymentSettings = NewCardSettings

/**
 * The two outcomes of a payment, as a screen handles them. The data is the provider's own; the
 * screens read only `CodigoMoIP`, `StatusPagamento` and `Mensagem` from it.
 */
export interface PaymentHandlers {
  funcaoSucesso(data: unknown): void | Promise<void>
  funcaoFalha(data: unknown): void | Promise<void>
}

/** The provider's script could not be loaded (no network, blocked, or it did not define its widget). */
export class PaymentScriptUnavailable extends Error {
  constructor(message = 'payment script unavailable') {
    super(message)
    this.name = 'PaymentScriptUnavailable'
  }
}

/** The payment provider's checkout script, behind the page's widget element. */
export interface PaymentBridge {
  /** Starts loading the provider's script, if it is not loaded yet; a screen calls it when its widget shows. */
  prepare(): void
  /**
   * Binds a screen's widget element to its handlers: the provider's callbacks reach the handlers
   * of the element shown at the moment they come. Returns the unbinding.
   */
  attach(element: Element, handlers: PaymentHandlers): () => void
  /**
   * Writes the token on the widget element and starts the provider's payment; the outcome comes
   * later through the handlers. Rejects with `PaymentScriptUnavailable` when the script is missing.
   */
  pay(token: string, settings: PaymentSettings): Promise<void>
}

/** The widget element's id, by which the provider and the page callbacks find it. */
export const paymentWidgetId = 'MoipWidget'

/** One field of the provider's outcome data; nothing when the data is not a record. */
export function outcomeField(data: unknown, name: string | number): unknown {
  return typeof data === 'object' && data !== null
    ? (data as Record<string | number, unknown>)[name]
    : undefined
}

/** A value as JSON text: a number as its digits, a text within double quotes. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value) ?? ''
}
