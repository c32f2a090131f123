/*
 * Exercises the payout details screen against one harness server shared by the whole suite, and
 * the field masks on their own. Before each test the popups are emptied and a host is signed in,
 * and the tests count on that host having no saved details yet. Calling started again builds a
 * second controller that loads afresh, which shows what the service really stored rather than what
 * the first screen remembers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { payoutTexts } from 'wire'
import { EarningsService } from '../../services/EarningsService'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { failingWhen } from '../account/testing/account-harness'
import { signedInHost, signedInOwner } from '../stays/testing/stay-harness'
import { createDadosRecebimentoController, payoutScreenTexts } from './DadosRecebimentoController'
import { accountMask, bankMask, branchMask, cpfMask, mobileMask } from './payout-masks'

/**
 * Gives a mask that writes its result in a later turn time to finish before the field is read or
 * saved.
 */
const afterMask = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('DadosRecebimentoController', () => {
  let harness: ScreenHarness

  beforeAll(async () => {
    harness = await startScreenHarness('/dados-recebimento')
  })
  afterAll(() => harness.close())
  beforeEach(async () => {
    // Empties the array in place, so the kit goes on using the same one.
    harness.kit.popups.length = 0
    await signedInHost(harness)
  })

  const started = async () => {
    const screen = createDadosRecebimentoController(harness.context())
    await screen.start()
    return screen
  }

  // The saved key comes back with only part of it readable: 52998224725 is masked in the field as
  // 529.982.247-25 and shown as ***.***.*47-25. E-mail and random keys have no field mask and go
  // as typed.
  it.each([
    { type: 'cpf', typed: '52998224725', masked: '***.***.*47-25' },
    { type: 'email', typed: 'pix.da.ana@exemplo.com.br', masked: 'p***@exemplo.com.br' },
    { type: 'telefone', typed: '31987654321', masked: '+55 (31) *****-4321' },
    {
      type: 'aleatoria',
      typed: '7d444840-9dc0-11d1-b245-5ffdce74fad2',
      masked: '********-****-****-****-********fad2',
    },
  ] as const)(
    'saves a $type key through its mask and shows it masked',
    async ({ type, typed, masked }) => {
      const screen = await started()
      expect(screen.state.saved).toBeNull()
      // For the cpf case this changes nothing, since the form starts on that kind.
      screen.chooseKeyType(type)
      screen.state.form.chave = typed
      screen.maskKey()
      await afterMask()
      await screen.save()
      expect(harness.kit.lastPopup()).toMatchObject({ text: payoutScreenTexts.saved })
      expect(screen.state.saved).toEqual({ tipo: 'pix', chave_tipo: type, chave: masked })
      expect(screen.state.form.chave).toBe('')
      expect((await started()).state.saved).toEqual(screen.state.saved)
      expect(harness.kit.loading).toBe(false)
    },
  )

  // Each key misses by one thing: a wrong check digit in the CPF, a domain without a dot, a phone
  // of ten digits instead of eleven, and a random key without its last group.
  it.each([
    { type: 'cpf', typed: '52998224735' },
    { type: 'email', typed: 'pix@exemplo' },
    { type: 'telefone', typed: '3134567890' },
    { type: 'aleatoria', typed: '7d444840-9dc0-11d1-b245' },
  ] as const)('refuses a $type key in its own words and sends nothing', async ({ type, typed }) => {
    const screen = await started()
    screen.chooseKeyType(type)
    screen.state.form.chave = typed
    await screen.save()
    expect(harness.kit.lastPopup()).toMatchObject({ text: payoutTexts[type] })
    // A fresh load still finds nothing, so the refused key was not stored.
    expect((await started()).state.saved).toBeNull()
  })

  it('starts the key again when its kind changes', async () => {
    const screen = await started()
    screen.state.form.chave = '52998224725'
    screen.chooseKeyType('email')
    expect([screen.state.form.chave_tipo, screen.state.form.chave]).toEqual(['email', ''])
    expect(screen.keyPlaceholder()).toContain('@')
  })

  it('refuses a bank account until it is right, then saves it masked', async () => {
    const screen = await started()
    Object.assign(screen.state.form, {
      tipo: 'conta',
      banco: '104',
      agencia: '2035',
      conta: '0012345',
      titular: 'Bruno Teixeira',
      cpf: '11144477736',
    })
    // The mask sets off the last digit and keeps the leading zeros: 0012345 becomes 001234-5.
    screen.maskAccount()
    await afterMask()
    screen.maskCpf()
    await afterMask()
    expect([screen.state.form.conta, screen.state.form.cpf]).toEqual(['001234-5', '111.444.777-36'])
    await screen.save()
    // The CPF has the right shape but ends in 36 where the accepted one below ends in 35, so the
    // check digits decide, not the length.
    expect(harness.kit.lastPopup()).toMatchObject({ text: payoutTexts.holderCpf })
    expect((await started()).state.saved).toBeNull()

    screen.state.form.cpf = '111.444.777-35'
    await screen.save()
    expect(harness.kit.lastPopup()).toMatchObject({ text: payoutScreenTexts.saved })
    // Only the account and the CPF come back masked; bank, branch and holder are returned whole.
    expect(screen.state.saved).toEqual({
      tipo: 'conta',
      banco: '104',
      agencia: '2035',
      conta: '****34-5',
      titular: 'Bruno Teixeira',
      cpf: '***.***.*77-35',
    })
  })

  // Each case spoils one field of an otherwise right account, so the text expected belongs to that
  // field alone.
  it.each([
    [{ banco: '10' }, payoutTexts.bank],
    [{ agencia: '203' }, payoutTexts.branch],
    [{ conta: '5' }, payoutTexts.account],
    [{ titular: '' }, payoutTexts.holder],
  ])('refuses an account with %o', async (change, text) => {
    const screen = await started()
    Object.assign(screen.state.form, {
      tipo: 'conta',
      banco: '237',
      agencia: '1190',
      conta: '76543-2',
      titular: 'Célia Prado',
      cpf: '529.982.247-25',
      ...change,
    })
    await screen.save()
    expect(harness.kit.lastPopup()).toMatchObject({ text })
  })

  it("shows the web service's refusal to someone without a listing", async () => {
    // Replaces the host signed in before each test with someone who has no listing; the key itself
    // is valid, so the refusal comes from the service.
    await signedInOwner(harness)
    const screen = await started()
    screen.state.form.chave = '529.982.247-25'
    await screen.save()
    expect(harness.kit.lastPopup()).toMatchObject({
      text: 'Apenas anfitriões informam dados para recebimento.',
    })
    expect(screen.state.saved).toBeNull()
  })

  it('says so when the details cannot be read or saved, and keeps what was typed', async () => {
    const context = harness.context()
    // The condition matches addresses containing 'dados', which covers both loading and saving.
    // The service goes into a copied context, leaving the harness's own services as they were.
    const failing = new EarningsService(failingWhen(harness, (url) => url.includes('dados')))
    const screen = createDadosRecebimentoController({
      ...context,
      services: { ...context.services, earnings: failing },
    })
    await screen.start()
    expect(harness.kit.lastPopup()).toMatchObject({ text: payoutScreenTexts.loadFailed })
    screen.state.form.chave = '529.982.247-25'
    await screen.save()
    expect(harness.kit.lastPopup()).toMatchObject({ text: payoutScreenTexts.saveFailed })
    // The form is emptied only after a successful save, so the user can try again without typing.
    expect(screen.state.form.chave).toBe('529.982.247-25')
    expect(screen.state.sending).toBe(false)
    expect(harness.kit.loading).toBe(false)
  })
})

describe('payout masks', () => {
  // Characters beyond a mask's length are dropped. In an account the last character kept is the
  // check digit, which may be an X: 12345x gives 12345-X, while a single character gets no dash.
  // Fourteen digits are cut to thirteen, giving 123456789012-3.
  it.each([
    [cpfMask, '52998224725', '529.982.247-25'],
    [cpfMask, '5299822', '529.982.2'],
    [cpfMask, '529982247251234', '529.982.247-25'],
    [mobileMask, '21987654321', '(21) 98765-4321'],
    [mobileMask, '219876543210', '(21) 98765-4321'],
    [branchMask, '12a345', '1234'],
    [bankMask, '0011', '001'],
    [accountMask, '123456', '12345-6'],
    [accountMask, '12345x', '12345-X'],
    [accountMask, '1', '1'],
    [accountMask, '12345678901234', '123456789012-3'],
  ])('%o of %s is %s', (mask, typed, masked) => {
    expect(mask(typed)).toBe(masked)
  })
})
