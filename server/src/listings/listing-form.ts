/*
 * Turns the untyped body of a host's listing form into the columns to write and the resident pets,
 * or into one refusal text in Portuguese. `checkListingForm` first parses the body with the zod
 * schema, which settles its shape, then runs the checks of the place, the services, the terms and
 * the pets in turn and stops at the first refusal. Each check fills an object of its own, and
 * these are merged at the end, so nothing is shared between calls. A column absent from the result
 * was not sent and keeps its stored value; null and 0 are values to write. Nothing is stored here.
 */
import { z } from 'zod'
import type { Updateable } from 'kysely'
import { BRAZILIAN_STATES, LISTING_LIMITS } from 'wire'
import type { HostListingsTable } from '../hosts/tables.js'
import { firstProblem, multiLineText, nameText, singleLineText } from '../http/text-fields.js'
import { priceCents } from '../messages/message-text.js'
import { parsePostalCode, postalAddress, findPlace } from '../standins/places.js'
import { priceText } from '../hosts/prices.js'

/** The columns a host's own form may write; everything else of the listing is staff's or counted. */
export type ListingChanges = Pick<
  Updateable<HostListingsTable>,
  | 'title'
  | 'description'
  | 'property_type'
  | 'yard'
  | 'pet_responsible'
  | 'emerg_transport'
  | 'postal_code'
  | 'address'
  | 'address_number'
  | 'complement'
  | 'neighborhood'
  | 'city'
  | 'state'
  | 'lat'
  | 'lng'
  | 'is_boarding'
  | 'boarding_cents'
  | 'is_sitting'
  | 'sitting_cents'
  | 'sitting_radius'
  | 'is_care'
  | 'care_cents'
  | 'is_visits'
  | 'visits_cents'
  | 'visits_radius'
  | 'is_walking'
  | 'walking_cents'
  | 'walking_60_cents'
  | 'walking_radius'
  | 'is_training'
  | 'training_cents'
  | 'is_grooming'
  | 'grooming_min_cents'
  | 'grooming_max_cents'
  | 'is_bath'
  | 'bath_cents'
  | 'is_taxi'
  | 'taxi_cents'
  | 'taxi_radius'
  | 'cancellation_policy'
  | 'policy_chosen'
  | 'is_available_last_minute'
  | 'exp_years'
  | 'pfa'
  | 'oral_medication'
  | 'injected_medication'
>

/** A resident pet as the form sends it, checked. */
export interface PetInput {
  /**
   * Not empty: `checkPets` refuses a pet without a name.
   */
  pet_name: string
  /**
   * Breed and gender are empty texts when the form leaves them out.
   */
  breed: string
  gender: string
  /**
   * Whole years; an age left out of the form counts as 0.
   */
  age: number
  /** A picture's file name, checked against the host's uploads by the caller; null for none. */
  image: string | null
}

/**
 * Derived from the names in `ListingChanges`, so a service rule can't name a price column that the
 * form isn't allowed to write.
 */
type PriceColumn = keyof ListingChanges & `${string}_cents`
type RadiusColumn = 'sitting_radius' | 'visits_radius' | 'walking_radius' | 'taxi_radius'
/**
 * The pattern also takes in `is_available_last_minute`, which is no service and is checked with
 * the terms.
 */
type FlagColumn = keyof ListingChanges & `is_${string}`

/**
 * Drives `checkServices`: a service added to the list with its columns is checked without further
 * code.
 */
interface ServiceRule {
  /**
   * Both the form's field name and the column. Prices and radius name the two apart, as 'boarding'
   * is stored in 'boarding_cents'.
   */
  flag: FlagColumn
  label: string
  /**
   * Each one is required when the service is ticked; they are checked in this order, so the first
   * missing price gives the refusal.
   */
  prices: { field: string; column: PriceColumn; label: string }[]
  /**
   * Left out for services without a distance; where present, a ticked service must send it.
   */
  radius?: { field: string; column: RadiusColumn }
}

