/*
 * Holds the rules behind the steps of a listing form: it loads a stored listing into an editable
 * draft, judges each step, and builds what each step sends. draftFromListing fills a ListingDraft,
 * mostly with texts, and stepProblem runs the check registered for a step. stepBody shapes the
 * step's fields without judging them, and draftBody starts from that body and removes what is not
 * ready yet. The serviceRows table drives loading, checking and sending of services alike, so a
 * change to a row reaches all three. The functions keep no state between calls and leave the draft
 * they are given unchanged.
 */
import {
  LISTING_LIMITS,
  type CancellationPolicy,
  type HostServices,
  type OwnListingUser,
} from 'wire'
import type { FormRecord } from '../../services/form-encoding'

/**
 * Yes/no fields are sent as 1 or 0. The service switches are the exception in the draft: they stay
 * booleans there and become a Flag only in stepBody.
 */
export type Flag = 0 | 1

/** The listing as the steps edit it: the profile record's sub-records, texts as typed. */
export interface ListingDraft {
  Place: {
    title: string
    description: string
    property_type: string
    yard: string
    pet_responsible: Flag
    emerg_transport: Flag
    postal_code: string
    address: string
    number: string
    complement: string
    neighborhood: string
    city: string
    state: string
  }
  Service: ServiceForm
  /**
   * The empty text means that no policy is chosen yet; policyProblem reports it as missing and
   * draftBody leaves the field out.
   */
  ServiceTerm: { cancellation_policy: CancellationPolicy | ''; is_available_last_minute: Flag }
  Profile: { exp_years: string; pfa: Flag; oral_medication: Flag; injected_medication: Flag }
  Dog: ResidentPetForm[]
  /**
   * Locations of the stored photos. The photo step only asks that there is at least one, and
   * stepBody sends none of them.
   */
  photos: string[]
}

/**
 * Only the name, breed and age are demanded by petsProblem; `gender` and `image` may stay empty
 * without blocking the step.
 */
export interface ResidentPetForm {
  pet_name: string
  breed: string
  gender: string
  age: string
  /** The pet's photo as stored; sent back so that saving the pets keeps it. */
  image: string
  /** True while `image` is a new upload in the temporary area, not yet saved with the pet. */
  fresh?: boolean
}

/**
 * Collects the keys of HostServices that hold a boolean: each such key maps to its own name, the
 * others to never, and the final index turns the map into a union. `-?` keeps undefined out of
 * that union for optional keys, and NonNullable lets a nullable boolean still count.
 */
type ServiceFlag = {
  [K in keyof HostServices]-?: NonNullable<HostServices[K]> extends boolean ? K : never
}[keyof HostServices]
type PriceField = 'boarding' | 'sitting_rate' | 'care_rate' | 'visits_rate' | 'walking_rate'
type MorePriceField =
  | 'walking_60'
  | 'training_rate'
  | 'grooming_rate_min'
  | 'grooming_rate_max'
  | 'bath_rate'
  | 'taxi_rate'
export type ServicePriceField = PriceField | MorePriceField
export type RadiusField = 'sitting_radius' | 'visits_radius' | 'walking_radius' | 'taxi_radius'

/**
 * Prices and ranges are kept as typed, even for a service that is switched off; the texts are
 * blanked only in the body that stepBody builds, so switching the service on again in the same
 * draft brings them back.
 */
export type ServiceForm = Record<ServiceFlag, boolean> &
  Record<ServicePriceField, string> &
  Record<RadiusField, string>

/**
 * A row without `radius` is asked for no distance and sends none. A row may carry several prices,
 * and each of them is required once the service is offered.
 */
export interface ServiceRow {
  flag: ServiceFlag
  title: string
  prices: { field: ServicePriceField; label: string }[]
  radius?: RadiusField
}

