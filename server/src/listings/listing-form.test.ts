/*
 * Feeds nested form bodies to `checkListingForm` and compares either the columns it would write or
 * the text it refuses with. The service cases are generated from `SERVICES` and the bounds come
 * from `LISTING_LIMITS`, so the tests follow a change of either. The address cases rest on the
 * lookup in standins/places, which must know Curitiba, Londrina and the postal code 80020-310.
 */
import { describe, expect, it } from 'vitest'
import { LISTING_LIMITS } from 'wire'
import { priceText } from '../hosts/prices.js'
import { findPlace } from '../standins/places.js'
import { checkListingForm, listingTexts, SERVICES } from './listing-form.js'

const { priceCents: prices, radiusKm, expYears, title, description } = LISTING_LIMITS

/**
 * The five parts an address can't go without. Tests spread it and override one part; an override
 * of undefined counts as a part not sent.
 */
const address = {
  postal_code: '80020-310',
  number: '77',
  neighborhood: 'Centro',
  city: 'Curitiba',
  state: 'PR',
}

/**
 * Gives undefined for an accepted body, so comparing the result with a text also fails when the
 * form is wrongly taken.
 */
function refusal(body: unknown): string | undefined {
  const checked = checkListingForm(body)
  return checked.ok ? undefined : checked.erro
}

/**
 * Throws the refusal text, so an unexpected refusal fails the test with its own reason and not
 * with a missing column.
 */
function changes(body: unknown) {
  const checked = checkListingForm(body)
  if (!checked.ok) throw new Error(checked.erro)
  return checked.value.changes
}

describe('the prices of every service', () => {
  // One case for each price, not for each service: walking and grooming have two prices, so nine
  // services give eleven cases.
  const cases = SERVICES.flatMap((service) => service.prices.map((price) => ({ service, price })))

  it.each(cases)(
    '$price.label takes its bounds and refuses one cent past',
    ({ service, price }) => {
      // The service's other prices at the bound that keeps the grooming minimum under its maximum.
      const at = service.prices.indexOf(price)
      const bodyWith = (cents: number) => {
        const fields: Record<string, string> = { [service.flag]: '1' }
        for (const [index, other] of service.prices.entries()) {
          // With the grooming minimum under test (`at` = 0) the maximum stays at prices.max; with
          // the maximum under test (`at` = 1) the minimum stays at prices.min. The tested price's
          // own entry is overwritten after the loop.
          fields[other.field] = priceText(index < at ? prices.min : prices.max)
        }
        fields[price.field] = priceText(cents)
        // A ticked service with a radius must carry it, or the accepted bounds would be refused
        // for the missing distance.
        if (service.radius) fields[service.radius.field] = String(radiusKm.min)
        return { Service: fields }
      }
      for (const cents of [prices.min, prices.max]) {
        expect(changes(bodyWith(cents))[price.column]).toBe(cents)
      }
      // The range is checked price by price before the grooming order, so one cent above the
      // maximum in the grooming minimum still gives the range text.
      for (const cents of [prices.min - 1, prices.max + 1]) {
        expect(refusal(bodyWith(cents))).toBe(listingTexts.priceRange(price.label))
      }
      // An amount with its currency sign can't be read as a price, so the answer explains the
      // format and not the range.
      expect(
        refusal({ Service: { ...bodyWith(prices.min).Service, [price.field]: 'R$ 50' } }),
      ).toBe(listingTexts.price(price.label))
    },
  )

  it.each(SERVICES)('$label asks for each of its prices when ticked', (service) => {
    // Prices are checked in their order and the first missing one ends the check, hence the label
    // of `prices[0]` in the expected text.
    const fields: Record<string, string> = { [service.flag]: '1' }
    if (service.radius) fields[service.radius.field] = '5'
    expect(refusal({ Service: fields })).toBe(listingTexts.price(service.prices[0].label))
  })

  it.each(SERVICES)('$label off clears its prices and radius', (service) => {
    const saved = changes({ Service: { [service.flag]: '0' } })
    expect(saved[service.flag]).toBe(0)
    // `toBeNull` fails on undefined, so this also proves that the columns are present in the
    // changes and not just left out.
    for (const price of service.prices) expect(saved[price.column]).toBeNull()
    if (service.radius) expect(saved[service.radius.column]).toBeNull()
  })

  it.each(SERVICES)('$label refuses a price sent without its box', (service) => {
    expect(refusal({ Service: { [service.prices[0].field]: '50,00' } })).toBe(
      listingTexts.priceWithoutService(service.label),
    )
  })

  it.each(SERVICES.filter((service) => service.radius))(
    '$label takes a radius from the least to the most km, not one past',
    (service) => {
      // 40,00 is a valid amount for each price of the service, which leaves the radius as the one
      // possible reason for a refusal.
      const body = (km: string) => ({
        Service: {
          [service.flag]: '1',
          ...Object.fromEntries(service.prices.map((price) => [price.field, '40,00'])),
          [service.radius!.field]: km,
        },
      })
      expect(changes(body(String(radiusKm.min)))[service.radius!.column]).toBe(radiusKm.min)
      expect(changes(body(String(radiusKm.max)))[service.radius!.column]).toBe(radiusKm.max)
      // '2,5' and the empty text never become a number, since the pattern takes digits alone; they
      // share the refusal of a distance out of range.
      for (const km of [String(radiusKm.min - 1), String(radiusKm.max + 1), '2,5', '']) {
        expect(refusal(body(km))).toBe(listingTexts.radius(service.label))
      }
    },
  )

  it('refuses a grooming minimum above its maximum, and takes them equal', () => {
    const body = (min: string, max: string) => ({
      Service: { is_grooming: '1', grooming_rate_min: min, grooming_rate_max: max },
    })
    // One cent decides: 6001 against 6000 is refused, while 6000 against 6000 passes because the
    // comparison is strict.
    expect(refusal(body('60,01', '60,00'))).toBe(listingTexts.groomingOrder)
    expect(changes(body('60,00', '60,00'))).toMatchObject({
      grooming_min_cents: 6000,
      grooming_max_cents: 6000,
    })
  })

  it('reads the price as the app’s price mask writes it', () => {
    // A comma parts the cents and no dot groups the thousands, so '1234,56' is 123456 cents; a
    // number without a comma is whole reais, so '45' is 4500.
    expect(changes({ Service: { is_bath: '1', bath_rate: '1234,56' } }).bath_cents).toBe(123456)
    expect(changes({ Service: { is_bath: '1', bath_rate: '45' } }).bath_cents).toBe(4500)
  })
})