/** Each service with the form's names of its prices, under the titles the profile shows. */
export const SERVICES: readonly ServiceRule[] = [
  {
    flag: 'is_boarding',
    label: 'Hospedagem Canina',
    prices: [{ field: 'boarding', column: 'boarding_cents', label: 'Diária da hospedagem' }],
  },
  {
    flag: 'is_sitting',
    label: 'Cuidados caninos durante a noite na casa de terceiros',
    prices: [{ field: 'sitting_rate', column: 'sitting_cents', label: 'Diária na casa do tutor' }],
    radius: { field: 'sitting_radius', column: 'sitting_radius' },
  },
  {
    flag: 'is_care',
    label: 'Creche canina',
    prices: [{ field: 'care_rate', column: 'care_cents', label: 'Diária da creche' }],
  },
  {
    flag: 'is_visits',
    label: 'Babá de animais',
    prices: [{ field: 'visits_rate', column: 'visits_cents', label: 'Preço da visita' }],
    radius: { field: 'visits_radius', column: 'visits_radius' },
  },
  {
    flag: 'is_walking',
    label: 'Passeio',
    prices: [
      { field: 'walking_rate', column: 'walking_cents', label: 'Passeio de meia hora' },
      { field: 'walking_60', column: 'walking_60_cents', label: 'Passeio de uma hora' },
    ],
    radius: { field: 'walking_radius', column: 'walking_radius' },
  },
  {
    flag: 'is_training',
    label: 'Treinamento',
    prices: [{ field: 'training_rate', column: 'training_cents', label: 'Hora de treinamento' }],
  },
  {
    flag: 'is_grooming',
    label: 'Grooming',
    prices: [
      { field: 'grooming_rate_min', column: 'grooming_min_cents', label: 'Grooming mínimo' },
      { field: 'grooming_rate_max', column: 'grooming_max_cents', label: 'Grooming máximo' },
    ],
  },
  {
    flag: 'is_bath',
    label: 'Banho',
    prices: [{ field: 'bath_rate', column: 'bath_cents', label: 'Preço do banho' }],
  },
  {
    flag: 'is_taxi',
    label: 'Transporte (Táxi-Dog)',
    prices: [{ field: 'taxi_rate', column: 'taxi_cents', label: 'Preço do transporte' }],
    radius: { field: 'taxi_radius', column: 'taxi_radius' },
  },
]

/**
 * `priceCents` is renamed because the imported parser of price texts has the same name.
 */
const { priceCents: priceLimits, radiusKm, expYears, pet: petLimits } = LISTING_LIMITS

/**
 * The bounds in these texts come from the same limits the checks compare with, so a changed limit
 * changes both the rule and its message.
 */
export const listingTexts = {
  title: `O título deve ter de ${LISTING_LIMITS.title.min} a ${LISTING_LIMITS.title.max} caracteres.`,
  description: `A descrição deve ter de ${LISTING_LIMITS.description.min} a ${LISTING_LIMITS.description.max} caracteres.`,
  propertyType: 'Escolha o tipo de imóvel: Apartamento, Casa ou Chácara.',
  yard: 'Escolha o tamanho da área livre: Pequena, Média ou Grande.',
  flag: (label: string) => `${label}: responda sim ou não.`,
  wholeAddress: 'Informe o endereço completo: CEP, número, bairro, cidade e estado.',
  postalCode: 'CEP deve ter oito (8) números',
  unknownPostalCode: 'CEP não encontrado. Confira o número.',
  number: 'Informe o número do endereço.',
  neighborhood: 'Informe o bairro.',
  state: 'Estado inválido.',
  city: 'Cidade não encontrada neste estado.',
  otherCity: 'O CEP informado não é da cidade informada.',
  price: (label: string) => `${label}: informe o preço em reais, como 45,00.`,
  priceRange: (label: string) =>
    `${label}: o preço deve ser de R$ ${priceText(priceLimits.min)} a R$ ${priceText(priceLimits.max)}.`,
  // Takes the service's label, unlike the two price texts, which take the label of the single
  // price.
  radius: (label: string) =>
    `${label}: informe a distância em km, de ${radiusKm.min} a ${radiusKm.max}.`,
  priceWithoutService: (label: string) => `Marque o serviço ${label} para informar o preço.`,
  groomingOrder: 'O preço mínimo do grooming não pode passar do máximo.',
  policy: 'Escolha a política de cancelamento: Restrita, Moderada ou Flexível.',
  expYears: `Anos de experiência: informe um número de ${expYears.min} a ${expYears.max}.`,
  tooManyPets: `Informe no máximo ${LISTING_LIMITS.pets} pets residentes.`,
  petName: 'Informe o nome de cada pet residente.',
  petAge: `Idade do pet residente: informe os anos, de ${petLimits.age.min} a ${petLimits.age.max}.`,
  petImage: 'Foto do pet residente inválida. Envie a foto de novo.',
  contact: (label: string) =>
    `${label}: não informe telefone, e-mail ou site. O contato com os tutores acontece pela Zelvo.`,
}

