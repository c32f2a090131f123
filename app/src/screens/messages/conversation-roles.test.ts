/*
 * Checks the two rule functions behind the conversation's action area. The first suite crosses the
 * four thread types, the status table's keys and the three roles, then compares `controlsFor` with
 * answers worked out separately by `expected`, so a changed rule has to be changed in both places.
 * The second suite pins the response panel's buttons for each type.
 */
import { describe, expect, it } from 'vitest'
import { controlsFor, panelButtons, type Role } from './conversation-roles'
import { statusTable } from './status-table'

const types = ['1', '2', '3', '4'] as const
const roles: Role[] = ['sender', 'recipient', 'none']
const keys = Object.values(statusTable).map((entry) => entry.key)

type Control = keyof ReturnType<typeof controlsFor>

/** Who sees each control, written out by hand from the rules of the conversation screen. */
function expected(type: string, key: string, role: Role): Control[] {
  // Equals `isPendingRequest` only for the four types above: that function lists '2', '3' and '4',
  // while this one excludes '1'.
  const pendingRequest = type !== '1' && key === 'pendente'
  const shown: Control[] = []
  // The pushes keep the key order of the object `controlsFor` returns, because the arrays are
  // compared by position. A recipient of a type '1' thread gives messageSender, then
  // responderOrcamento.
  if (role === 'sender') shown.push('messageRecipient')
  if (role === 'recipient' && !pendingRequest) shown.push('messageSender')
  if (role === 'sender' && type === '1') shown.push('reservarAgora')
  if (role === 'recipient' && type === '1') shown.push('responderOrcamento')
  if (role === 'recipient' && pendingRequest) shown.push('responderRequisicao')
  return shown
}

const cases = types.flatMap((type) =>
  keys.flatMap((key) => roles.map((role) => [type, key, role] as const)),
)

describe('controlsFor', () => {
  it.each(cases)('type %s, status %s, %s', (type, key, role) => {
    const controls = controlsFor(type, key, role)
    const shown = (Object.keys(controls) as Control[]).filter((name) => controls[name])
    expect(shown).toEqual(expected(type, key, role))
  })

  it('a status code that is not in the table counts as not pending', () => {
    // Statuses are compared as keys such as 'pendente', so a raw code matches nothing and the
    // recipient keeps the plain message control.
    expect(controlsFor('2', '10', 'recipient')).toMatchObject({
      messageSender: true,
      responderRequisicao: false,
    })
  })
})

describe('panelButtons', () => {
  it.each([
    ['4', ['Ok, aceitar 4/1', 'Preciso de mais informações 1/0', 'Recusar, dessa vez não dá 4/0']],
    ['2', ['Preciso de mais informações 1/0', 'Ok, aceitar 2/1', 'Recusar, dessa vez não dá 2/0']],
    ['3', ['Preciso de mais informações 1/0', 'Ok, aceitar 3/1', 'Recusar, dessa vez não dá 3/0']],
    ['1', []],
  ])('type %s offers its buttons in order, each with its mode', (type, buttons) => {
    // Folding label, type and confirmar into one text lets a single comparison catch a wrong order
    // as well as a wrong mode.
    expect(
      panelButtons(type).map((button) => `${button.label} ${button.type}/${button.confirmar}`),
    ).toEqual(buttons)
  })
})
