/*
 * Runs the listing's step functions as plain calls, with no screen, device or service behind them.
 * Most tests start from `completeDraft()`, a listing whose steps all pass, spoil one field and
 * look at what comes back, so a failure points at that field's rule. The checks go from
 * `stepProblem` and `firstIncompleteStep`, which judge a draft, to `stepBody`, `draftFromListing`
 * and `draftBody`, which turn it into a request, build it from a reply and pick what may be saved
 * half-typed. The drafts are changed in place, so the tests need `completeDraft()` to return a new
 * one at each call.
 */
import { describe, expect, it } from 'vitest'
import { LISTING_LIMITS, type OwnListingUser } from 'wire'
import {
  centsText,
  draftBody,
  draftFromListing,
  firstIncompleteStep,
  serviceRows,
  stepBody,
  stepProblem,
  steps,
  type ListingDraft,
  type StepKey,
} from './listing-steps'
import { completeDraft } from './testing/draft'

/**
 * Bounds are read from the limits shared with the app, so these tests follow a changed limit
 * instead of holding a number of their own.
 */
const limits = LISTING_LIMITS

/** Every service offered, each price and range with a value of its own. */
function everyService(draft: ListingDraft): ListingDraft {
  // Changes the draft it is given and returns that same object, so callers pass a draft they don't
  // need again.
  serviceRows.forEach((row, index) => {
    draft.Service[row.flag] = true
    row.prices.forEach((price, at) => {
      // The third row's second price (index 2, at 1) gives 30 + 10 + 1, so '41,00'. Rows are 5
      // apart, which keeps the values distinct while a row has at most five prices.
      draft.Service[price.field] = `${30 + index * 5 + at},00`
    })
    if (row.radius) draft.Service[row.radius] = String(2 + index)
  })
  // Set after the loop so that these values stand whatever it wrote to the pair, with the minimum
  // below the maximum as the grooming check demands.
  draft.Service.grooming_rate_min = '50,00'
  draft.Service.grooming_rate_max = '150,00'
  return draft
}

