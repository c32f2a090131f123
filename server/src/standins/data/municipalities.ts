/** Two-letter code of a Brazilian state (unidade federativa). */
export type StateCode =
  | 'AC'
  | 'AL'
  | 'AP'
  | 'AM'
  | 'BA'
  | 'CE'
  | 'DF'
  | 'ES'
  | 'GO'
  | 'MA'
  | 'MT'
  | 'MS'
  | 'MG'
  | 'PA'
  | 'PB'
  | 'PR'
  | 'PE'
  | 'PI'
  | 'RJ'
  | 'RN'
  | 'RS'
  | 'RO'
  | 'RR'
  | 'SC'
  | 'SP'
  | 'SE'
  | 'TO'

/** The 27 federative units: 26 states and the Federal District. */
export const STATES: Readonly<Record<StateCode, string>> = {
  AC: 'Acre',
  AL: 'Alagoas',
  AP: 'Amapá',
  AM: 'Amazonas',
  BA: 'Bahia',
  CE: 'Ceará',
  DF: 'Distrito Federal',
  ES: 'Espírito Santo',
  GO: 'Goiás',
  MA: 'Maranhão',
  MT: 'Mato Grosso',
  MS: 'Mato Grosso do Sul',
  MG: 'Minas Gerais',
  PA: 'Pará',
  PB: 'Paraíba',
  PR: 'Paraná',
  PE: 'Pernambuco',
  PI: 'Piauí',
  RJ: 'Rio de Janeiro',
  RN: 'Rio Grande do Norte',
  RS: 'Rio Grande do Sul',
  RO: 'Rondônia',
  RR: 'Roraima',
  SC: 'Santa Catarina',
  SP: 'São Paulo',
  SE: 'Sergipe',
  TO: 'Tocantins',
}

/**
 * One entry of MUNICIPALITIES, which is built once, when the module loads, by walking the keys of
 * ROWS and turning each tuple into an object. The tuple ['Natal', -5.795, -35.211, 'capital']
 * under RN becomes { name: 'Natal', uf: 'RN', capital: true, lat: -5.795, lng: -35.211 }. Entries
 * keep the order of ROWS, so the cities of a state stay together with its capital first, and code
 * that takes the first entry of a `uf` gets the capital. Reordering a list in ROWS changes that.
 */
export interface Municipality {
  /**
   * Spelled with accents, capitals and hyphens, as in 'São Luís' or 'Ji-Paraná', so typed text
   * such as "sao luis" equals no name until both are folded. Matching by prefix can find another
   * city: 'Caxias' (MA) begins 'Caxias do Sul' (RS), and 'Juazeiro' (BA) begins 'Juazeiro do
   * Norte' (CE). Brazilian states also reuse each other's municipality names, so `name` and `uf`
   * together identify a place, and a row added later may repeat a name from another state.
   */
  name: string
  /**
   * Taken from the ROWS key the tuple stands under, not from the tuple, so moving a row to another
   * list is enough to change its state. `Object.keys` is typed as string[], hence the cast where
   * MUNICIPALITIES is built; it holds because ROWS is a Record over StateCode, which makes the
   * compiler demand a list for each code and refuse unknown ones. STATES has the same key type, so
   * `STATES[uf]` gives a name for every entry, 'Rio Grande do Norte' for 'RN'. A new code has to
   * be added in all three places to compile.
   */
  uf: StateCode
  /** The state capital (the Federal District's seat for DF). */
  capital: boolean
  /** Position of the city centre, decimal degrees. */
  lat: number
  /**
   * Negative in every row, as Brazil lies west of Greenwich. `lat` is not: Macapá (0.035), Boa
   * Vista (2.824) and Rorainópolis (0.945) lie north of the equator, so a check that expects a
   * negative latitude would drop them. Three decimals are about 110 metres of latitude, fit for
   * distances between cities but not for finding a street. Both fields are plain numbers, so
   * swapping them compiles: Natal would end up at -35.211, -5.795, in the South Atlantic.
   */
  lng: number
}

