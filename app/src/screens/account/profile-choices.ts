/** The states of Brazil, in the order of the state list. */
export const states: { value: string; label: string }[] = [
  { value: 'AC', label: 'Acre' },
  { value: 'AL', label: 'Alagoas' },
  { value: 'AP', label: 'Amapá' },
  { value: 'AM', label: 'Amazonas' },
  { value: 'BA', label: 'Bahia' },
  { value: 'CE', label: 'Ceará' },
  { value: 'DF', label: 'Distrito Federal' },
  { value: 'ES', label: 'Espirito Santo' },
  { value: 'GO', label: 'Goiás' },
  { value: 'MA', label: 'Maranhão' },
  { value: 'MS', label: 'Mato Grosso do Sul' },
  { value: 'MT', label: 'Mato Grosso' },
  { value: 'MG', label: 'Minas Gerais' },
  { value: 'PA', label: 'Pará' },
  { value: 'PB', label: 'Paraíba' },
  { value: 'PR', label: 'Paraná' },
  { value: 'PE', label: 'Pernambuco' },
  { value: 'PI', label: 'Piauí' },
  { value: 'RJ', label: 'Rio de Janeiro' },
  { value: 'RN', label: 'Rio Grande do Norte' },
  { value: 'RS', label: 'Rio Grande do Sul' },
  { value: 'RO', label: 'Rondônia' },
  { value: 'RR', label: 'Roraima' },
  { value: 'SC', label: 'Santa Catarina' },
  { value: 'SP', label: 'São Paulo' },
  { value: 'SE', label: 'Sergipe' },
  { value: 'TO', label: 'Tocantins' },
]

/** Answers to "Como nos conheceu?"; each value is its label. */
export const howFound = [
  'Flyer',
  'Facebook/Twitter',
  'Evento Local',
  'Anfitrião Zelvo',
  'Amigos/Família',
  'Google/Yahoo/Bing',
  'Jornal/Revista/Blog',
  'Funcionário Zelvo',
  'Comercial Rádio',
  'Outro',
]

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