// `stepProblem` gives undefined for a step in order, else an object with the names of empty fields
// in `missing` or a sentence in `wrong`.
describe('the steps of a listing', () => {
  it('find nothing to say of a complete listing, nor of one offering every service', () => {
    for (const step of steps) {
      expect(stepProblem(step.key, completeDraft()), step.key).toBeUndefined()
      // The complete draft leaves some services unticked, such as care and taxi, so this second
      // pass is what reaches their prices and ranges. The second argument of `expect` names the
      // step in a failure.
      expect(stepProblem(step.key, everyService(completeDraft())), step.key).toBeUndefined()
    }
  })

  // Each row holds the step, the change that empties one field and the name the host should read.
  // Titles and numbers made only of spaces count as empty. Names in the services step start with
  // the service, and pets are counted from 1, so `Dog[0]` is 'Pet 1'.
  const missing: [StepKey, (draft: ListingDraft) => void, string][] = [
    ['local', (d) => (d.Place.title = '  '), 'Título'],
    ['local', (d) => (d.Place.description = ''), 'Descrição'],
    ['local', (d) => (d.Place.property_type = ''), 'Tipo de Propriedade'],
    ['local', (d) => (d.Place.yard = ''), 'Tamanho da área externa'],
    ['endereco', (d) => (d.Place.postal_code = ''), 'CEP'],
    ['endereco', (d) => (d.Place.address = ''), 'Endereço'],
    ['endereco', (d) => (d.Place.number = ' '), 'Número'],
    ['endereco', (d) => (d.Place.neighborhood = ''), 'Bairro'],
    ['endereco', (d) => (d.Place.city = ''), 'Cidade'],
    ['endereco', (d) => (d.Place.state = ''), 'Estado'],
    [
      'servicos',
      (d) => (d.Service.boarding = ''),
      'Hospedagem Canina (na sua casa): Preço por noite',
    ],
    ['servicos', (d) => (d.Service.walking_60 = ''), 'Passeio: Preço por uma hora'],
    [
      'servicos',
      (d) => (d.Service.sitting_radius = ''),
      'Cuidados durante a noite na casa do tutor: Distância máxima (km)',
    ],
    ['cancelamento', (d) => (d.ServiceTerm.cancellation_policy = ''), 'Política de cancelamento'],
    ['experiencia', (d) => (d.Profile.exp_years = ''), 'Anos de experiência'],
    ['pets', (d) => (d.Dog[0].pet_name = ''), 'Pet 1: Nome'],
    ['pets', (d) => (d.Dog[0].breed = ''), 'Pet 1: Raça'],
    ['pets', (d) => (d.Dog[0].age = ''), 'Pet 1: Idade'],
    ['fotos', (d) => (d.photos = []), 'Ao menos uma foto da casa'],
  ]
  it.each(missing)('%s names a missing field: %s', (key, blank, name) => {
    const draft = completeDraft()
    blank(draft)
    // The whole list is compared, so the test also fails if emptying one field makes the step
    // complain of another.
    expect(stepProblem(key, draft)?.missing).toEqual([name])
  })

  it('asks for at least one service when none is ticked, and forgets the prices of one not offered', () => {
    const draft = completeDraft()
    // Only the boxes are cleared; the prices stay in the draft, and the step must ignore them.
    for (const row of serviceRows) draft.Service[row.flag] = false
    expect(stepProblem('servicos', draft)?.missing).toEqual(['Ao menos um serviço'])
    draft.Service.is_care = true
    draft.Service.care_rate = '55,00'
    expect(stepProblem('servicos', draft)).toBeUndefined()
  })

  it('holds the title and the description at their shortest lengths', () => {
    const draft = completeDraft()
    draft.Place.title = 'x'.repeat(limits.title.min)
    draft.Place.description = 'y'.repeat(limits.description.min)
    expect(stepProblem('local', draft)).toBeUndefined()
    // With its two spaces this title is one character over the minimum, but one under it once
    // trimmed. It must be refused, which proves that the length is taken after trimming.
    draft.Place.title = ` ${'x'.repeat(limits.title.min - 1)} `
    expect(stepProblem('local', draft)?.wrong).toContain(String(limits.title.min))
    // The title is made right again so that the message which follows can only be about the
    // description.
    draft.Place.title = 'x'.repeat(limits.title.min)
    draft.Place.description = 'y'.repeat(limits.description.min - 1)
    expect(stepProblem('local', draft)?.wrong).toContain(String(limits.description.min))
  })

  // Pairs each price field with its service row, giving one test per price; a service added to
  // `serviceRows` is covered without a change here.
  const priceFields = serviceRows.flatMap((row) =>
    row.prices.map((price) => [price.field, row] as const),
  )
  it.each(priceFields)('holds %s between the lowest and the highest price', (field, row) => {
    const { min, max } = limits.priceCents
    // Starts with every service ticked, because the price of an unticked one is not checked and a
    // bad value would pass unseen.
    const priced = (cents: number) => {
      const draft = everyService(completeDraft())
      // The grooming pair is checked in order too: both ends move together there.
      if (row.flag === 'is_grooming') {
        draft.Service.grooming_rate_min = centsText(cents)
        draft.Service.grooming_rate_max = centsText(cents)
      }
      // For grooming this writes again the text one end of the pair already has; for the other
      // services it is the only price changed.
      draft.Service[field] = centsText(cents)
      return stepProblem('servicos', draft)
    }
    // Both bounds are themselves allowed, and a single cent beyond either is refused with a
    // message naming the service.
    expect(priced(min)).toBeUndefined()
    expect(priced(max)).toBeUndefined()
    expect(priced(min - 1)?.wrong).toContain(row.title)
    expect(priced(max + 1)?.wrong).toContain(row.title)
  })

  it('refuses a price that is not in the mask form', () => {
    const draft = completeDraft()
    // The field is filled, so this is a wrong value and not a missing one: the form expected has a
    // comma and cents, as in '85,00'.
    draft.Service.boarding = '85'
    expect(stepProblem('servicos', draft)?.wrong).toContain('Hospedagem')
  })

  const radiusRows = serviceRows.filter((row) => row.radius)
  it.each(radiusRows.map((row) => [row.radius, row] as const))(
    'holds %s between the nearest and the farthest range',
    (field, row) => {
      const ranged = (km: number) => {
        const draft = everyService(completeDraft())
        // Filtering the rows doesn't narrow the type of the optional `radius`, so the field is
        // checked again before it is used as a key.
        if (field) draft.Service[field] = String(km)
        return stepProblem('servicos', draft)
      }
      expect(ranged(limits.radiusKm.min)).toBeUndefined()
      expect(ranged(limits.radiusKm.max)).toBeUndefined()
      expect(ranged(limits.radiusKm.min - 1)?.wrong).toContain(row.title)
      expect(ranged(limits.radiusKm.max + 1)?.wrong).toContain(row.title)
    },
  )

  it('lets the grooming minimum equal the maximum, never pass it', () => {
    const draft = completeDraft()
    draft.Service.grooming_rate_min = '80,00'
    draft.Service.grooming_rate_max = '80,00'
    expect(stepProblem('servicos', draft)).toBeUndefined()
    // One cent above the maximum of '80,00' is enough to be refused, so the comparison can't be
    // made on whole reais.
    draft.Service.grooming_rate_min = '80,01'
    expect(stepProblem('servicos', draft)?.wrong).toContain('grooming')
  })

  it('takes a postal code with or without its hyphen, and a state of two letters', () => {
    const draft = completeDraft()
    draft.Place.postal_code = '80210090'
    expect(stepProblem('endereco', draft)).toBeUndefined()
    // Has a hyphen but only seven digits, so it is the count of digits that fails.
    draft.Place.postal_code = '8021-009'
    expect(stepProblem('endereco', draft)?.wrong).toContain('CEP')
    // The code is put right before the state is spoiled, so the refusal that follows comes from
    // the three letters.
    draft.Place.postal_code = '80210-090'
    draft.Place.state = 'PRR'
    expect(stepProblem('endereco', draft)?.wrong).toContain('estado')
  })

  it('holds the years of experience and a pet age at their bounds', () => {
    const draft = completeDraft()
    draft.Profile.exp_years = String(limits.expYears.min)
    expect(stepProblem('experiencia', draft)).toBeUndefined()
    draft.Profile.exp_years = String(limits.expYears.max)
    expect(stepProblem('experiencia', draft)).toBeUndefined()
    draft.Profile.exp_years = String(limits.expYears.max + 1)
    expect(stepProblem('experiencia', draft)?.wrong).toContain(String(limits.expYears.max))
    draft.Dog[0].age = String(limits.pet.age.max)
    expect(stepProblem('pets', draft)).toBeUndefined()
    draft.Dog[0].age = String(limits.pet.age.max + 1)
    expect(stepProblem('pets', draft)?.wrong).toContain(String(limits.pet.age.max))
  })

  it('finds no fault in a home with no resident pet', () => {
    const draft = completeDraft()
    // Resident pets are optional: an empty list passes, while a pet once added must be filled in.
    draft.Dog = []
    expect(stepProblem('pets', draft)).toBeUndefined()
  })

  it('resumes at the first step not complete, and at the last when all are', () => {
    // With nothing left to fill, the answer is the last step's index and not -1 or one past the
    // end, so it can be used directly as the step to show.
    expect(firstIncompleteStep(completeDraft())).toBe(steps.length - 1)
    const draft = completeDraft()
    draft.ServiceTerm.cancellation_policy = ''
    // Two steps are now incomplete, and the policy's, being earlier in the order of `steps`, must
    // win.
    draft.photos = []
    expect(firstIncompleteStep(draft)).toBe(steps.findIndex((s) => s.key === 'cancelamento'))
    expect(firstIncompleteStep(draftFromListing(undefined))).toBe(0)
  })
})