/** Every service a listing may offer, with its price fields and, away from home, its range. */
export const serviceRows: ServiceRow[] = [
  {
    flag: 'is_boarding',
    title: 'Hospedagem Canina (na sua casa)',
    prices: [{ field: 'boarding', label: 'Preço por noite' }],
  },
  {
    flag: 'is_sitting',
    title: 'Cuidados durante a noite na casa do tutor',
    prices: [{ field: 'sitting_rate', label: 'Preço por noite' }],
    radius: 'sitting_radius',
  },
  {
    flag: 'is_care',
    title: 'Creche canina',
    prices: [{ field: 'care_rate', label: 'Preço por dia' }],
  },
  {
    flag: 'is_visits',
    title: 'Babá de animais',
    prices: [{ field: 'visits_rate', label: 'Preço por visita' }],
    radius: 'visits_radius',
  },
  {
    flag: 'is_walking',
    title: 'Passeio',
    prices: [
      { field: 'walking_rate', label: 'Preço por meia hora' },
      { field: 'walking_60', label: 'Preço por uma hora' },
    ],
    radius: 'walking_radius',
  },
  {
    flag: 'is_training',
    title: 'Treinamento',
    prices: [{ field: 'training_rate', label: 'Preço por hora' }],
  },
  {
    flag: 'is_grooming',
    title: 'Grooming',
    prices: [
      { field: 'grooming_rate_min', label: 'Preço mínimo' },
      { field: 'grooming_rate_max', label: 'Preço máximo' },
    ],
  },
  { flag: 'is_bath', title: 'Banho', prices: [{ field: 'bath_rate', label: 'Preço por banho' }] },
  {
    flag: 'is_taxi',
    title: 'Transporte (Táxi-Dog)',
    prices: [{ field: 'taxi_rate', label: 'Preço só de ida' }],
    radius: 'taxi_radius',
  },
]

export const propertyTypes = ['Apartamento', 'Casa', 'Chácara'] as const
export const yardSizes = ['Pequena', 'Média', 'Grande'] as const

/** Each policy with the note the profile shows under it. */
export const cancellationPolicies: { value: CancellationPolicy; note: string }[] = [
  { value: 'Restrita', note: 'Sem reembolso' },
  { value: 'Moderada', note: 'Reembolso Total Aviso até 7 Dias Antes. Após 50%' },
  { value: 'Flexível', note: 'Reembolso Total Aviso até 3 Dias Antes. Após 50%' },
]

/**
 * The `problems` record is keyed by this union, so a new key without a check does not compile.
 */
export type StepKey =
  'local' | 'endereco' | 'servicos' | 'cancelamento' | 'experiencia' | 'pets' | 'fotos'

/**
 * The order matters: firstIncompleteStep walks this list and returns a position in it, so moving
 * an entry changes where an unfinished listing resumes.
 */
export const steps: { key: StepKey; title: string }[] = [
  { key: 'local', title: 'Sua casa' },
  { key: 'endereco', title: 'Endereço' },
  { key: 'servicos', title: 'Serviços e preços' },
  { key: 'cancelamento', title: 'Cancelamento' },
  { key: 'experiencia', title: 'Experiência' },
  { key: 'pets', title: 'Pets residentes' },
  { key: 'fotos', title: 'Fotos da casa' },
]

/** What a step lacks: the names of its missing fields, or one sentence on a wrong value. */
export interface StepProblem {
  /**
   * Empty together with an absent `wrong` means that the step is complete. The checks fill only
   * one of the two at a time, because values are judged only when no field is missing.
   */
  missing: string[]
  wrong?: string
}

const limits = LISTING_LIMITS

/** A price as the mask writes it, in cents; undefined for any other text. */
export function priceCents(text: string): number | undefined {
  // The comma and exactly two decimals are required: "25,50" gives 25 * 100 + 50 = 2550, while
  // "25", "25.50" and "1.000,00" give undefined.
  const match = /^(\d+),(\d{2})$/.exec(text.trim())
  return match ? Number(match[1]) * 100 + Number(match[2]) : undefined
}