describe('the place and its texts', () => {
  // A run of the letter a matches no contact pattern, which leaves the length as the one thing
  // that can be refused.
  const text = (length: number) => 'a'.repeat(length)

  it.each([
    ['title', title, listingTexts.title],
    ['description', description, listingTexts.description],
  ] as const)('%s takes its shortest and longest length, not one past', (name, limit, erro) => {
    expect(changes({ Place: { [name]: text(limit.min) } })[name]).toBe(text(limit.min))
    expect(changes({ Place: { [name]: text(limit.max) } })[name]).toBe(text(limit.max))
    expect(refusal({ Place: { [name]: text(limit.min - 1) } })).toBe(erro)
    // The schema lets through twice the maximum, so a text one character too long reaches the
    // length check and gets the form's own message.
    expect(refusal({ Place: { [name]: text(limit.max + 1) } })).toBe(erro)
  })

  it('counts the title after trimming its blanks, and refuses a line break in it', () => {
    // Four blanks around a title one short of the minimum: counted untrimmed it would be three
    // characters past the minimum and pass.
    expect(refusal({ Place: { title: `  ${text(title.min - 1)}  ` } })).toBe(listingTexts.title)
    // The line break is refused while the schema parses the body, so the message is built from the
    // field's label and only its start is compared.
    expect(refusal({ Place: { title: `${text(title.min)}\nlinha` } })).toMatch(/^Título: /)
  })

  it.each([
    ['a phone', 'Ligue (11) 98765-4321 para combinar'],
    ['a phone without separators', 'Chame no 11987654321 a qualquer hora'],
    ['an e-mail', 'Escreva para ana.souza@gmail.com antes'],
    ['a site', 'Veja fotos em www.minhacasa.com.br hoje'],
    ['a messaging app', 'Me chama no WhatsApp que eu respondo'],
  ])('refuses a title or description with %s', (_case, text) => {
    // The length is checked before the contact patterns, so the text is padded to keep the
    // description from being refused as too short.
    const padded = `${text} — casa ampla, quintal e muito carinho.`
    expect(refusal({ Place: { title: text } })).toBe(listingTexts.contact('Título'))
    expect(refusal({ Place: { description: padded } })).toBe(listingTexts.contact('Descrição'))
  })

  it('lets through the neighbourhood, streets near, prices and years', () => {
    // The digits here never add up to a phone number: letters part 2015 from 80, and the comma in
    // 80,00 is not among the separators the pattern skips.
    const text =
      'Casa na Vila Mariana, perto da Avenida Paulista e da Rua Augusta; cuido de pets desde 2015 por R$ 80,00 a diária, 2 passeios.'
    expect(changes({ Place: { description: text } }).description).toBe(text)
  })

  // The '2' shows that a flag isn't read by truthiness: a value that is neither a yes nor a no is
  // refused.
  it.each([
    ['property_type', 'Sítio', listingTexts.propertyType],
    ['yard', 'Enorme', listingTexts.yard],
    ['pet_responsible', 'talvez', listingTexts.flag('Supervisão 24 horas')],
    ['emerg_transport', '2', listingTexts.flag('Transporte de emergência')],
  ])('%s refuses %s', (name, value, erro) => {
    expect(refusal({ Place: { [name]: value } })).toBe(erro)
  })

  it('keeps each choice of the place in its own column', () => {
    // The whole object is compared, so this also shows that '0' is kept as the number 0 and that
    // no address column appears when no address was sent.
    expect(
      changes({
        Place: {
          property_type: 'Apartamento',
          yard: 'Média',
          pet_responsible: '0',
          emerg_transport: '1',
        },
      }),
    ).toEqual({
      property_type: 'Apartamento',
      yard: 'Média',
      pet_responsible: 0,
      emerg_transport: 1,
    })
  })
})