describe('the body of a step', () => {
  it('sends the place and the address under Place, trimmed, the state in capitals', () => {
    const draft = completeDraft()
    draft.Place.title = '  Casa com quintal no Jardim Botânico '
    draft.Place.state = 'pr'
    // Both steps write under `Place`, yet each body holds only its own fields. The exact
    // comparison would catch address fields slipping into this one.
    expect(stepBody('local', draft)).toEqual({
      Place: {
        title: 'Casa com quintal no Jardim Botânico',
        description: draft.Place.description,
        property_type: 'Casa',
        yard: 'Média',
        pet_responsible: 1,
        emerg_transport: 0,
      },
    })
    expect(stepBody('endereco', draft)).toEqual({
      Place: {
        postal_code: '80210-090',
        address: 'Rua Chile',
        number: '742',
        complement: 'Fundos',
        neighborhood: 'Rebouças',
        city: 'Curitiba',
        state: 'PR',
      },
    })
  })

  it('sends every service with its box, and empty prices for one not offered', () => {
    const draft = completeDraft()
    // A price left behind in an unticked service: it must go out as empty text, not as '44,00'.
    draft.Service.care_rate = '44,00'
    const service = stepBody('servicos', draft).Service as Record<string, unknown>
    expect(service).toMatchObject({
      is_boarding: 1,
      boarding: '85,00',
      is_sitting: 1,
      sitting_rate: '95,50',
      sitting_radius: '7',
      is_care: 0,
      care_rate: '',
      is_walking: 1,
      walking_rate: '25,00',
      walking_60: '40,00',
      walking_radius: '3',
      grooming_rate_min: '60,00',
      grooming_rate_max: '120,00',
      is_taxi: 0,
      taxi_radius: '',
    })
    // The match above looks only at the keys it lists, so this count catches any extra or absent
    // one. A row with two prices and a range adds 1 + 2 + 1 = 4 keys.
    expect(Object.keys(service)).toHaveLength(
      serviceRows.reduce((n, row) => n + 1 + row.prices.length + (row.radius ? 1 : 0), 0),
    )
  })

  it('sends the policy, the experience and the pets; no pet at all is an empty Dog', () => {
    const draft = completeDraft()
    expect(stepBody('cancelamento', draft)).toEqual({
      ServiceTerm: { cancellation_policy: 'Moderada', is_available_last_minute: 1 },
    })
    expect(stepBody('experiencia', draft)).toEqual({
      Profile: { exp_years: '6', pfa: 1, oral_medication: 0, injected_medication: 1 },
    })
    draft.Dog[0].image = 'pacoca.jpg'
    expect(stepBody('pets', draft)).toEqual({
      Dog: [
        { pet_name: 'Paçoca', breed: 'Beagle', gender: 'Fêmea', age: '4', image: 'pacoca.jpg' },
      ],
    })
    draft.Dog = []
    // With no pets the `Dog` key stays, holding empty text. The controller skips a body without
    // keys, so removing the last pet still leads to a save.
    expect(stepBody('pets', draft)).toEqual({ Dog: '' })
  })
})

