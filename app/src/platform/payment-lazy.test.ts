/*
 * Checks that the lazy payment bridge loads its code on first use, shares that one load between
 * calls, and recovers from a failed load. The loader is passed in, so each test decides when and
 * whether the real bridge arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PaymentBridge, PaymentHandlers, PaymentSettings } from './payment'
import { lazyPayment } from './payment-lazy'

const settings = { Forma: 'CartaoCredito' } as PaymentSettings
const element = {} as Element
const handlers: PaymentHandlers = { funcaoSucesso: () => {}, funcaoFalha: () => {} }

/**
 * Every call lands in one list, so a test can compare the order across methods as well as the
 * calls themselves.
 */
function recordingBridge() {
  const calls: string[] = []
  const bridge: PaymentBridge = {
    prepare: () => void calls.push('prepare'),
    attach: () => {
      calls.push('attach')
      return () => void calls.push('detach')
    },
    pay: async (token) => void calls.push(`pay ${token}`),
  }
  return { bridge, calls }
}

describe('lazyPayment', () => {
  it('loads the bridge once, on first use, and passes every call on', async () => {
    const { bridge, calls } = recordingBridge()
    const load = vi.fn(async () => bridge)
    const lazy = lazyPayment('/moip-widget.js', load)
    expect(load).not.toHaveBeenCalled()
    const detach = lazy.attach(element, handlers)
    lazy.prepare()
    // Awaiting the payment is enough for the earlier calls too: all three wait on the same
    // promise, and its callbacks run in the order they were added.
    await lazy.pay('TK-1', settings)
    detach()
    expect(load).toHaveBeenCalledTimes(1)
    expect(calls).toEqual(['attach', 'prepare', 'pay TK-1', 'detach'])
  })

  it('an element that left before the code loaded is never bound', async () => {
    const { bridge, calls } = recordingBridge()
    const lazy = lazyPayment('/moip-widget.js', async () => bridge)
    // The trailing call detaches at once, before the load's promise can run its callbacks, so
    // attach must find the flag already set.
    lazy.attach(element, handlers)()
    await lazy.pay('TK-2', settings)
    expect(calls).toEqual(['pay TK-2'])
  })

  it('code that did not load fails the payment, and the next payment loads it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { bridge, calls } = recordingBridge()
    // Fails once, then succeeds: the second payment passes only if the rejected promise was
    // forgotten rather than kept.
    const load = vi
      .fn<() => Promise<PaymentBridge>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(bridge)
    const lazy = lazyPayment('/moip-widget.js', load)
    await expect(lazy.pay('TK-3', settings)).rejects.toThrow('offline')
    await lazy.pay('TK-4', settings)
    expect(calls).toEqual(['pay TK-4'])
  })
})
