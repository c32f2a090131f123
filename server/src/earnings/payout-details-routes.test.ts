/*
 * Saves and reads a host's payout details over HTTP, checking the reply, a later read and the
 * stored row against one another. One app, one database and one host serve the whole suite, so a
 * row saved by one test is still there in the next. The refusal tables therefore save good details
 * first and compare the whole row after the bad request. Replies and mails carry masked values,
 * while the row keeps the key or account in full.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { payoutTexts } from 'wire'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { formRequest, signUpUser } from '../accounts/test-requests.js'
import { createSession } from '../http/session.js'
import { earningsTexts } from './earnings.js'

/**
 * Its check digits are right, so the refusal table can spoil it by changing only the last digit,
 * 25 to 24.
 */
const validCpf = '529.982.247-25'

/**
 * A complete account that is accepted as it stands; the refusal table spreads it and overrides one
 * field, so the message can only be about that field.
 */
const account = {
  tipo: 'conta',
  banco: '341',
  agencia: '0457',
  conta: '123456-7',
  titular: 'Ana Paula Souza',
  cpf: '111.444.777-35',
}

describe('payout details: a PIX key or a bank account, masked once saved', () => {
  let t: TestApp
  let host: { id: number; token: string }

  beforeAll(async () => {
    t = await startTestApp()
    const id = await addHost(t.db)
    host = { id, token: await createSession(t.db, id) }
  })
  afterAll(() => t.close())

  // The default token is read at each call, not when the helper is made: `host` has no value until
  // beforeAll has run.
  const save = (body: Record<string, string>, token = host.token) =>
    formRequest(t.app, 'POST', '/mob/anfitriao/dados_bancarios/', body, token)

  // Gives `dados` alone, null for a user with nothing saved; the status is checked here so that a
  // failed read can't pass for empty details.
  const read = async (token = host.token) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/mob/anfitriao/dados_bancarios/',
      headers: { pettoken: token },
    })
    expect(res.statusCode).toBe(200)
    return res.json().dados
  }

  // Reads the row past the routes, since their replies are masked and can't show what was kept.
  const stored = () =>
    t.db.kysely
      .selectFrom('payout_details')
      .selectAll()
      .where('user_id', '=', host.id)
      .executeTakeFirst()

  // Input is normalized before it is kept: a CPF loses its punctuation, an e-mail is trimmed and
  // put in lower case, a phone gains +55 only when it lacks it. The masks are cut from that stored
  // form: in +5521987654321, characters 3 and 4 give the area code 21 and the last four give 4321.
  it.each([
    { chave_tipo: 'cpf', chave: validCpf, key: '52998224725', masked: '***.***.*47-25' },
    { chave_tipo: 'cpf', chave: '52998224725', key: '52998224725', masked: '***.***.*47-25' },
    {
      chave_tipo: 'email',
      chave: ' Recebe.Pix@Exemplo.com.br ',
      key: 'recebe.pix@exemplo.com.br',
      masked: 'r***@exemplo.com.br',
    },
    {
      chave_tipo: 'telefone',
      chave: '(21) 98765-4321',
      key: '+5521987654321',
      masked: '+55 (21) *****-4321',
    },
    {
      chave_tipo: 'telefone',
      chave: '+55 11 91234 5678',
      key: '+5511912345678',
      masked: '+55 (11) *****-5678',
    },
    {
      chave_tipo: 'aleatoria',
      chave: '3F2504E0-4F89-41D3-9A0C-0305E82C3301',
      key: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
      masked: '********-****-****-****-********3301',
    },
  ])(
    'keeps a $chave_tipo key "$chave" and shows it masked',
    async ({ chave_tipo, chave, key, masked }) => {
      const res = await save({ tipo: 'pix', chave_tipo, chave })
      const dados = { tipo: 'pix', chave_tipo, chave: masked }
      expect(res.json()).toEqual({ success: true, dados })
      expect(await read()).toEqual(dados)
      expect(await stored()).toMatchObject({ kind: 'pix', pix_type: chave_tipo, pix_key: key })
      expect(res.body).not.toContain(key)
    },
  )

  // Each row breaks one rule. 111.111.111-11 satisfies the check digit sums, as any CPF of one
  // repeated digit does, so it needs a refusal of its own. The long e-mail has 66 + 12 = 78
  // characters, one over the limit; the random key lacks its last digit; `boleto` comes with a
  // valid CPF so that only the type is at fault.
  it.each([
    { chave_tipo: 'cpf', chave: '529.982.247-24', erro: payoutTexts.cpf },
    { chave_tipo: 'cpf', chave: '111.111.111-11', erro: payoutTexts.cpf },
    { chave_tipo: 'email', chave: 'sem-arroba.exemplo.com', erro: payoutTexts.email },
    { chave_tipo: 'email', chave: `${'a'.repeat(66)}@exemplo.com`, erro: payoutTexts.email },
    { chave_tipo: 'telefone', chave: '(11) 3456-7890', erro: payoutTexts.telefone },
    { chave_tipo: 'telefone', chave: '(01) 98765-4321', erro: payoutTexts.telefone },
    {
      chave_tipo: 'aleatoria',
      chave: '3f2504e0-4f89-41d3-9a0c-0305e82c330',
      erro: payoutTexts.aleatoria,
    },
    { chave_tipo: 'boleto', chave: validCpf, erro: payoutTexts.pixKeyType },
  ])(
    'refuses the $chave_tipo key "$chave" and keeps what was saved',
    async ({ chave_tipo, chave, erro }) => {
      // Puts a known row in place first; with none, before and after could both be undefined and
      // the comparison would prove nothing.
      await save({ tipo: 'pix', chave_tipo: 'cpf', chave: validCpf })
      const before = await stored()
      expect((await save({ tipo: 'pix', chave_tipo, chave })).json()).toEqual({
        success: false,
        erro,
      })
      // The whole row is compared, `modified_at` included, so a refused save must not even touch
      // the time.
      expect(await stored()).toEqual(before)
    },
  )

  it('takes an e-mail key at the longest length a PIX key may be', async () => {
    const email = `${'b'.repeat(65)}@exemplo.com`
    expect(email.length).toBe(77)
    expect((await save({ tipo: 'pix', chave_tipo: 'email', chave: email })).json().success).toBe(
      true,
    )
  })

  // maskedAccount splits at the hyphen and stars all but the last two digits of the number:
  // 123456-7 gives four stars, 56 and the check digit 7. The null `pix_key` matters because the
  // same host saved PIX keys in earlier tests: changing the kind must clear the old key.
  it('keeps a bank account and shows the account and the CPF masked', async () => {
    const res = await save(account)
    const dados = {
      tipo: 'conta',
      banco: '341',
      agencia: '0457',
      conta: '****56-7',
      titular: 'Ana Paula Souza',
      cpf: '***.***.*77-35',
    }
    expect(res.json()).toEqual({ success: true, dados })
    expect(await read()).toEqual(dados)
    expect(await stored()).toMatchObject({
      kind: 'conta',
      bank_code: '341',
      branch: '0457',
      account: '123456-7',
      holder_name: 'Ana Paula Souza',
      holder_cpf: '11144477735',
      pix_key: null,
    })
  })

  // The bank codes and branches are one digit short or one digit long of the accepted 3 and 4. An
  // account needs a number before its check digit, of twelve digits at most; a holder's name of
  // one letter, or of digits alone, doesn't do.
  it.each([
    { change: { banco: '34' }, erro: payoutTexts.bank },
    { change: { banco: '3411' }, erro: payoutTexts.bank },
    { change: { agencia: '457' }, erro: payoutTexts.branch },
    { change: { agencia: '04571' }, erro: payoutTexts.branch },
    { change: { conta: '-7' }, erro: payoutTexts.account },
    { change: { conta: '1234567890123-4' }, erro: payoutTexts.account },
    { change: { titular: 'A' }, erro: payoutTexts.holder },
    { change: { titular: '1234' }, erro: payoutTexts.holder },
    { change: { cpf: '111.444.777-36' }, erro: payoutTexts.holderCpf },
    { change: { cpf: '' }, erro: payoutTexts.holderCpf },
  ])('refuses an account with $change and keeps what was saved', async ({ change, erro }) => {
    await save(account)
    const before = await stored()
    expect((await save({ ...account, ...change })).json()).toEqual({ success: false, erro })
    expect(await stored()).toEqual(before)
  })

  // The input has no hyphen and a small x, yet the reply shows `-X`: the check digit is split off
  // and put in capitals before maskedAccount, which does neither, gets the value. Twelve digits
  // leave ten stars and 12.
  it('takes an account number at twelve digits and a check digit X', async () => {
    const res = await save({ ...account, conta: '123456789012x' })
    expect(res.json().dados.conta).toBe('**********12-X')
  })

  // The holder's name goes into the text of the mail, so an escape character, which starts
  // terminal sequences, must not be kept.
  it('refuses a holder name with a control character', async () => {
    const res = await save({ ...account, titular: 'Ana\u001b[2J' })
    expect(res.json().success).toBe(false)
  })

  // This message has the field's name in front, unlike those of the key and account checks.
  it('refuses a kind that is neither', async () => {
    expect((await save({ tipo: 'cheque' })).json()).toEqual({
      success: false,
      erro: `Tipo: ${payoutTexts.kind}`,
    })
  })

  // The second host's request names the first in `user_id`, but the row follows the session: the
  // save succeeds and the first host's e-mail stays. The owner sends a complete account, so the
  // refusal rests on not being a host.
  it('keeps the details of each user apart, and only hosts save them', async () => {
    await save({ tipo: 'pix', chave_tipo: 'email', chave: 'dono@exemplo.com.br' })
    const otherId = await addHost(t.db)
    const other = await createSession(t.db, otherId)
    expect(await read(other)).toBeNull()
    const res = await save(
      { tipo: 'pix', chave_tipo: 'email', chave: 'outro@exemplo.com.br', user_id: String(host.id) },
      other,
    )
    expect(res.json().success).toBe(true)
    expect(await read()).toEqual({ tipo: 'pix', chave_tipo: 'email', chave: 'd***@exemplo.com.br' })

    const owner = await signUpUser(t.app)
    expect((await save(account, owner.token)).json()).toEqual({
      success: false,
      erro: earningsTexts.hostsOnly,
    })
  })

  it('mails the account where payouts now go, masked', async () => {
    const { email } = await t.db.kysely
      .selectFrom('users')
      .select('email')
      .where('id', '=', host.id)
      .executeTakeFirstOrThrow()
    // Mails are files in the outbox folder, where earlier saves may have left theirs; the names
    // seen before the two saves are taken out so that only new mails are read.
    const files = () => new Set(fs.readdirSync(t.config.outboxDir))
    const before = files()
    await save({ tipo: 'pix', chave_tipo: 'telefone', chave: '(41) 99123-8765' })
    await save({ ...account, conta: '7654321-0' })
    const sent = [...files()]
      .filter((file) => !before.has(file))
      .map((file) => JSON.parse(fs.readFileSync(path.join(t.config.outboxDir, file), 'utf8')))
    expect(sent.map((mail) => [mail.to, mail.subject])).toEqual([
      [email, earningsTexts.detailsMailSubject],
      [email, earningsTexts.detailsMailSubject],
    ])
    const texts = sent.map((mail) => mail.text).join('\n')
    expect(texts).toContain('+55 (41) *****-8765')
    expect(texts).toContain('conta *****21-0')
    // detailsSavedMail names the account's holder but gives no CPF, so neither the typed form nor
    // the bare digits may turn up.
    for (const secret of ['991238765', '7654321', '11144477735', '111.444.777-35']) {
      expect(texts).not.toContain(secret)
    }
  })

  // The account sent is complete, so the 401 is due to the absent token and not to the body.
  it('answers a visitor with 401 on both routes', async () => {
    const get = await t.app.inject({ method: 'GET', url: '/mob/anfitriao/dados_bancarios/' })
    const post = await formRequest(t.app, 'POST', '/mob/anfitriao/dados_bancarios/', account)
    expect([get.statusCode, post.statusCode]).toEqual([401, 401])
  })
})