describe('the draft from the listing kept by the web service', () => {
  it('reads every sub-record, a range of 0 as empty and the photos in their order', () => {
    // In the reply `ServiceTerm` sits inside `Service`, while the draft and the body sent have it
    // at the top level.
    const user: OwnListingUser = {
      User: { id: 41 },
      Profile: { exp_years: 3, pfa: 0, oral_medication: 1, injected_medication: 0 },
      Place: {
        id: 12,
        title: 'Apartamento claro em Boa Viagem',
        description: 'Passeios na orla de manhã e à tardinha.',
        property_type: 'Apartamento',
        yard: 'Pequena',
        pet_responsible: 0,
        emerg_transport: 1,
        postal_code: '51020-010',
        address: 'Avenida Boa Viagem',
        number: '1200',
        complement: 'Ap 302',
        neighborhood: 'Boa Viagem',
        city: 'Recife',
        state: 'PE',
        PlacePhoto: [{ location: 'varanda.jpg' }, { location: 'quarto.jpg' }],
      },
      Service: {
        is_boarding: true,
        boarding: '70,00',
        is_visits: true,
        visits_rate: '35,00',
        visits_radius: 0,
        is_taxi: false,
        taxi_radius: 0,
        ServiceTerm: { cancellation_policy: 'Flexível', is_available_last_minute: 0 },
      },
      Dog: [{ pet_name: 'Tainá', breed: 'SRD', gender: 'Fêmea', age: 9, image: 'taina.jpg' }],
    }
    const draft = draftFromListing(user)
    expect(draft.Place).toMatchObject({
      title: 'Apartamento claro em Boa Viagem',
      pet_responsible: 0,
      emerg_transport: 1,
      postal_code: '51020-010',
      complement: 'Ap 302',
      city: 'Recife',
    })
    expect(draft.Service.is_boarding).toBe(true)
    // The record above has no `is_care` at all; an absent box reads as false, not undefined.
    expect(draft.Service.is_care).toBe(false)
    expect(draft.Service.visits_radius).toBe('')
    expect(draft.ServiceTerm).toEqual({
      cancellation_policy: 'Flexível',
      is_available_last_minute: 0,
    })
    // Years and ages come as numbers and become text, the form the typed fields use; the yes/no
    // answers stay 0 or 1.
    expect(draft.Profile).toEqual({
      exp_years: '3',
      pfa: 0,
      oral_medication: 1,
      injected_medication: 0,
    })
    expect(draft.Dog).toEqual([
      { pet_name: 'Tainá', breed: 'SRD', gender: 'Fêmea', age: '9', image: 'taina.jpg' },
    ])
    expect(draft.photos).toEqual(['varanda.jpg', 'quarto.jpg'])
  })
})

