import type { Kit } from '../../platform/kit'
import type { MessageService } from '../../services/MessageService'
import { sendFailed } from '../messages/failure-texts'

export const cancelTitle = 'Cancelar reserva'

/** The reasons offered in the confirm popup; the last button leaves the reservation as it is. */
export const cancelReasons = [
  'Mudança de planos',
  'Problema com o pet',
  'Problema com o anfitrião ou o tutor',
  'Outro motivo',
]

export const keepReservation = 'Voltar'

/**
 * Asks the web service what cancelling now does, shows it with the policy and the refund, and
 * cancels with the reason chosen. True once cancelled; a refusal or a failure shows its text.
 */
export async function cancelReservationFlow(
  kit: Kit,
  message: Pick<MessageService, 'cancelamento' | 'cancelarReserva'>,
  bookingId: number | string,
): Promise<boolean> {
  void kit.showLoading()
  let info: Awaited<ReturnType<MessageService['cancelamento']>>
  try {
    info = await message.cancelamento(bookingId)
  } catch {
    await kit.hideLoading()
    void kit.alert({ text: sendFailed })
    return false
  }
  await kit.hideLoading()
  if (!info.pode_cancelar) {
    void kit.alert({ title: cancelTitle, text: info.texto || info.erro || sendFailed })
    return false
  }
  const chosen = await kit.choose({
    title: cancelTitle,
    text: `${info.texto} Escolha o motivo:`,
    buttons: [
      ...cancelReasons.map((text) => ({ text })),
      { text: keepReservation, role: 'cancel' as const, highlighted: true },
    ],
  })
  const motivo = cancelReasons[chosen]
  if (motivo === undefined) return false
  void kit.showLoading()
  try {
    const reply = await message.cancelarReserva({ booking_id: bookingId, motivo })
    await kit.hideLoading()
    if (!reply.success) {
      void kit.alert({ text: reply.erro || sendFailed })
      return false
    }
    const refund = Number(reply.reembolso ?? '0')
      .toFixed(2)
      .replace('.', ',')
    void kit.alert({ title: 'Reserva cancelada', text: `Reembolso: R$ ${refund}.` })
    return true
  } catch {
    await kit.hideLoading()
    void kit.alert({ text: sendFailed })
    return false
  }
}
