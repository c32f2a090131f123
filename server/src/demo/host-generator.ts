/*
 * Builds made-up hosts as `NewHost` values and leaves storing them to the caller. `generateHosts`
 * makes one `Random` from the seed and hands it down through `hostAt` to the helpers, so every
 * draw comes from a single stream. The order of the calls is therefore part of the result: adding,
 * removing or moving a draw changes the values after it, in the same host and in later ones.
 * Settings that decide whether a draw happens at all, such as empty photo lists, shift the stream
 * too.
 */
import type { NewHost, NewReview } from '../hosts/host-writer.js'
import type { PropertyType, YardSize } from '../hosts/tables.js'
import { addDays } from '../hosts/search-criteria.js'
import { Random } from './random.js'
import {
  BREEDS,
  DESCRIPTIONS,
  FIRST_NAMES,
  LAST_NAMES,
  NEIGHBORHOODS,
  PET_NAMES,
  REVIEW_COMMENTS,
  TITLE_ENDINGS,
  TITLE_OPENINGS,
} from './words.js'

export interface SeedCity {
  city: string
  state: string
  lat: number
  lng: number
}

export interface HostGeneration {
  count: number
  seed: number
  /**
   * Needs at least one city when `count` is above zero, because `hostAt` picks by index modulo
   * this length.
   */
  cities: readonly SeedCity[]
  /** "YYYY-MM-DD" from which unavailable days are drawn (the coming three months). */
  today: string
  /** File names under "places" and "perfil"; none for the benchmark's data. */
  homePhotos: readonly string[]
  avatars: readonly string[]
  /**
   * Expected to be at least 1, the lower end of the draw in `reviewsOf`.
   */
  maxReviews: number
  /** Added to e-mail addresses, so several batches never collide. */
  emailTag: string
}

/**
 * Holds for latitude, but for longitude only at the equator, hence the cosine in `scattered`.
 */
const KM_PER_DEGREE = 111.32
const CITY_RADIUS_KM = 9

/**
 * Picks a point in a circle around the city's centre. The square root spreads the points evenly
 * over the area; a plain draw would crowd them in the middle. A draw of 0.25 gives 9 × 0.5 = 4.5
 * km, so a quarter of the points lie within half the radius, which is a quarter of the area.
 */
function scattered(random: Random, city: SeedCity): { lat: number; lng: number } {
  const distance = CITY_RADIUS_KM * Math.sqrt(random.next())
  const angle = random.next() * 2 * Math.PI
  const lat = city.lat + (distance * Math.sin(angle)) / KM_PER_DEGREE
  // Degrees of longitude get shorter away from the equator. At latitude 60 the cosine is 0.5, so 9
  // km to the east is about 0.16 degrees instead of 0.08.
  const cos = Math.cos((city.lat * Math.PI) / 180)
  const lng = city.lng + (distance * Math.cos(angle)) / (KM_PER_DEGREE * cos)
  // Six decimals keep the position to about 11 cm.
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 }
}

/** A price in cents on a whole number of reais ending in 0 or 5. */
function price(random: Random, low: number, high: number): number {
  // The bounds are in reais and must be multiples of 5, so that `int` gets whole numbers. For 30
  // and 150 it draws 6 to 30, which gives 3000 to 15000 cents in steps of 500.
  return random.int(low / 5, high / 5) * 500
}

function reviewsOf(random: Random, settings: HostGeneration): NewReview[] {
  const count = random.chance(0.15) ? 0 : random.int(1, settings.maxReviews)
  return Array.from({ length: count }, () => {
    // The remaining 30% split evenly between 3 and 4, so the expected average is 4.55 and no score
    // is below 3.
    const score = random.chance(0.7) ? 5 : random.int(3, 4)
    return {
      tutor_name: `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES).charAt(0)}.`,
      tutor_photo: settings.avatars.length > 0 ? random.pick(settings.avatars) : null,
      score,
      comment: random.pick(REVIEW_COMMENTS),
      returning: random.flag(0.25),
      created_at: `${addDays(settings.today, -random.int(5, 400))} 12:00:00`,
    }
  })
}

function unavailableDays(random: Random, today: string): string[] {
  const days: string[] = []
  // Blocks are drawn independently, so they can overlap: the list is unsorted and may hold a day
  // twice. It has 0 to 20 entries, from tomorrow up to day 93 (a start of 90 plus 3).
  for (let block = random.int(0, 5); block > 0; block--) {
    const start = random.int(1, 90)
    for (let day = 0, length = random.int(1, 4); day < length; day++) {
      days.push(addDays(today, start + day))
    }
  }
  return days
}

/**
 * One draw settles the type: 40% flats, 45% houses, 15% the last kind. Only a house takes a second
 * draw, for its yard.
 */