/** "10,00": cents as the price mask shows them. */
export function centsText(cents: number): string {
  // The padding keeps the cents at two digits, which priceCents needs to read the text back: 1005
  // becomes "10,05", not "10,5". Expects whole cents, zero or more.
  return `${Math.trunc(cents / 100)},${String(cents % 100).padStart(2, '0')}`
}

/**
 * Digits only, one to three of them, so signs, decimals and numbers from 1000 up fail before any
 * bound is compared.
 */
const wholeNumber = /^\d{1,3}$/

/**
 * Both bounds are included. An empty text fails even where the minimum is 0, because the pattern
 * wants a digit; Number alone would read it as 0.
 */
function withinWhole(text: string, bounds: { min: number; max: number }): boolean {
  const trimmed = text.trim()
  return wholeNumber.test(trimmed) && Number(trimmed) >= bounds.min && Number(trimmed) <= bounds.max
}

/**
 * Each candidate is written as `!value && 'Name'`, which gives the name for an empty field and
 * false for a filled one. Keeping the strings leaves the missing names in the order of the form.
 */
function names(candidates: (string | false)[]): string[] {
  return candidates.filter((name): name is string => typeof name === 'string')
}

/**
 * Gaps are reported before lengths, so a title made of spaces counts as missing, not as too short.
 * Lengths are measured on the trimmed text, the same text stepBody sends.
 */
function placeProblem(form: ListingDraft): StepProblem {
  const place = form.Place
  const missing = names([
    !place.title.trim() && 'Título',
    !place.description.trim() && 'Descrição',
    !place.property_type && 'Tipo de Propriedade',
    !place.yard && 'Tamanho da área externa',
  ])
  if (missing.length > 0) return { missing }
  if (place.title.trim().length < limits.title.min)
    return { missing, wrong: `O título precisa ter ao menos ${limits.title.min} caracteres.` }
  if (place.description.trim().length < limits.description.min)
    return {
      missing,
      wrong: `A descrição precisa ter ao menos ${limits.description.min} caracteres.`,
    }
  return { missing }
}

/**
 * The complement is the one address field that may stay empty, so it is not in the list.
 */
function addressProblem(form: ListingDraft): StepProblem {
  const place = form.Place
  const missing = names([
    !place.postal_code.trim() && 'CEP',
    !place.address.trim() && 'Endereço',
    !place.number.trim() && 'Número',
    !place.neighborhood.trim() && 'Bairro',
    !place.city.trim() && 'Cidade',
    !place.state.trim() && 'Estado',
  ])
  if (missing.length > 0) return { missing }
  // The hyphen is optional: "01310-100" and "01310100" both pass, and stepBody sends whichever was
  // typed.
  if (!/^\d{5}-?\d{3}$/.test(place.postal_code.trim()))
    return { missing, wrong: 'Informe o CEP com os seus 8 números (por exemplo, 01310-100).' }
  // Small letters pass too: "sp" is accepted here and stepBody sends it as "SP".
  if (!/^[A-Za-z]{2}$/.test(place.state.trim()))
    return { missing, wrong: 'Informe o estado pela sigla de duas letras (por exemplo, SP).' }
  return { missing }
}

function servicesProblem(form: ListingDraft): StepProblem {
  const service = form.Service
  // Only switched-on services are judged, so a half-typed price left in a switched-off one cannot
  // block the step.
  const offered = serviceRows.filter((row) => service[row.flag])
  if (offered.length === 0) return { missing: ['Ao menos um serviço'] }
  const missing: string[] = []
  // Gaps are gathered over all offered services before any value is judged, so the user sees the
  // whole list at once; the wrong values below are reported one at a time, the first one found.
  for (const row of offered) {
    for (const price of row.prices)
      if (!service[price.field].trim()) missing.push(`${row.title}: ${price.label}`)
    if (row.radius && !service[row.radius].trim())
      missing.push(`${row.title}: Distância máxima (km)`)
  }
  if (missing.length > 0) return { missing }
  const { min, max } = limits.priceCents
  for (const row of offered) {
    for (const price of row.prices) {
      // A text that is not a price gives undefined and gets the same sentence as a price out of
      // range.
      const cents = priceCents(service[price.field])
      if (cents === undefined || cents < min || cents > max)
        return {
          missing,
          wrong: `${row.title}: cada preço vai de R$ ${centsText(min)} a R$ ${centsText(max)}.`,
        }
    }
    if (row.radius && !withinWhole(service[row.radius], limits.radiusKm))
      return {
        missing,
        wrong: `${row.title}: a distância vai de ${limits.radiusKm.min} a ${limits.radiusKm.max} km.`,
      }
  }
  // Both prices have passed the range check by now, so `?? 0` only satisfies the type. Equal
  // prices are allowed: "80,00" and "80,00" compare as 8000 > 8000, which is false.
  if (
    service.is_grooming &&
    (priceCents(service.grooming_rate_min) ?? 0) > (priceCents(service.grooming_rate_max) ?? 0)
  )
    return { missing, wrong: 'O preço mínimo do grooming não pode passar do máximo.' }
  return { missing }
}