describe('the address', () => {
  it('is saved whole, with the position of its city from the geocoding lookup', () => {
    // The expected position comes from the lookup's entry for the city, although the body names a
    // street: the street has no influence on it.
    const curitiba = findPlace('Curitiba - PR')!
    expect(
      changes({ Place: { ...address, address: 'Rua das Flores', complement: 'fundos' } }),
    ).toEqual({
      postal_code: '80020-310',
      address: 'Rua das Flores',
      address_number: '77',
      complement: 'fundos',
      neighborhood: 'Centro',
      city: 'Curitiba',
      state: 'PR',
      lat: curitiba.lat,
      lng: curitiba.lng,
    })
  })

  // Both the hyphen and the street come from the postal code's entry in the lookup, not from what
  // was typed.
  it('takes the street of a known postal code when none is typed, and the code without hyphen', () => {
    expect(changes({ Place: { ...address, postal_code: '80020310' } })).toMatchObject({
      postal_code: '80020-310',
      address: 'Rua XV de Novembro',
    })
  })

  it('writes the city and state as the lookup spells them', () => {
    expect(changes({ Place: { ...address, city: 'curitiba', state: 'pr' } })).toMatchObject({
      city: 'Curitiba',
      state: 'PR',
    })
  })

  // Each case changes one part of a valid address. A part set to undefined is missing and asks for
  // the whole address, while an empty one counts as sent and gets its own text. Londrina is paired
  // with the right state, so just the comparison with the postal code's city can refuse it.
  it.each([
    ['a missing postal code', { postal_code: undefined }, listingTexts.wholeAddress],
    ['a missing number', { number: undefined }, listingTexts.wholeAddress],
    ['a missing neighbourhood', { neighborhood: undefined }, listingTexts.wholeAddress],
    ['a missing city', { city: undefined }, listingTexts.wholeAddress],
    ['a missing state', { state: undefined }, listingTexts.wholeAddress],
    ['a postal code of seven digits', { postal_code: '8002031' }, listingTexts.postalCode],
    ['a postal code with letters', { postal_code: '8002O-310' }, listingTexts.postalCode],
    [
      'a postal code of no known place',
      { postal_code: '00001-000' },
      listingTexts.unknownPostalCode,
    ],
    ['an empty number', { number: '' }, listingTexts.number],
    ['an empty neighbourhood', { neighborhood: ' ' }, listingTexts.neighborhood],
    ['an unknown state', { state: 'XX' }, listingTexts.state],
    ['a city of another state', { city: 'Curitiba', state: 'SP' }, listingTexts.city],
    ['a city that is no city', { city: 'Atlântida Perdida' }, listingTexts.city],
    ['a postal code of another city', { city: 'Londrina' }, listingTexts.otherCity],
  ])('refuses %s', (_case, change, erro) => {
    expect(refusal({ Place: { ...address, ...change } })).toBe(erro)
  })

  // The complement is optional within an address, but sending it alone still starts an address
  // that lacks its five required parts.
  it('asks for the whole address when only the complement is sent', () => {
    expect(refusal({ Place: { complement: 'apto 3' } })).toBe(listingTexts.wholeAddress)
  })
})