// What would let an owner reach the host past the marketplace: a phone number (eight digits or
// more, with or without separators), an e-mail address, a site or a messaging app. Street words are
// let through: a listing names its neighbourhood and what is near.
const contactShapes = [
  /\d(?:[\s().-]*\d){7,}/,
  /[^\s@]+@[^\s@]+\.[a-z]{2,}/i,
  /https?:\/\/|www\.|\.com\b|\.br\b|\.net\b/i,
  /whats\s*app|\bwpp\b|\bzap\b|telegram|instagram/i,
]

/** Whether a listing text carries a way to reach its host outside the marketplace. */
export function holdsContact(text: string): boolean {
  // The patterns carry no g flag, so `test` keeps no position between calls and they can be
  // shared. In the phone pattern only blanks, brackets, dots and hyphens may part the digits:
  // '(11) 98765-4321' joins eleven and matches, while '2015 por R$ 80,00' is broken by letters and
  // by the comma.
  return contactShapes.some((shape) => shape.test(text))
}

/**
 * Titles for the refusals that come from the schema itself, keyed by the field's own name without
 * its group, as in `title` and not `Place.title`.
 */
const labels: Record<string, string> = {
  title: 'Título',
  description: 'Descrição',
  address: 'Endereço',
  number: 'Número',
  complement: 'Complemento',
  neighborhood: 'Bairro',
  city: 'Cidade',
  state: 'Estado',
  pet_name: 'Nome do pet',
  breed: 'Raça do pet',
  gender: 'Sexo do pet',
}

/**
 * Takes whatever text was sent; the permitted choices are compared later, where each field has a
 * refusal text of its own.
 */
const field = z.string().optional()
/**
 * Still a text at this stage; `flagValue` turns it into 1 or 0.
 */
const flagField = z.string().optional()

/**
 * The defaults spare `checkPets` from handling undefined: a missing name becomes an empty text and
 * is refused there, a missing age becomes '0'. An age sent empty doesn't take the default and
 * fails the digits pattern.
 */
const petSchema = z.object({
  pet_name: nameText(petLimits.pet_name).optional().default(''),
  breed: nameText(petLimits.breed).optional().default(''),
  gender: nameText(petLimits.gender).optional().default(''),
  age: z.string().trim().optional().default('0'),
  image: singleLineText(100).optional().default(''),
})

// Past the form body's array limit a list arrives as a record keyed by position.
const petList = z.preprocess(
  (value) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.entries(value)
          .sort(([a], [b]) => Number(a) - Number(b))
          .map(([, pet]) => pet)
      : value,
  z.array(petSchema),
)

/**
 * The listing form as the body carries it. Members other than these (the status, the counters,
 * the reviews, the staff's marks, any id) are dropped here, so no body can write them.
 */
export const listingFormSchema = z.object({
  Place: z
    .object({
      title: nameText(LISTING_LIMITS.title.max * 2).optional(),
      description: multiLineText(LISTING_LIMITS.description.max * 2).optional(),
      property_type: field,
      yard: field,
      pet_responsible: flagField,
      emerg_transport: flagField,
      postal_code: singleLineText(20).optional(),
      address: nameText(LISTING_LIMITS.address).optional(),
      number: nameText(LISTING_LIMITS.number).optional(),
      complement: nameText(LISTING_LIMITS.complement).optional(),
      neighborhood: nameText(LISTING_LIMITS.neighborhood).optional(),
      city: nameText(LISTING_LIMITS.city).optional(),
      state: singleLineText(40).optional(),
    })
    .optional()
    .default({}),
  Service: z.record(z.string(), z.string()).optional().default({}),
  ServiceTerm: z
    .object({ cancellation_policy: field, is_available_last_minute: flagField })
    .optional()
    .default({}),
  Profile: z
    .object({
      exp_years: field,
      pfa: flagField,
      oral_medication: flagField,
      injected_medication: flagField,
    })
    .optional()
    .default({}),
  Dog: z.union([z.literal(''), petList]).optional(),
})

/**
 * The schema's output, after its defaults: the four groups are present even for an empty body, so
 * the checks read their members without a guard. `Dog` alone may be undefined.
 */
export type ListingForm = z.infer<typeof listingFormSchema>

/**
 * A caller must test `ok` before it reads `value`; `erro` is a text ready to show to the host.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; erro: string }

/**
 * Typed as the failing half alone, so the result fits `Checked<T>` whatever T is.
 */