function policyProblem(form: ListingDraft): StepProblem {
  return { missing: form.ServiceTerm.cancellation_policy ? [] : ['Política de cancelamento'] }
}

function experienceProblem(form: ListingDraft): StepProblem {
  if (!form.Profile.exp_years.trim()) return { missing: ['Anos de experiência'] }
  if (!withinWhole(form.Profile.exp_years, limits.expYears))
    return {
      missing: [],
      wrong: `Informe os anos de experiência em números inteiros, de ${limits.expYears.min} a ${limits.expYears.max}.`,
    }
  return { missing: [] }
}

function petsProblem(form: ListingDraft): StepProblem {
  const missing: string[] = []
  // A listing without resident pets is complete: this loop adds nothing, and `some` below is false
  // for an empty list.
  form.Dog.forEach((pet, index) => {
    // Pets are counted from 1 for the reader, so the entry at index 0 is "Pet 1".
    const label = `Pet ${index + 1}`
    if (!pet.pet_name.trim()) missing.push(`${label}: Nome`)
    if (!pet.breed.trim()) missing.push(`${label}: Raça`)
    if (!pet.age.trim()) missing.push(`${label}: Idade`)
  })
  if (missing.length > 0) return { missing }
  const { age } = limits.pet
  if (form.Dog.some((pet) => !withinWhole(pet.age, age)))
    return {
      missing,
      wrong: `Informe a idade dos pets em anos inteiros, de ${age.min} a ${age.max}.`,
    }
  return { missing }
}

function photosProblem(form: ListingDraft): StepProblem {
  return { missing: form.photos.length > 0 ? [] : ['Ao menos uma foto da casa'] }
}

const problems: Record<StepKey, (form: ListingDraft) => StepProblem> = {
  local: placeProblem,
  endereco: addressProblem,
  servicos: servicesProblem,
  cancelamento: policyProblem,
  experiencia: experienceProblem,
  pets: petsProblem,
  fotos: photosProblem,
}

/**
 * Callers test for undefined to know that a step is complete; an object comes back only when it
 * names a gap or a wrong value.
 */
export function stepProblem(key: StepKey, form: ListingDraft): StepProblem | undefined {
  const found = problems[key](form)
  return found.missing.length > 0 || found.wrong ? found : undefined
}

/** Where an application resumes: the first step that is not complete, else the last one. */
export function firstIncompleteStep(form: ListingDraft): number {
  // With the first two steps complete and no service offered the result is 2; with every step
  // complete findIndex gives -1 and the result is 6, the photo step.
  const index = steps.findIndex((step) => stepProblem(step.key, form) !== undefined)
  return index === -1 ? steps.length - 1 : index
}

const flag = (value: boolean): Flag => (value ? 1 : 0)

