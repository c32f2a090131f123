import { contactWarning, messageHoldsContactData, quoteHoldsContactData } from 'wire'
import type { Kit } from '../../platform/kit'

function allowOrWarn(kit: Pick<Kit, 'alert'>, held: boolean): boolean {
  if (held) void kit.alert({ text: contactWarning })
  return !held
}

/** True when the message may be sent; otherwise the warning is already open. */
export function evitar_dados_contato(kit: Pick<Kit, 'alert'>, text: string): boolean {
  return allowOrWarn(kit, messageHoldsContactData(text))
}

/** True when the quote description may be sent (an empty one may); otherwise the warning is open. */
export function evitar_dados_contato_orcamento(kit: Pick<Kit, 'alert'>, text: string): boolean {
  return allowOrWarn(kit, quoteHoldsContactData(text))
}
