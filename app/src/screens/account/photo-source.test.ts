/*
 * Opens the photo menu from three screens and checks that each shows the same popup. The screens
 * share one harness, and only the popup list is emptied between them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { createEstadiasController } from '../stays/EstadiasController'
import { createAditionalInfoController } from './AditionalInfoController'
import { createAditionalInfoDogController } from './AditionalInfoDogController'
import { photoSourceTitle } from './photo-source'

let h: ScreenHarness

beforeAll(async () => {
  h = await startScreenHarness()
})
afterAll(() => h.close())
beforeEach(() => {
  h.kit.popups.length = 0
})

describe('the photo source menu', () => {
  // Each row pairs an address with the route parameters and factory of its screen; the constant
  // assertion keeps those types apart, so the factory stays callable.
  it.each([
    ['/aditional-info-edit', {}, createAditionalInfoController],
    ['/aditional-info-dog', {}, createAditionalInfoDogController],
    ['/estadias/0', { filter: '0' }, createEstadiasController],
  ] as const)('on %s has its title above the two sources', async (address, params, create) => {
    // The address is set before the controller is created, so each screen starts from its own.
    h.nav.go(address)
    await create(h.context(params)).openPhotoMenu()
    expect(h.kit.popups).toEqual([
      {
        kind: 'choose',
        title: photoSourceTitle,
        buttons: [{ text: 'Galeria' }, { text: 'Tirar foto' }],
        closesOnTapBeside: true,
      },
    ])
  })
})