/** The fields one step sends, under the names of the profile record. */
export function stepBody(key: StepKey, form: ListingDraft): FormRecord {
  // Nothing is checked from here on, so an incomplete step still gets a body. The nested objects
  // are built anew at each call, which lets draftBody delete from them without touching the form.
  const { Place: place, Service: service, ServiceTerm: term, Profile: profile } = form
  switch (key) {
    case 'local':
      return {
        Place: {
          title: place.title.trim(),
          description: place.description.trim(),
          property_type: place.property_type,
          yard: place.yard,
          pet_responsible: place.pet_responsible,
          emerg_transport: place.emerg_transport,
        },
      }
    // Goes under the same `Place` name as the first step but carries only the address fields, so
    // neither step sends the other's texts.
    case 'endereco':
      return {
        Place: {
          postal_code: place.postal_code.trim(),
          address: place.address.trim(),
          number: place.number.trim(),
          complement: place.complement.trim(),
          neighborhood: place.neighborhood.trim(),
          city: place.city.trim(),
          state: place.state.trim().toUpperCase(),
        },
      }
    case 'servicos': {
      const body: FormRecord = {}
      // Services not offered are sent as well, with flag 0 and empty texts: boarding switched off
      // with "80,00" still in the draft sends `is_boarding` 0 and `boarding` ''.
      for (const row of serviceRows) {
        const offered = service[row.flag]
        body[row.flag] = flag(offered)
        for (const price of row.prices) body[price.field] = offered ? service[price.field] : ''
        if (row.radius) body[row.radius] = offered ? service[row.radius] : ''
      }
      return { Service: body }
    }
    case 'cancelamento':
      return {
        ServiceTerm: {
          cancellation_policy: term.cancellation_policy,
          is_available_last_minute: term.is_available_last_minute,
        },
      }
    case 'experiencia':
      return {
        Profile: {
          exp_years: profile.exp_years.trim(),
          pfa: profile.pfa,
          oral_medication: profile.oral_medication,
          injected_medication: profile.injected_medication,
        },
      }
    case 'pets':
      // With no pets left the key is still sent, as an empty text, so the body states the empty
      // list instead of leaving it out.
      if (form.Dog.length === 0) return { Dog: '' }
      // The `fresh` mark serves the form alone and is not sent. An empty `image` becomes
      // undefined, not an empty text.
      return {
        Dog: form.Dog.map((pet) => ({
          pet_name: pet.pet_name.trim(),
          breed: pet.breed.trim(),
          gender: pet.gender,
          age: pet.age.trim(),
          image: pet.image || undefined,
        })),
      }
    // The photos are not part of any step's body, so this step has no fields to send.
    case 'fotos':
      return {}
  }
}

/**
 * Applies the price and range bounds of servicesProblem to a single row, as a plain yes or no, so
 * that draftBody can hold back one service and keep the others.
 */
function rowComplete(row: ServiceRow, service: ServiceForm): boolean {
  const { min, max } = limits.priceCents
  const pricesHold = row.prices.every((price) => {
    const cents = priceCents(service[price.field])
    return cents !== undefined && cents >= min && cents <= max
  })
  return pricesHold && (!row.radius || withinWhole(service[row.radius], limits.radiusKm))
}

/**
 * Returns the nested object itself, not a copy, so a delete on the result changes the body. When
 * the name is absent the caller gets a new empty object and its deletes have no effect.
 */
function fieldsOf(body: FormRecord, name: string): FormRecord {
  return (body[name] ?? {}) as FormRecord
}

/**
 * What a step can keep in the draft while it is being filled in: the step's body without the
 * fields that the web service would refuse yet (a title still short, an address not whole, a
 * service whose prices are still being typed), so a change saved in the background is never lost
 * to its neighbour's refusal.
 */
