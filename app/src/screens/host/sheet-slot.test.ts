/*
 * Runs a sheet slot against a fake kit whose `openSheet` is wrapped so that the test keeps the
 * handles it returns. Closing such a handle directly bypasses the slot, which must then learn of
 * it from the handle's `closed` promise. The tests let pending callbacks run before they read the
 * state after a close.
 */
import { describe, expect, it } from 'vitest'
import type { SheetHandle } from '../../platform/kit'
import { FakeKit } from '../../platform/testing/fake-kit'
import { sheetSlot } from './sheet-slot'

/** A kit whose sheets the test can close from outside, as the back button does. */
function kitWithHandles() {
  const kit = new FakeKit()
  const handles: SheetHandle[] = []
  // Bound before the method is replaced below, so the wrapper calls the original and not itself.
  const open = kit.openSheet.bind(kit)
  kit.openSheet = async <R>(name: string, props?: Record<string, unknown>) => {
    const handle = await open<R>(name, props)
    handles.push(handle as SheetHandle)
    return handle
  }
  return { kit, handles }
}

/**
 * A zero timeout fires after the promise callbacks already queued, the slot's `closed` handler
 * among them.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('a sheet slot', () => {
  it('a sheet closed by the back button is forgotten and its form dropped', async () => {
    const { kit, handles } = kitWithHandles()
    let dropped = 0
    const slot = sheetSlot(kit, 'fazer-pergunta', () => dropped++)
    await slot.open({ controller: 1 })
    expect(slot.isOpen()).toBe(true)
    await handles[0].close()
    await settled()
    expect([slot.isOpen(), dropped]).toEqual([false, 1])
    await slot.open()
    expect(kit.sheets.map((sheet) => sheet.open)).toEqual([false, true])
  })

  it('two quick taps open one sheet; closing an unopened slot does nothing', async () => {
    const { kit } = kitWithHandles()
    const slot = sheetSlot(kit, 'sugestions')
    await slot.close()
    // Both calls start before a handle exists, so it is the slot's `opening` flag that turns the
    // second away.
    await Promise.all([slot.open(), slot.open()])
    expect(kit.sheets).toHaveLength(1)
    await slot.close()
    await settled()
    expect(kit.sheets[0].open).toBe(false)
    expect(slot.isOpen()).toBe(false)
  })
})