/**
 * Compact form for a table kept by hand. The labels only document the tuple; the positions count,
 * and the destructuring in MUNICIPALITIES reads them in this order, latitude before longitude, the
 * reverse of GeoJSON. The fourth place takes nothing but the literal 'capital', so a misspelling
 * does not compile. Left out, as for Mossoró, it is undefined, and `!!capital` makes that false.
 * The type does not say that a state has exactly one capital or that it stands first; whoever
 * edits ROWS has to keep both true.
 */
type Row = [name: string, lat: number, lng: number, capital?: 'capital']

/** Per state, the capital first, then the other large cities. */
const ROWS: Readonly<Record<StateCode, Row[]>> = {
  AC: [
    ['Rio Branco', -9.975, -67.825, 'capital'],
    ['Cruzeiro do Sul', -7.631, -72.67],
  ],
  AL: [
    ['Maceió', -9.666, -35.735, 'capital'],
    ['Arapiraca', -9.753, -36.661],
  ],
  AP: [
    ['Macapá', 0.035, -51.069, 'capital'],
    ['Santana', -0.058, -51.182],
  ],
  AM: [
    ['Manaus', -3.119, -60.022, 'capital'],
    ['Itacoatiara', -3.139, -58.444],
    ['Parintins', -2.628, -56.736],
  ],
  BA: [
    ['Salvador', -12.978, -38.502, 'capital'],
    ['Feira de Santana', -12.266, -38.966],
    ['Vitória da Conquista', -14.862, -40.844],
    ['Camaçari', -12.7, -38.326],
    ['Juazeiro', -9.416, -40.503],
    ['Itabuna', -14.788, -39.278],
    ['Lauro de Freitas', -12.898, -38.322],
    ['Ilhéus', -14.794, -39.046],
    ['Jequié', -13.858, -40.085],
    ['Barreiras', -12.153, -44.99],
    ['Porto Seguro', -16.444, -39.064],
  ],
  CE: [
    ['Fortaleza', -3.732, -38.527, 'capital'],
    ['Caucaia', -3.736, -38.653],
    ['Juazeiro do Norte', -7.213, -39.315],
    ['Maracanaú', -3.877, -38.626],
    ['Sobral', -3.686, -40.35],
    ['Crato', -7.234, -39.409],
  ],
  DF: [['Brasília', -15.794, -47.883, 'capital']],
  ES: [
    ['Vitória', -20.316, -40.313, 'capital'],
    ['Vila Velha', -20.33, -40.293],
    ['Serra', -20.129, -40.308],
    ['Cariacica', -20.264, -40.417],
    ['Cachoeiro de Itapemirim', -20.849, -41.113],
    ['Linhares', -19.391, -40.072],
    ['Guarapari', -20.671, -40.498],
  ],
  GO: [
    ['Goiânia', -16.687, -49.265, 'capital'],
    ['Aparecida de Goiânia', -16.82, -49.247],
    ['Anápolis', -16.328, -48.953],
    ['Rio Verde', -17.792, -50.919],
    ['Águas Lindas de Goiás', -15.762, -48.282],
    ['Luziânia', -16.253, -47.95],
    ['Valparaíso de Goiás', -16.068, -47.976],
  ],
  MA: [
    ['São Luís', -2.53, -44.303, 'capital'],
    ['Imperatriz', -5.526, -47.492],
    ['São José de Ribamar', -2.562, -44.054],
    ['Timon', -5.094, -42.837],
    ['Caxias', -4.859, -43.356],
  ],
  MT: [
    ['Cuiabá', -15.601, -56.098, 'capital'],
    ['Várzea Grande', -15.646, -56.132],
    ['Rondonópolis', -16.467, -54.637],
    ['Sinop', -11.864, -55.509],
  ],
  MS: [
    ['Campo Grande', -20.47, -54.62, 'capital'],
    ['Dourados', -22.223, -54.812],
    ['Três Lagoas', -20.785, -51.701],
    ['Corumbá', -19.008, -57.651],
  ],
  MG: [
    ['Belo Horizonte', -19.917, -43.935, 'capital'],
    ['Uberlândia', -18.919, -48.277],
    ['Contagem', -19.932, -44.054],
    ['Juiz de Fora', -21.764, -43.35],
    ['Betim', -19.968, -44.198],
    ['Montes Claros', -16.735, -43.862],
    ['Ribeirão das Neves', -19.767, -44.087],
    ['Uberaba', -19.748, -47.932],
    ['Governador Valadares', -18.851, -41.949],
    ['Ipatinga', -19.468, -42.537],
    ['Sete Lagoas', -19.466, -44.247],
    ['Divinópolis', -20.139, -44.884],
    ['Santa Luzia', -19.77, -43.851],
    ['Poços de Caldas', -21.788, -46.561],
    ['Varginha', -21.551, -45.43],
  ],
  PA: [
    ['Belém', -1.456, -48.49, 'capital'],
    ['Ananindeua', -1.366, -48.372],
    ['Santarém', -2.443, -54.708],
    ['Marabá', -5.369, -49.118],
    ['Castanhal', -1.294, -47.926],
    ['Parauapebas', -6.068, -49.902],
  ],
  PB: [
    ['João Pessoa', -7.12, -34.845, 'capital'],
    ['Campina Grande', -7.231, -35.881],
    ['Santa Rita', -7.114, -34.978],
    ['Patos', -7.024, -37.28],
  ],
  PR: [
    ['Curitiba', -25.428, -49.273, 'capital'],
    ['Londrina', -23.305, -51.17],
    ['Maringá', -23.421, -51.933],
    ['Ponta Grossa', -25.095, -50.162],
    ['Cascavel', -24.958, -53.46],
    ['São José dos Pinhais', -25.535, -49.206],
    ['Foz do Iguaçu', -25.548, -54.588],
    ['Colombo', -25.292, -49.224],
    ['Guarapuava', -25.395, -51.462],
    ['Paranaguá', -25.516, -48.523],
  ],
  PE: [
    ['Recife', -8.048, -34.877, 'capital'],
    ['Jaboatão dos Guararapes', -8.113, -35.015],
    ['Olinda', -8.009, -34.855],
    ['Caruaru', -8.276, -35.982],
    ['Petrolina', -9.399, -40.501],
    ['Paulista', -7.941, -34.873],
    ['Cabo de Santo Agostinho', -8.282, -35.025],
    ['Camaragibe', -8.021, -34.978],
    ['Garanhuns', -8.89, -36.493],
  ],
  PI: [
    ['Teresina', -5.092, -42.804, 'capital'],
    ['Parnaíba', -2.905, -41.777],
    ['Picos', -7.077, -41.467],
  ],
  RJ: [
    ['Rio de Janeiro', -22.907, -43.173, 'capital'],
    ['São Gonçalo', -22.827, -43.063],
    ['Duque de Caxias', -22.786, -43.312],
    ['Nova Iguaçu', -22.759, -43.451],
    ['Niterói', -22.883, -43.103],
    ['Belford Roxo', -22.764, -43.399],
    ['Campos dos Goytacazes', -21.762, -41.318],
    ['São João de Meriti', -22.804, -43.372],
    ['Petrópolis', -22.505, -43.179],
    ['Volta Redonda', -22.523, -44.104],
    ['Macaé', -22.371, -41.787],
    ['Magé', -22.656, -43.04],
    ['Itaboraí', -22.744, -42.86],
    ['Cabo Frio', -22.879, -42.019],
    ['Nova Friburgo', -22.282, -42.531],
    ['Barra Mansa', -22.544, -44.171],
    ['Teresópolis', -22.413, -42.966],
    ['Angra dos Reis', -23.007, -44.318],
  ],
  RN: [
    ['Natal', -5.795, -35.211, 'capital'],
    ['Mossoró', -5.188, -37.344],
    ['Parnamirim', -5.916, -35.263],
  ],
  RS: [
    ['Porto Alegre', -30.035, -51.218, 'capital'],
    ['Caxias do Sul', -29.168, -51.179],
    ['Canoas', -29.918, -51.184],
    ['Pelotas', -31.765, -52.338],
    ['Santa Maria', -29.684, -53.807],
    ['Gravataí', -29.944, -50.992],
    ['Viamão', -30.081, -51.023],
    ['Novo Hamburgo', -29.678, -51.131],
    ['São Leopoldo', -29.76, -51.147],
    ['Rio Grande', -32.035, -52.099],
    ['Passo Fundo', -28.263, -52.407],
  ],
  RO: [
    ['Porto Velho', -8.761, -63.9, 'capital'],
    ['Ji-Paraná', -10.885, -61.952],
    ['Ariquemes', -9.913, -63.041],
  ],
  RR: [
    ['Boa Vista', 2.824, -60.676, 'capital'],
    ['Rorainópolis', 0.945, -60.418],
  ],
  SC: [
    ['Florianópolis', -27.595, -48.548, 'capital'],
    ['Joinville', -26.305, -48.849],
    ['Blumenau', -26.919, -49.066],
    ['São José', -27.614, -48.637],
    ['Chapecó', -27.1, -52.615],
    ['Itajaí', -26.908, -48.662],
    ['Criciúma', -28.678, -49.37],
    ['Palhoça', -27.645, -48.67],
    ['Balneário Camboriú', -26.991, -48.635],
    ['Lages', -27.816, -50.326],
    ['Jaraguá do Sul', -26.485, -49.067],
  ],
  SP: [
    ['São Paulo', -23.551, -46.633, 'capital'],
    ['Guarulhos', -23.454, -46.533],
    ['Campinas', -22.906, -47.061],
    ['São Bernardo do Campo', -23.691, -46.565],
    ['Santo André', -23.664, -46.538],
    ['Osasco', -23.533, -46.792],
    ['São José dos Campos', -23.179, -45.887],
    ['Ribeirão Preto', -21.178, -47.81],
    ['Sorocaba', -23.502, -47.453],
    ['Mauá', -23.668, -46.461],
    ['São José do Rio Preto', -20.811, -49.376],
    ['Mogi das Cruzes', -23.521, -46.185],
    ['Santos', -23.961, -46.334],
    ['Diadema', -23.686, -46.623],
    ['Jundiaí', -23.186, -46.884],
    ['Piracicaba', -22.725, -47.649],
    ['Carapicuíba', -23.523, -46.836],
    ['Bauru', -22.315, -49.061],
    ['Itaquaquecetuba', -23.486, -46.348],
    ['São Vicente', -23.963, -46.392],
    ['Franca', -20.539, -47.401],
    ['Praia Grande', -24.006, -46.403],
    ['Guarujá', -23.993, -46.256],
    ['Taubaté', -23.026, -45.555],
    ['Limeira', -22.565, -47.402],
    ['Suzano', -23.543, -46.311],
    ['Taboão da Serra', -23.602, -46.753],
    ['Sumaré', -22.822, -47.267],
    ['Barueri', -23.511, -46.876],
    ['Embu das Artes', -23.649, -46.852],
    ['São Carlos', -22.018, -47.891],
    ['Marília', -22.214, -49.946],
    ['Indaiatuba', -23.09, -47.218],
    ['Americana', -22.739, -47.331],
    ['Araraquara', -21.785, -48.178],
    ['Presidente Prudente', -22.126, -51.389],
    ['Jacareí', -23.305, -45.966],
    ['Hortolândia', -22.858, -47.22],
    ['Cotia', -23.604, -46.919],
    ['Itapevi', -23.549, -46.934],
    ['Rio Claro', -22.41, -47.561],
    ['Araçatuba', -21.209, -50.433],
    ['São Caetano do Sul', -23.623, -46.551],
  ],
  SE: [
    ['Aracaju', -10.947, -37.073, 'capital'],
    ['Nossa Senhora do Socorro', -10.855, -37.126],
    ['Lagarto', -10.917, -37.65],
  ],
  TO: [
    ['Palmas', -10.184, -48.334, 'capital'],
    ['Araguaína', -7.191, -48.207],
    ['Gurupi', -11.729, -49.069],
  ],
}

/** The municipalities the geocoding and postal-code stand-ins know, grouped by state. */
export const MUNICIPALITIES: readonly Municipality[] = (Object.keys(ROWS) as StateCode[]).flatMap(
  (uf) => ROWS[uf].map(([name, lat, lng, capital]) => ({ name, uf, capital: !!capital, lat, lng })),
)