describe('terms, skills and resident pets', () => {
  it('takes each policy and refuses another', () => {
    for (const policy of ['Restrita', 'Moderada', 'Flexível']) {
      expect(changes({ ServiceTerm: { cancellation_policy: policy } })).toEqual({
        cancellation_policy: policy,
        policy_chosen: 1,
      })
    }
    // The match is exact to the accent: 'Flexivel' is not 'Flexível'.
    expect(refusal({ ServiceTerm: { cancellation_policy: 'Flexivel' } })).toBe(listingTexts.policy)
  })

  it('takes the years of experience at their bounds, not one past', () => {
    expect(changes({ Profile: { exp_years: String(expYears.min) } }).exp_years).toBe(expYears.min)
    expect(changes({ Profile: { exp_years: String(expYears.max) } }).exp_years).toBe(expYears.max)
    // '-1', '2.5' and 'dez' fail the digits pattern and never reach the range, yet get the same
    // text as a number out of range.
    for (const years of [String(expYears.max + 1), '-1', '2.5', 'dez']) {
      expect(refusal({ Profile: { exp_years: years } })).toBe(listingTexts.expYears)
    }
  })

  it.each([
    ['pfa', 'Primeiros socorros'],
    ['oral_medication', 'Medicação oral'],
    ['injected_medication', 'Medicação injetável'],
  ])('%s is 1 or 0', (name, label) => {
    // Comparing the whole object shows that the two skills not sent stay out of the changes
    // instead of becoming 0.
    expect(changes({ Profile: { [name]: '1' } })).toEqual({ [name]: 1 })
    expect(refusal({ Profile: { [name]: 'sim' } })).toBe(listingTexts.flag(label))
  })

  it('takes as many resident pets as allowed, not one more, and none at all', () => {
    // The remainder keeps each age between 0 and 9, however many pets the limit allows.
    const pets = (count: number) =>
      Array.from({ length: count }, (_, at) => ({ pet_name: `Pet ${at}`, age: String(at % 10) }))
    const checked = checkListingForm({ Dog: pets(LISTING_LIMITS.pets) })
    expect(checked.ok && checked.value.pets).toHaveLength(LISTING_LIMITS.pets)
    expect(refusal({ Dog: pets(LISTING_LIMITS.pets + 1) })).toBe(listingTexts.tooManyPets)
    // An empty text means no pets and gives an empty list, which replaces the stored one; a body
    // without `Dog` gives undefined, which leaves the stored pets alone.
    const none = checkListingForm({ Dog: '' })
    expect(none.ok && none.value.pets).toEqual([])
    const untouched = checkListingForm({})
    expect(untouched.ok && untouched.value.pets).toBeUndefined()
  })

  it('keeps the order of pets sent past the form body’s list limit', () => {
    // Positions compare as numbers, so 2 comes before 10; compared as texts, '10' would come
    // first.
    const checked = checkListingForm({ Dog: { 10: { pet_name: 'Zeca' }, 2: { pet_name: 'Bia' } } })
    expect(checked.ok && checked.value.pets?.map((pet) => pet.pet_name)).toEqual(['Bia', 'Zeca'])
  })

  it('refuses a pet without a name or with an age past the bound', () => {
    // The age is valid here, so the empty name alone causes the refusal.
    expect(refusal({ Dog: [{ pet_name: '', age: '3' }] })).toBe(listingTexts.petName)
    const { max } = LISTING_LIMITS.pet.age
    expect(refusal({ Dog: [{ pet_name: 'Bob', age: String(max + 1) }] })).toBe(listingTexts.petAge)
    const checked = checkListingForm({ Dog: [{ pet_name: 'Bob', age: String(max) }] })
    expect(checked.ok && checked.value.pets?.[0].age).toBe(max)
  })
})

describe('fields no form may write', () => {
  it('drops the status, counters, reviews, staff marks and ids, whatever the body nests them in', () => {
    // Two different rules do the dropping. The schema strips unknown members of the top level,
    // `Place`, `Profile` and `ServiceTerm`, while `Service` is an open record whose extra keys
    // pass the schema and are then never read by the service check.
    const checked = checkListingForm({
      status: 'approved',
      user_id: '1',
      Place: {
        id: '9',
        user_id: '2',
        status: 'approved',
        lat: '1',
        lng: '2',
        calendar: 'ontem',
      },
      Service: { review_count: '99', recommendation: '5' },
      Profile: { entrevistado: '1', facebook: '1', interviewed: '1', answered_percent: '100' },
      ServiceTerm: { cancellations: '0' },
    })
    expect(checked).toEqual({ ok: true, value: { changes: {}, pets: undefined } })
  })
})