// `draftBody` feeds the background save, which shows no message when refused, so unfinished values
// are left out instead of reported.
describe('the part of a step kept while it is typed', () => {
  it('leaves out a title and a description still short, keeps the rest of the place', () => {
    const draft = completeDraft()
    draft.Place.title = 'x'.repeat(limits.title.min - 1)
    // Exactly at the minimum, so the description is kept while the title, one character short, is
    // dropped along with the blank yard.
    draft.Place.description = 'y'.repeat(limits.description.min)
    draft.Place.yard = ''
    expect(draftBody('local', draft)).toEqual({
      Place: {
        description: 'y'.repeat(limits.description.min),
        property_type: 'Casa',
        pet_responsible: 1,
        emerg_transport: 0,
      },
    })
  })

  it('keeps the address only whole, and the pets only when each is complete', () => {
    const draft = completeDraft()
    expect(draftBody('endereco', draft)).toEqual(stepBody('endereco', draft))
    draft.Place.number = ''
    // One empty field holds back the whole address; the empty body makes the controller schedule
    // no save.
    expect(draftBody('endereco', draft)).toEqual({})
    // The first pet is still complete, but the unfinished second one keeps the whole list from
    // being sent.
    draft.Dog.push({ pet_name: 'Biscoito', breed: '', gender: '', age: '', image: '' })
    expect(draftBody('pets', draft)).toEqual({})
  })

  it('leaves out a service whose prices are being typed, keeps the complete and the dropped ones', () => {
    const draft = completeDraft()
    // Stands for '40,00' halfway through typing. The box and the valid '25,00' are left out with
    // it, so the service is never sent in part, while unticked care still goes out as 0 with an
    // empty price.
    draft.Service.walking_60 = '4,00'
    const service = draftBody('servicos', draft).Service as Record<string, unknown>
    expect(service).toMatchObject({ is_boarding: 1, boarding: '85,00', is_care: 0, care_rate: '' })
    expect(service).not.toHaveProperty('is_walking')
    expect(service).not.toHaveProperty('walking_rate')
    expect(service).not.toHaveProperty('walking_radius')
  })

  it('leaves out a policy not chosen and years not yet right', () => {
    const draft = completeDraft()
    draft.ServiceTerm.cancellation_policy = ''
    draft.Profile.exp_years = String(limits.expYears.max + 1)
    // Only the doubtful field is dropped; the yes/no answers beside it are still saved.
    expect(draftBody('cancelamento', draft)).toEqual({
      ServiceTerm: { is_available_last_minute: 1 },
    })
    expect(draftBody('experiencia', draft)).toEqual({
      Profile: { pfa: 1, oral_medication: 0, injected_medication: 1 },
    })
  })
})