const refused = (erro: string): { ok: false; erro: string } => ({ ok: false, erro })

/**
 * Undefined means not sent and leaves the column alone, while an empty text was sent and is
 * 'invalid'. Callers compare with undefined and 'invalid' explicitly, because 0 is a real answer
 * that a truthiness test would lose.
 */
function flagValue(text: string | undefined): number | undefined | 'invalid' {
  if (text === undefined) return undefined
  const trimmed = text.trim()
  if (trimmed === '1' || trimmed === 'true') return 1
  if (trimmed === '0' || trimmed === 'false') return 0
  return 'invalid'
}

/**
 * Tells an unreadable amount from one out of range, so the host learns whether to correct the
 * format or the value. Both bounds are allowed.
 */
function checkedPrice(text: string, label: string): Checked<number> {
  const cents = priceCents(text)
  if (cents === undefined) return refused(listingTexts.price(label))
  if (cents < priceLimits.min || cents > priceLimits.max)
    return refused(listingTexts.priceRange(label))
  return { ok: true, value: cents }
}

function checkedRadius(text: string | undefined, label: string): Checked<number> {
  const trimmed = text?.trim() ?? ''
  // One to three digits and nothing else: '2,5', '-1' and a missing radius become NaN, while '05'
  // is read as 5.
  const km = /^\d{1,3}$/.test(trimmed) ? Number(trimmed) : Number.NaN
  // The range is negated as a whole because NaN fails every comparison: `km < min || km > max`
  // would be false for it and let it through.
  if (!(km >= radiusKm.min && km <= radiusKm.max)) return refused(listingTexts.radius(label))
  return { ok: true, value: km }
}

/**
 * Each service takes one of three ways: a flag not sent leaves its columns out, a 0 clears them,
 * and a 1 requires each price and, if the service has one, the radius.
 */
function checkServices(service: Record<string, string>): Checked<ListingChanges> {
  const changes: ListingChanges = {}
  for (const rule of SERVICES) {
    const flag = flagValue(service[rule.flag])
    const fields = [...rule.prices.map((price) => price.field), rule.radius?.field]
    // An empty text counts as sent, so an empty price field without its box is refused as well.
    const sent = fields.some((name) => name !== undefined && service[name] !== undefined)
    if (flag === 'invalid') return refused(listingTexts.flag(rule.label))
    if (flag === undefined) {
      // Skipping the service here would silently lose the price the host typed.
      if (sent) return refused(listingTexts.priceWithoutService(rule.label))
      continue
    }
    changes[rule.flag] = flag
    for (const price of rule.prices) {
      if (flag === 0) {
        // Null is written so that the old price doesn't outlive the service. Whatever the body
        // sent for it is ignored unchecked: 'abc' beside a flag of 0 is no refusal.
        changes[price.column] = null
        continue
      }
      // A missing price is read as an empty text, which gives the refusal that asks for the price
      // and shows its format.
      const cents = checkedPrice(service[price.field] ?? '', price.label)
      if (!cents.ok) return cents
      changes[price.column] = cents.value
    }
    if (rule.radius) {
      if (flag === 0) changes[rule.radius.column] = null
      else {
        const km = checkedRadius(service[rule.radius.field], rule.label)
        if (!km.ok) return km
        changes[rule.radius.column] = km.value
      }
    }
  }
  // Both are undefined when grooming wasn't sent and null when it is off, so the comparison runs
  // only for a ticked service. It is strict: 6001 over 6000 is refused, two equal prices pass.
  const { grooming_min_cents: min, grooming_max_cents: max } = changes
  if (typeof min === 'number' && typeof max === 'number' && min > max) {
    return refused(listingTexts.groomingOrder)
  }
  return { ok: true, value: changes }
}

/**
 * Compared with the typed state in upper case, so 'pr' is found as PR.
 */
const stateCodes = new Set<string>(BRAZILIAN_STATES.map((state) => state.code))

/**
 * The address saved whole, with its position from the geocoding lookup: the centre of the city
 * the postal code belongs to, so that the public circle never points at the street.
 */
