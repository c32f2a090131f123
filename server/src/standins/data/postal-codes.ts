/*
 * Static lookup data that ties Brazilian postal codes to cities and, for eight landmarks, to a
 * street. Both exported tables are built once when the module loads, and nothing here searches or
 * validates them, so a reader does its own matching. The range table is coarse and yields a city
 * and state for a code inside a listed block. The street table is exact and yields a full address
 * for a single code, with a city and state that agree with the range table. The import is
 * type-only and disappears at compile time, so loading the data pulls in no other module.
 */
import type { StateCode } from './municipalities.js'

/** The CEP blocks of one city; each block is a first and a last code, both inclusive. */
export interface PostalCodeRanges {
  /**
   * Spelled with its accents, as a display name. Some names are contained in others, such as
   * 'Juazeiro' (BA) in 'Juazeiro do Norte' (CE) or 'São José' (SC) in 'São José dos Campos' (SP),
   * so a lookup by name has to compare the whole name; a prefix match could pick a city in the
   * wrong state.
   */
  city: string
  /**
   * Stored with each city because the leading digits of a code don't settle the state: 68749-999
   * is Castanhal in PA while 68900-000 is Macapá in AP, and 72799-999 is Brasília in DF while the
   * very next code, 72800-000, is Luziânia in GO.
   */
  uf: StateCode
  /**
   * Codes are strings of the fixed form 00000-000, leading zero included, so plain string
   * comparison gives the same order as the numbers. For example '06299-999' sorts just before
   * '06300-000', which separates Osasco from Carapicuíba. The type doesn't enforce the form, and a
   * code without the hyphen compares wrongly: '05999000' sorts after '05999-999', because a digit
   * sorts after a hyphen, and so seems to lie outside São Paulo's first block. The first code of a
   * block must not exceed the last, or no code can fall in it.
   */
  ranges: [first: string, last: string][]
}

/** A code whose street is known: a few landmarks, enough for the checkout to fill a full address. */
export interface KnownStreet {
  /**
   * Has the same nine-character form as the block limits, so an exact match needs the input in
   * that form too: '01310100' isn't equal to '01310-100'. Each code appears once in the table, so
   * the order of the entries doesn't affect which street is found.
   */
  cep: string
  logradouro: string
  bairro: string
  /**
   * Has to match the city name in the range table letter for letter, accents included, or the same
   * code would give two spellings depending on which table answered.
   */
  city: string
  uf: StateCode
}

/**
 * The same tuple shape as in `PostalCodeRanges`, so the blocks gathered by `city` fit its `ranges`
 * without a cast. The labels only document the two positions; swapping first and last still
 * compiles.
 */
type Block = [first: string, last: string]

/**
 * Takes the blocks as rest arguments so that a city with one block and a city with several are
 * written alike. Brasília, for instance, passes two pairs and gets a `ranges` of length two, in
 * the order given. The pairs aren't checked, sorted or merged, and a call without any pair
 * compiles too: it gives an empty `ranges`, an entry that no code can match.
 */
const city = (name: string, uf: StateCode, ...ranges: Block[]): PostalCodeRanges => ({
  city: name,
  uf,
  ranges,
})

/**
 * Rows are grouped by state and ascend by the start of their first block. No two blocks overlap,
 * so a linear scan may stop at the first match; an overlapping new row would make the result
 * depend on row order. Taken as one flat list the blocks aren't sorted: São Paulo's second, from
 * 08000-000, comes before Osasco's 06000-000, so a binary search would need to sort them first.
 * Gaps are normal: 06500-000 lies between Barueri's 06499-999 and Itapevi's 06650-000 and matches
 * nothing, so a reader must handle a miss.
 */