export function draftBody(key: StepKey, form: ListingDraft): FormRecord {
  const body = stepBody(key, form)
  if (key === 'local') {
    const place = fieldsOf(body, 'Place')
    // The body already holds the trimmed text, so spaces around a short title do not help it
    // through. Each field is dropped on its own; the two flags are kept in any case.
    if (String(place.title).length < limits.title.min) delete place.title
    if (String(place.description).length < limits.description.min) delete place.description
    if (!place.property_type) delete place.property_type
    if (!place.yard) delete place.yard
  }
  // These two steps are kept whole or not at all: one pet without an age holds back the entire
  // list. An empty pet list has no problem, so removing the last pet still goes out.
  if ((key === 'endereco' || key === 'pets') && stepProblem(key, form)) return {}
  if (key === 'servicos') {
    const service = fieldsOf(body, 'Service')
    for (const row of serviceRows) {
      // A switched-off service stays in the body, so turning it off is kept at once. An offered
      // one leaves with its flag and all its fields until complete: walking with "20,00" for half
      // an hour and no price for the hour sends none of its four fields.
      if (!form.Service[row.flag] || rowComplete(row, form.Service)) continue
      delete service[row.flag]
      for (const price of row.prices) delete service[price.field]
      if (row.radius) delete service[row.radius]
    }
  }
  if (key === 'cancelamento' && !form.ServiceTerm.cancellation_policy)
    delete fieldsOf(body, 'ServiceTerm').cancellation_policy
  // Only the years are held back; the three flags always have a value and still go.
  if (key === 'experiencia' && stepProblem(key, form)) delete fieldsOf(body, 'Profile').exp_years
  return body
}

/**
 * Only undefined and null become empty; a stored 0 shows as "0", unlike in `range` below.
 */
const text = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value)
/**
 * Takes a yes as number, text or boolean; whatever else arrives, including undefined, counts as 0.
 */
const bit = (value: unknown): Flag => (value === 1 || value === '1' || value === true ? 1 : 0)
/** A range of 0 is what the service keeps for a service not offered: the field shows empty. */
const range = (value: unknown): string => (value ? String(value) : '')

/**
 * Added to the draft as it is, such a pet leaves the pets step with three gaps: name, breed and
 * age.
 */
export function newResidentPet(): ResidentPetForm {
  return { pet_name: '', breed: '', gender: '', age: '', image: '' }
}

/** The draft the steps edit, from the caller's listing as the web service keeps it. */
export function draftFromListing(user: OwnListingUser | undefined): ListingDraft {
  const place = user?.Place
  const service = user?.Service
  // The stored listing nests the terms inside the service, while the draft and the body of
  // stepBody hold them at the top level.
  const term = service?.ServiceTerm
  const profile = user?.Profile
  // The cast promises every field before any is set. The loop keeps that promise only while
  // serviceRows names each flag, price and range of ServiceForm; a field without a row would stay
  // undefined and break the trim calls of the checks.
  const services = {} as ServiceForm
  for (const row of serviceRows) {
    // Only a real true switches a service on; a missing listing or service leaves them all off.
    services[row.flag] = service?.[row.flag] === true
    for (const price of row.prices) services[price.field] = text(service?.[price.field])
    if (row.radius) services[row.radius] = range(service?.[row.radius])
  }
  return {
    Place: {
      title: text(place?.title),
      description: text(place?.description),
      property_type: text(place?.property_type),
      yard: text(place?.yard),
      pet_responsible: bit(place?.pet_responsible),
      emerg_transport: bit(place?.emerg_transport),
      postal_code: text(place?.postal_code),
      address: text(place?.address),
      number: text(place?.number),
      complement: text(place?.complement),
      neighborhood: text(place?.neighborhood),
      city: text(place?.city),
      state: text(place?.state),
    },
    Service: services,
    ServiceTerm: {
      cancellation_policy: term?.cancellation_policy ?? '',
      is_available_last_minute: bit(term?.is_available_last_minute),
    },
    Profile: {
      exp_years: text(profile?.exp_years),
      pfa: bit(profile?.pfa),
      oral_medication: bit(profile?.oral_medication),
      injected_medication: bit(profile?.injected_medication),
    },
    Dog: (user?.Dog ?? []).map((pet) => ({
      pet_name: text(pet.pet_name),
      breed: text(pet.breed),
      gender: text(pet.gender),
      age: text(pet.age),
      image: text(pet.image),
    })),
    photos: (place?.PlacePhoto ?? []).map((photo) => photo.location),
  }
}