function checkAddress(place: ListingForm['Place']): Checked<ListingChanges> {
  // These five must come together. The street and the complement are optional, but sending either
  // of them also demands the five.
  const parts = [place.postal_code, place.number, place.neighborhood, place.city, place.state]
  const optional = [place.address, place.complement]
  if (parts.every((part) => part === undefined) && optional.every((part) => part === undefined)) {
    // No address field was sent: the empty changes keep the stored address and its position
    // together.
    return { ok: true, value: {} }
  }
  // Looks for undefined alone, so a part sent empty gets past here and is refused below with a
  // text that names it.
  if (parts.some((part) => part === undefined)) return refused(listingTexts.wholeAddress)
  const digits = parsePostalCode(place.postal_code ?? '')
  // The form of the code is settled before the lookup, so a code of seven digits is called
  // malformed and one of eight digits without an entry is called unknown.
  if (!digits) return refused(listingTexts.postalCode)
  const found = postalAddress(digits)
  if (!found) return refused(listingTexts.unknownPostalCode)
  if (!place.number) return refused(listingTexts.number)
  if (!place.neighborhood) return refused(listingTexts.neighborhood)
  const uf = (place.state ?? '').toUpperCase()
  if (!stateCodes.has(uf)) return refused(listingTexts.state)
  // The lookup takes the city and state as one text, such as 'Curitiba - PR'.
  const city = findPlace(`${place.city ?? ''} - ${uf}`)
  // Finding something isn't enough: the entry must lie in the typed state, so Curitiba with SP is
  // refused.
  if (!city || city.state !== uf) return refused(listingTexts.city)
  // Both sides use the lookup's spelling, so 'curitiba' passes with 80020-310, while Londrina, in
  // the same state, is refused.
  if (city.city !== found.place.city || city.state !== found.place.state) {
    return refused(listingTexts.otherCity)
  }
  // The code, city and state are saved as the lookup writes them, not as typed. `||` lets an empty
  // street fall back to the postal code's street as a missing one does. A missing complement is
  // written as an empty text, so the old one doesn't stay with a new address.
  return {
    ok: true,
    value: {
      postal_code: found.cep,
      address: place.address || found.logradouro,
      address_number: place.number,
      complement: place.complement ?? '',
      neighborhood: place.neighborhood,
      city: city.city,
      state: city.state,
      lat: city.lat,
      lng: city.lng,
    },
  }
}

/**
 * Fields not sent are skipped, so a form may carry a single one of them. The first bad field ends
 * the check and discards what was gathered before it.
 */
function checkPlace(place: ListingForm['Place']): Checked<ListingChanges> {
  const changes: ListingChanges = {}
  if (place.title !== undefined) {
    const { min, max } = LISTING_LIMITS.title
    // The schema has already trimmed the title and allows up to twice the maximum, so a title
    // slightly too long is refused here with a text that gives both bounds.
    if (place.title.length < min || place.title.length > max) return refused(listingTexts.title)
    if (holdsContact(place.title)) return refused(listingTexts.contact('Título'))
    changes.title = place.title
  }
  if (place.description !== undefined) {
    const { min, max } = LISTING_LIMITS.description
    const length = place.description.length
    if (length < min || length > max) return refused(listingTexts.description)
    // Reached only by a description of valid length, so a short text with a phone number in it is
    // first refused for its length.
    if (holdsContact(place.description)) return refused(listingTexts.contact('Descrição'))
    changes.description = place.description
  }
  if (place.property_type !== undefined) {
    const type = place.property_type.trim()
    // Comparing with the literals narrows the text to the three permitted values for the type
    // checker, which a lookup in a list would not do. The accent counts: 'Chacara' is refused.
    if (type !== 'Apartamento' && type !== 'Casa' && type !== 'Chácara') {
      return refused(listingTexts.propertyType)
    }
    changes.property_type = type
  }
  if (place.yard !== undefined) {
    const yard = place.yard.trim()
    if (yard !== 'Pequena' && yard !== 'Média' && yard !== 'Grande') {
      return refused(listingTexts.yard)
    }
    changes.yard = yard
  }
  // `as const` keeps each name a literal type, so it can index both the form's group and the
  // changes.
  for (const [name, label] of [
    ['pet_responsible', 'Supervisão 24 horas'],
    ['emerg_transport', 'Transporte de emergência'],
  ] as const) {
    const flag = flagValue(place[name])
    if (flag === 'invalid') return refused(listingTexts.flag(label))
    // Compared with undefined so that a 0, the host's no, is written too.
    if (flag !== undefined) changes[name] = flag
  }
  // The address adds either its nine columns or none, so a partial address never gets into the
  // changes.
  const address = checkAddress(place)
  if (!address.ok) return address
  return { ok: true, value: { ...changes, ...address.value } }
}