export const POSTAL_CODE_RANGES: readonly PostalCodeRanges[] = [
  city('São Paulo', 'SP', ['01000-000', '05999-999'], ['08000-000', '08499-999']),
  city('Osasco', 'SP', ['06000-000', '06299-999']),
  city('Carapicuíba', 'SP', ['06300-000', '06399-999']),
  city('Barueri', 'SP', ['06400-000', '06499-999']),
  city('Itapevi', 'SP', ['06650-000', '06699-999']),
  city('Cotia', 'SP', ['06700-000', '06729-999']),
  city('Taboão da Serra', 'SP', ['06750-000', '06789-999']),
  city('Embu das Artes', 'SP', ['06800-000', '06849-999']),
  city('Guarulhos', 'SP', ['07000-000', '07399-999']),
  city('Itaquaquecetuba', 'SP', ['08570-000', '08599-999']),
  city('Suzano', 'SP', ['08600-000', '08699-999']),
  city('Mogi das Cruzes', 'SP', ['08700-000', '08899-999']),
  city('Santo André', 'SP', ['09000-000', '09299-999']),
  city('Mauá', 'SP', ['09300-000', '09399-999']),
  city('São Caetano do Sul', 'SP', ['09500-000', '09599-999']),
  city('São Bernardo do Campo', 'SP', ['09600-000', '09899-999']),
  city('Diadema', 'SP', ['09900-000', '09999-999']),
  city('Santos', 'SP', ['11000-000', '11249-999']),
  city('São Vicente', 'SP', ['11300-000', '11399-999']),
  city('Guarujá', 'SP', ['11400-000', '11499-999']),
  city('Praia Grande', 'SP', ['11700-000', '11729-999']),
  city('Taubaté', 'SP', ['12000-000', '12119-999']),
  city('São José dos Campos', 'SP', ['12200-000', '12248-999']),
  city('Jacareí', 'SP', ['12300-000', '12339-999']),
  city('Campinas', 'SP', ['13000-000', '13139-999']),
  city('Sumaré', 'SP', ['13170-000', '13182-999']),
  city('Hortolândia', 'SP', ['13183-000', '13189-999']),
  city('Jundiaí', 'SP', ['13200-000', '13219-999']),
  city('Indaiatuba', 'SP', ['13330-000', '13349-999']),
  city('Piracicaba', 'SP', ['13400-000', '13429-999']),
  city('Americana', 'SP', ['13465-000', '13479-999']),
  city('Limeira', 'SP', ['13480-000', '13489-999']),
  city('Rio Claro', 'SP', ['13500-000', '13509-999']),
  city('São Carlos', 'SP', ['13560-000', '13579-999']),
  city('Ribeirão Preto', 'SP', ['14000-000', '14114-999']),
  city('Franca', 'SP', ['14400-000', '14414-999']),
  city('Araraquara', 'SP', ['14800-000', '14811-999']),
  city('São José do Rio Preto', 'SP', ['15000-000', '15104-999']),
  city('Araçatuba', 'SP', ['16000-000', '16129-999']),
  city('Bauru', 'SP', ['17000-000', '17109-999']),
  city('Marília', 'SP', ['17500-000', '17529-999']),
  city('Sorocaba', 'SP', ['18000-000', '18109-999']),
  city('Presidente Prudente', 'SP', ['19000-000', '19109-999']),

  city('Rio de Janeiro', 'RJ', ['20000-000', '23799-999']),
  city('Angra dos Reis', 'RJ', ['23900-000', '23949-999']),
  city('Niterói', 'RJ', ['24000-000', '24399-999']),
  city('São Gonçalo', 'RJ', ['24400-000', '24799-999']),
  city('Itaboraí', 'RJ', ['24800-000', '24859-999']),
  city('Duque de Caxias', 'RJ', ['25000-000', '25499-999']),
  city('São João de Meriti', 'RJ', ['25500-000', '25599-999']),
  city('Petrópolis', 'RJ', ['25600-000', '25779-999']),
  city('Magé', 'RJ', ['25900-000', '25929-999']),
  city('Teresópolis', 'RJ', ['25950-000', '25999-999']),
  city('Nova Iguaçu', 'RJ', ['26000-000', '26099-999']),
  city('Belford Roxo', 'RJ', ['26100-000', '26199-999']),
  city('Volta Redonda', 'RJ', ['27200-000', '27299-999']),
  city('Barra Mansa', 'RJ', ['27300-000', '27399-999']),
  city('Macaé', 'RJ', ['27900-000', '27999-999']),
  city('Campos dos Goytacazes', 'RJ', ['28000-000', '28099-999']),
  city('Nova Friburgo', 'RJ', ['28600-000', '28629-999']),
  city('Cabo Frio', 'RJ', ['28900-000', '28929-999']),

  city('Vitória', 'ES', ['29000-000', '29099-999']),
  city('Vila Velha', 'ES', ['29100-000', '29129-999']),
  city('Cariacica', 'ES', ['29140-000', '29159-999']),
  city('Serra', 'ES', ['29160-000', '29184-999']),
  city('Guarapari', 'ES', ['29200-000', '29229-999']),
  city('Cachoeiro de Itapemirim', 'ES', ['29300-000', '29319-999']),
  city('Linhares', 'ES', ['29900-000', '29919-999']),

  city('Belo Horizonte', 'MG', ['30000-000', '31999-999']),
  city('Contagem', 'MG', ['32000-000', '32399-999']),
  city('Betim', 'MG', ['32500-000', '32689-999']),
  city('Santa Luzia', 'MG', ['33000-000', '33199-999']),
  city('Ribeirão das Neves', 'MG', ['33800-000', '33949-999']),
  city('Governador Valadares', 'MG', ['35000-000', '35099-999']),
  city('Ipatinga', 'MG', ['35160-000', '35164-999']),
  city('Divinópolis', 'MG', ['35500-000', '35519-999']),
  city('Sete Lagoas', 'MG', ['35700-000', '35719-999']),
  city('Juiz de Fora', 'MG', ['36000-000', '36099-999']),
  city('Varginha', 'MG', ['37000-000', '37119-999']),
  city('Poços de Caldas', 'MG', ['37700-000', '37719-999']),
  city('Uberaba', 'MG', ['38000-000', '38099-999']),
  city('Uberlândia', 'MG', ['38400-000', '38415-999']),
  city('Montes Claros', 'MG', ['39400-000', '39409-999']),

  city('Salvador', 'BA', ['40000-000', '42599-999']),
  city('Lauro de Freitas', 'BA', ['42700-000', '42749-999']),
  city('Camaçari', 'BA', ['42800-000', '42849-999']),
  city('Feira de Santana', 'BA', ['44000-000', '44149-999']),
  city('Vitória da Conquista', 'BA', ['45000-000', '45099-999']),
  city('Jequié', 'BA', ['45200-000', '45209-999']),
  city('Itabuna', 'BA', ['45600-000', '45614-999']),
  city('Ilhéus', 'BA', ['45650-000', '45664-999']),
  city('Porto Seguro', 'BA', ['45810-000', '45819-999']),
  city('Barreiras', 'BA', ['47800-000', '47819-999']),
  city('Juazeiro', 'BA', ['48900-000', '48909-999']),

  city('Aracaju', 'SE', ['49000-000', '49099-999']),
  city('Nossa Senhora do Socorro', 'SE', ['49160-000', '49169-999']),
  city('Lagarto', 'SE', ['49400-000', '49409-999']),

  city('Recife', 'PE', ['50000-000', '52999-999']),
  city('Olinda', 'PE', ['53000-000', '53399-999']),
  city('Paulista', 'PE', ['53400-000', '53499-999']),
  city('Jaboatão dos Guararapes', 'PE', ['54000-000', '54499-999']),
  city('Cabo de Santo Agostinho', 'PE', ['54500-000', '54589-999']),
  city('Camaragibe', 'PE', ['54750-000', '54799-999']),
  city('Caruaru', 'PE', ['55000-000', '55099-999']),
  city('Garanhuns', 'PE', ['55290-000', '55299-999']),
  city('Petrolina', 'PE', ['56300-000', '56339-999']),

  city('Maceió', 'AL', ['57000-000', '57099-999']),
  city('Arapiraca', 'AL', ['57300-000', '57319-999']),

  city('João Pessoa', 'PB', ['58000-000', '58099-999']),
  city('Santa Rita', 'PB', ['58300-000', '58309-999']),
  city('Campina Grande', 'PB', ['58400-000', '58439-999']),
  city('Patos', 'PB', ['58700-000', '58709-999']),

  city('Natal', 'RN', ['59000-000', '59139-999']),
  city('Parnamirim', 'RN', ['59140-000', '59161-999']),
  city('Mossoró', 'RN', ['59600-000', '59649-999']),

  city('Fortaleza', 'CE', ['60000-000', '61599-999']),
  city('Caucaia', 'CE', ['61600-000', '61699-999']),
  city('Maracanaú', 'CE', ['61900-000', '61939-999']),
  city('Sobral', 'CE', ['62000-000', '62119-999']),
  city('Juazeiro do Norte', 'CE', ['63000-000', '63099-999']),
  city('Crato', 'CE', ['63100-000', '63139-999']),

  city('Teresina', 'PI', ['64000-000', '64099-999']),
  city('Parnaíba', 'PI', ['64200-000', '64219-999']),
  city('Picos', 'PI', ['64600-000', '64609-999']),

  city('São Luís', 'MA', ['65000-000', '65099-999']),
  city('São José de Ribamar', 'MA', ['65110-000', '65114-999']),
  city('Caxias', 'MA', ['65600-000', '65609-999']),
  city('Timon', 'MA', ['65630-000', '65639-999']),
  city('Imperatriz', 'MA', ['65900-000', '65919-999']),

  city('Belém', 'PA', ['66000-000', '66999-999']),
  city('Ananindeua', 'PA', ['67000-000', '67199-999']),
  city('Santarém', 'PA', ['68000-000', '68109-999']),
  city('Marabá', 'PA', ['68500-000', '68509-999']),
  city('Parauapebas', 'PA', ['68515-000', '68516-999']),
  city('Castanhal', 'PA', ['68740-000', '68749-999']),

  city('Macapá', 'AP', ['68900-000', '68911-999']),
  city('Santana', 'AP', ['68925-000', '68929-999']),

  city('Manaus', 'AM', ['69000-000', '69099-999']),
  city('Itacoatiara', 'AM', ['69100-000', '69109-999']),
  city('Parintins', 'AM', ['69150-000', '69159-999']),

  city('Boa Vista', 'RR', ['69300-000', '69339-999']),
  city('Rorainópolis', 'RR', ['69373-000', '69373-999']),

  city('Rio Branco', 'AC', ['69900-000', '69923-999']),
  city('Cruzeiro do Sul', 'AC', ['69980-000', '69989-999']),

  city('Brasília', 'DF', ['70000-000', '72799-999'], ['73000-000', '73699-999']),

  city('Luziânia', 'GO', ['72800-000', '72869-999']),
  city('Valparaíso de Goiás', 'GO', ['72870-000', '72879-999']),
  city('Águas Lindas de Goiás', 'GO', ['72910-000', '72919-999']),
  city('Goiânia', 'GO', ['74000-000', '74899-999']),
  city('Aparecida de Goiânia', 'GO', ['74900-000', '74999-999']),
  city('Anápolis', 'GO', ['75000-000', '75159-999']),
  city('Rio Verde', 'GO', ['75900-000', '75909-999']),

  city('Porto Velho', 'RO', ['76800-000', '76834-999']),
  city('Ariquemes', 'RO', ['76870-000', '76879-999']),
  city('Ji-Paraná', 'RO', ['76900-000', '76914-999']),

  city('Palmas', 'TO', ['77000-000', '77249-999']),
  city('Gurupi', 'TO', ['77400-000', '77449-999']),
  city('Araguaína', 'TO', ['77800-000', '77829-999']),

  city('Cuiabá', 'MT', ['78000-000', '78109-999']),
  city('Várzea Grande', 'MT', ['78110-000', '78159-999']),
  city('Sinop', 'MT', ['78550-000', '78559-999']),
  city('Rondonópolis', 'MT', ['78700-000', '78749-999']),

  city('Campo Grande', 'MS', ['79000-000', '79124-999']),
  city('Corumbá', 'MS', ['79300-000', '79339-999']),
  city('Três Lagoas', 'MS', ['79600-000', '79649-999']),
  city('Dourados', 'MS', ['79800-000', '79849-999']),

  city('Curitiba', 'PR', ['80000-000', '82999-999']),
  city('São José dos Pinhais', 'PR', ['83000-000', '83199-999']),
  city('Paranaguá', 'PR', ['83200-000', '83249-999']),
  city('Colombo', 'PR', ['83400-000', '83419-999']),
  city('Ponta Grossa', 'PR', ['84000-000', '84099-999']),
  city('Guarapuava', 'PR', ['85000-000', '85109-999']),
  city('Cascavel', 'PR', ['85800-000', '85824-999']),
  city('Foz do Iguaçu', 'PR', ['85850-000', '85869-999']),
  city('Londrina', 'PR', ['86000-000', '86099-999']),
  city('Maringá', 'PR', ['87000-000', '87119-999']),

  city('Florianópolis', 'SC', ['88000-000', '88099-999']),
  city('São José', 'SC', ['88100-000', '88124-999']),
  city('Palhoça', 'SC', ['88130-000', '88139-999']),
  city('Itajaí', 'SC', ['88300-000', '88319-999']),
  city('Balneário Camboriú', 'SC', ['88330-000', '88339-999']),
  city('Lages', 'SC', ['88500-000', '88529-999']),
  city('Criciúma', 'SC', ['88800-000', '88819-999']),
  city('Blumenau', 'SC', ['89000-000', '89099-999']),
  city('Joinville', 'SC', ['89200-000', '89239-999']),
  city('Jaraguá do Sul', 'SC', ['89250-000', '89269-999']),
  city('Chapecó', 'SC', ['89800-000', '89816-999']),

  city('Porto Alegre', 'RS', ['90000-000', '91999-999']),
  city('Canoas', 'RS', ['92000-000', '92499-999']),
  city('São Leopoldo', 'RS', ['93000-000', '93179-999']),
  city('Novo Hamburgo', 'RS', ['93300-000', '93599-999']),
  city('Gravataí', 'RS', ['94000-000', '94199-999']),
  city('Viamão', 'RS', ['94400-000', '94799-999']),
  city('Caxias do Sul', 'RS', ['95000-000', '95124-999']),
  city('Pelotas', 'RS', ['96000-000', '96099-999']),
  city('Rio Grande', 'RS', ['96200-000', '96219-999']),
  city('Santa Maria', 'RS', ['97000-000', '97119-999']),
  city('Passo Fundo', 'RS', ['99000-000', '99099-999']),
]

