/*
 * Runs the cancel flow with a fake kit and a message service made of two mock functions. The flow
 * asks for the terms, lets the user choose a reason and then cancels, so the button to press is
 * queued in the kit beforehand. The tests check the returned boolean, the popups and what the
 * service was asked.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CancellationInfoReply, CancelReply } from 'wire'
import { FakeKit } from '../../platform/testing/fake-kit'
import { sendFailed } from '../messages/failure-texts'
import { cancelReasons, cancelReservationFlow, cancelTitle } from './cancel-reservation'

const info: CancellationInfoReply = {
  success: true,
  pode_cancelar: true,
  politica: 'Moderada',
  reembolso: '135.01',
  texto:
    'Política Moderada (Reembolso Total Aviso até 7 Dias Antes. Após 50%): cancelando agora, você recebe R$ 135,01 de volta.',
}

/**
 * The first argument answers the question about the terms, the second the cancellation itself. An
 * Error is thrown instead of returned, so the flow sees a rejected promise.
 */
function service(shown: CancellationInfoReply, cancelled: CancelReply | Error) {
  return {
    cancelamento: vi.fn(async () => shown),
    cancelarReserva: vi.fn(async () => {
      if (cancelled instanceof Error) throw cancelled
      return cancelled
    }),
  }
}

describe('cancelling a reservation from the app', () => {
  it('shows the policy and the refund, and cancels with the reason chosen', async () => {
    const kit = new FakeKit()
    const last = cancelReasons.length - 1
    // The answer is a button index. The reasons come first among the buttons, so it is also the
    // index in cancelReasons.
    kit.chooseAnswers.push(last)
    const message = service(info, { success: true, reembolso: '135.01' })
    expect(await cancelReservationFlow(kit, message, 41)).toBe(true)
    expect(message.cancelamento).toHaveBeenCalledWith(41)
    expect(message.cancelarReserva).toHaveBeenCalledWith({
      booking_id: 41,
      motivo: cancelReasons[last],
    })
    const [choice, done] = kit.popups
    expect(choice).toMatchObject({ kind: 'choose', title: cancelTitle })
    // The flow adds its prompt after the policy text, so the popup contains that text rather than
    // equalling it.
    expect(choice?.kind === 'choose' && choice.text).toContain(info.texto)
    expect(done).toMatchObject({ kind: 'alert', text: 'Reembolso: R$ 135,01.' })
  })

  it('cancels nothing when the popup is left', async () => {
    const kit = new FakeKit()
    // With four reasons at 0 to 3, index 4 is the button that keeps the reservation; no reason
    // stands there, so the flow stops.
    kit.chooseAnswers.push(cancelReasons.length)
    const message = service(info, { success: true, reembolso: '0.00' })
    expect(await cancelReservationFlow(kit, message, 41)).toBe(false)
    expect(message.cancelarReserva).not.toHaveBeenCalled()
  })

  it.each([
    [
      'a reservation that cannot be cancelled',
      { ...info, pode_cancelar: false, texto: 'Não dá.' },
      'Não dá.',
    ],
  ])('shows why, for %s', async (_, shown, text) => {
    const kit = new FakeKit()
    const message = service(shown, { success: true })
    expect(await cancelReservationFlow(kit, message, 41)).toBe(false)
    // Exactly one popup: the flow ends before the choice, which is why no answer is queued.
    expect(kit.popups).toEqual([expect.objectContaining({ kind: 'alert', text })])
  })

  // A refusal brings its own text, while a thrown error falls back to the general one.
  it.each([
    [
      'a refusal',
      { success: false, erro: 'Esta reserva já foi cancelada.' },
      'Esta reserva já foi cancelada.',
    ],
    ['a failure', new Error('offline'), sendFailed],
  ] as const)('shows the text of %s, and says nothing was cancelled', async (_, answer, text) => {
    const kit = new FakeKit()
    kit.chooseAnswers.push(0)
    const message = service(info, answer)
    expect(await cancelReservationFlow(kit, message, 41)).toBe(false)
    expect(kit.popups.at(-1)).toMatchObject({ kind: 'alert', text })
  })
})