function homeOf(random: Random): { property_type: PropertyType; yard: YardSize } {
  const roll = random.next()
  if (roll < 0.4) return { property_type: 'Apartamento', yard: 'Pequena' }
  if (roll < 0.85)
    return { property_type: 'Casa', yard: random.pick(['Pequena', 'Média', 'Grande']) }
  return { property_type: 'Chácara', yard: 'Grande' }
}

/** One generated host. */
function hostAt(random: Random, settings: HostGeneration, index: number): NewHost {
  const city = settings.cities[index % settings.cities.length]
  const first = random.pick(FIRST_NAMES)
  const last = random.pick(LAST_NAMES)
  const home = homeOf(random)
  const boards = random.chance(0.85)
  // A host who does not board always sits, so each host offers at least one of the two. In that
  // case `||` also skips the second draw.
  const sits = !boards || random.chance(0.35)
  const walks = random.chance(0.5)
  const grooms = random.chance(0.2)
  // Each photo is picked on its own, so one host can show the same file twice.
  const photos = settings.homePhotos.length
    ? Array.from({ length: random.int(2, 4) }, () => random.pick(settings.homePhotos))
    : []
  // Fields are evaluated from top to bottom, so their order here fixes the order of the draws.
  // Boarding and sitting prices are drawn only when the service is offered; the other prices are
  // drawn whatever their flag says.
  return {
    user: {
      email: `anfitriao.${settings.emailTag}${index + 1}@demo.zelvo.com.br`,
      first_name: first,
      last_name: last,
      active: 1,
      photo_path: settings.avatars.length > 0 ? random.pick(settings.avatars) : null,
      city: city.city,
      state: city.state,
    },
    listing: {
      status: 'approved',
      title: `${random.pick(TITLE_OPENINGS)} ${random.pick(TITLE_ENDINGS)}`,
      description: [random.pick(DESCRIPTIONS), random.pick(DESCRIPTIONS)].join(' '),
      neighborhood: random.pick(NEIGHBORHOODS),
      city: city.city,
      state: city.state,
      ...scattered(random, city),
      ...home,
      pet_responsible: random.flag(0.6),
      emerg_transport: random.flag(0.5),
      calendar_updated: addDays(settings.today, -random.int(0, 30)).split('-').reverse().join('/'),
      is_boarding: boards ? 1 : 0,
      boarding_cents: boards ? price(random, 30, 150) : null,
      is_sitting: sits ? 1 : 0,
      sitting_cents: sits ? price(random, 40, 180) : null,
      sitting_radius: sits ? random.int(3, 15) : null,
      is_care: random.flag(0.3),
      care_cents: price(random, 30, 80),
      is_visits: random.flag(0.3),
      visits_cents: price(random, 20, 60),
      visits_radius: random.int(2, 10),
      is_walking: walks ? 1 : 0,
      walking_cents: price(random, 15, 35),
      walking_60_cents: price(random, 35, 60),
      walking_radius: random.int(1, 5),
      is_training: random.flag(0.1),
      training_cents: price(random, 60, 150),
      is_grooming: grooms ? 1 : 0,
      grooming_min_cents: price(random, 40, 60),
      grooming_max_cents: price(random, 70, 120),
      is_bath: random.flag(0.3),
      bath_cents: price(random, 30, 70),
      is_taxi: random.flag(0.2),
      taxi_cents: price(random, 20, 60),
      taxi_radius: random.int(5, 20),
      cancellation_policy: random.pick(['Restrita', 'Moderada', 'Flexível']),
      is_available_last_minute: random.flag(0.5),
      interviewed: random.flag(0.7),
      facebook_linked: random.flag(0.4),
      exp_years: random.int(1, 20),
      pfa: random.flag(0.4),
      oral_medication: random.flag(0.6),
      injected_medication: random.flag(0.25),
      answered_percent: random.int(60, 100),
      mean_answer_minutes: random.int(5, 600),
    },
    photos,
    pets: Array.from({ length: random.chance(0.55) ? random.int(1, 2) : 0 }, () => ({
      pet_name: random.pick(PET_NAMES),
      breed: random.pick(BREEDS),
      gender: random.pick(['Macho', 'Fêmea', '']),
      age: random.int(1, 14),
    })),
    reviews: reviewsOf(random, settings),
    unavailableDays: unavailableDays(random, settings.today),
  }
}

/** `count` hosts spread over the cities in turn, the same ones for the same seed. */
export function* generateHosts(settings: HostGeneration): Generator<NewHost> {
  // Nothing runs until the first host is asked for, and hosts are then made one at a time. A
  // larger `count` with otherwise equal settings begins with the same hosts.
  const random = new Random(settings.seed)
  for (let index = 0; index < settings.count; index++) yield hostAt(random, settings, index)
}