/**
 * Each code also lies inside a block of its own city in `POSTAL_CODE_RANGES`: 70150-900, for one,
 * falls in Brasília's 70000-000 to 72799-999. Keep that true for a new street. To get the street a
 * reader has to look here before the ranges, which would answer the same code with the city alone.
 * `readonly` stops adding or replacing entries at compile time only; the objects themselves stay
 * mutable and are shared by every importer, so copy one before changing it.
 */
export const KNOWN_STREETS: readonly KnownStreet[] = [
  {
    cep: '01001-000',
    logradouro: 'Praça da Sé',
    bairro: 'Sé',
    city: 'São Paulo',
    uf: 'SP',
  },
  {
    cep: '01310-100',
    logradouro: 'Avenida Paulista',
    bairro: 'Bela Vista',
    city: 'São Paulo',
    uf: 'SP',
  },
  {
    cep: '04094-050',
    logradouro: 'Avenida Pedro Álvares Cabral',
    bairro: 'Vila Mariana',
    city: 'São Paulo',
    uf: 'SP',
  },
  {
    cep: '22021-001',
    logradouro: 'Avenida Atlântica',
    bairro: 'Copacabana',
    city: 'Rio de Janeiro',
    uf: 'RJ',
  },
  {
    cep: '22410-003',
    logradouro: 'Avenida Vieira Souto',
    bairro: 'Ipanema',
    city: 'Rio de Janeiro',
    uf: 'RJ',
  },
  {
    cep: '30130-001',
    logradouro: 'Avenida Afonso Pena',
    bairro: 'Centro',
    city: 'Belo Horizonte',
    uf: 'MG',
  },
  {
    cep: '70150-900',
    logradouro: 'Praça dos Três Poderes',
    bairro: 'Zona Cívico-Administrativa',
    city: 'Brasília',
    uf: 'DF',
  },
  {
    cep: '80020-310',
    logradouro: 'Rua XV de Novembro',
    bairro: 'Centro',
    city: 'Curitiba',
    uf: 'PR',
  },
]