function checkTermsAndSkills(form: ListingForm): Checked<ListingChanges> {
  const changes: ListingChanges = {}
  const policy = form.ServiceTerm.cancellation_policy?.trim()
  if (policy !== undefined) {
    // An empty policy counts as sent and is refused; leaving the field out is the way to keep the
    // stored one.
    if (policy !== 'Restrita' && policy !== 'Moderada' && policy !== 'Flexível') {
      return refused(listingTexts.policy)
    }
    changes.cancellation_policy = policy
    // Set here alone: the schema drops a `policy_chosen` in the body, so the column becomes 1 only
    // together with a valid policy.
    changes.policy_chosen = 1
  }
  const lastMinute = flagValue(form.ServiceTerm.is_available_last_minute)
  if (lastMinute === 'invalid') return refused(listingTexts.flag('Disponível de última hora'))
  if (lastMinute !== undefined) changes.is_available_last_minute = lastMinute
  const years = form.Profile.exp_years?.trim()
  if (years !== undefined) {
    // One or two digits: '05' gives 5, while '2.5', '-1' and the empty text give NaN, which the
    // negated range below refuses.
    const value = /^\d{1,2}$/.test(years) ? Number(years) : Number.NaN
    if (!(value >= expYears.min && value <= expYears.max)) return refused(listingTexts.expYears)
    changes.exp_years = value
  }
  for (const [name, label] of [
    ['pfa', 'Primeiros socorros'],
    ['oral_medication', 'Medicação oral'],
    ['injected_medication', 'Medicação injetável'],
  ] as const) {
    // A skill not sent stays out of the changes, so one missing from the body isn't taken for a
    // no.
    const flag = flagValue(form.Profile[name])
    if (flag === 'invalid') return refused(listingTexts.flag(label))
    if (flag !== undefined) changes[name] = flag
  }
  return { ok: true, value: changes }
}

/**
 * The result replaces the stored list as a whole, so undefined (not sent) and an empty list (no
 * pets) must stay apart.
 */
function checkPets(dogs: ListingForm['Dog']): Checked<PetInput[] | undefined> {
  if (dogs === undefined) return { ok: true, value: undefined }
  if (dogs === '') return { ok: true, value: [] }
  // Counted before the pets are looked at, so a list that is too long gives this text even if a
  // pet in it is invalid.
  if (dogs.length > LISTING_LIMITS.pets) return refused(listingTexts.tooManyPets)
  const pets: PetInput[] = []
  for (const dog of dogs) {
    if (dog.pet_name === '') return refused(listingTexts.petName)
    // The default turned a missing age into '0', so NaN arises just for a text that was sent, such
    // as '', '2.5' or '100'.
    const age = /^\d{1,2}$/.test(dog.age) ? Number(dog.age) : Number.NaN
    if (!(age >= petLimits.age.min && age <= petLimits.age.max)) return refused(listingTexts.petAge)
    // An empty picture name becomes null, so the caller has one value to test for no picture.
    pets.push({
      pet_name: dog.pet_name,
      breed: dog.breed,
      gender: dog.gender,
      age,
      image: dog.image === '' ? null : dog.image,
    })
  }
  return { ok: true, value: pets }
}

export interface CheckedListingForm {
  /**
   * Holds only columns the form sent or that follow from them, such as the position; it can be an
   * empty object.
   */
  changes: ListingChanges
  /** The resident pets that replace the listing's; undefined leaves them. */
  pets: PetInput[] | undefined
}

/** Every check of the listing form, in the order of its steps; the first refusal wins. */
export function checkListingForm(body: unknown): Checked<CheckedListingForm> {
  // A missing or null body is read as an empty form, which passes with no changes and leaves the
  // pets alone.
  const parsed = listingFormSchema.safeParse(body ?? {})
  // The checks below rely on the parsed shape, so a body that doesn't fit it is refused before
  // they run.
  if (!parsed.success) return refused(firstProblem(parsed.error, labels))
  const form = parsed.data
  const place = checkPlace(form.Place)
  if (!place.ok) return place
  const services = checkServices(form.Service)
  if (!services.ok) return services
  const terms = checkTermsAndSkills(form)
  if (!terms.ok) return terms
  const pets = checkPets(form.Dog)
  if (!pets.ok) return pets
  // The three groups write different columns, so the order of the spreads decides nothing; a
  // column added to two of them would take the later value.
  return {
    ok: true,
    value: { changes: { ...place.value, ...services.value, ...terms.value }, pets: pets.value },
  }
}
