import { BRAZILIAN_STATES, HOW_FOUND_US } from 'wire'

/** The states of Brazil, in the order of the state list. */
export const states = BRAZILIAN_STATES.map((state) => ({ value: state.code, label: state.name }))

/** Answers to "Como nos conheceu?"; each value is its label. */
export const howFound: readonly string[] = HOW_FOUND_US

/** Answers of the pet form's yes/no/not sure questions. */
export const petAnswers = [
  { value: '1', label: 'Sim' },
  { value: '0', label: 'Não' },
  { value: '2', label: 'Não tenho certeza' },
]

export const petSizes = [
  { value: '1', label: 'Tamanho' },
  { value: 'toy', label: 'Toy' },
  { value: 'pequeno', label: 'Pequeno' },
  { value: 'médio', label: 'Médio' },
  { value: 'grande', label: 'Grande' },
  { value: 'extra grande', label: 'Extra Grande' },
]
