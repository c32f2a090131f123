/*
 * Builds the demo marketplace once, in an order where each step finds what it needs. Hosts are
 * generated from a fixed seed and the first is turned into the known host; one transaction then
 * writes the hosts, the pet owner with her pets, the inbox, the payment data and the extra
 * listing. The generated reviews are held back and handed over with the host ids after the commit.
 * The stays follow, since they need the pets, the listing and the stored card, and the earnings
 * come last.
 */
import { seedDemoEarnings } from './demo-earnings.js'
import { seedDemoStays } from './demo-stays.js'
import type { AppContext } from '../context.js'
import { hashPassword } from '../accounts/passwords.js'
import { insertHosts, type NewHost } from '../hosts/host-writer.js'
import { nowStamp, today } from '../http/clock.js'
import { MUNICIPALITIES } from '../standins/data/municipalities.js'
import { generateHosts, type SeedCity } from './host-generator.js'
import { AVATARS, HOME_PHOTOS, writeDemoPictures } from './pictures.js'
import { seedDemoInbox } from './demo-inbox.js'
import { seedDemoPayments } from './demo-payments.js'
import { seedDemoListings } from './demo-listings.js'
import { seedHostHistories } from './demo-history.js'

/**
 * Hashed once and shared by the known owner, the known host and the applicant of
 * `seedDemoListings`.
 */
export const DEMO_PASSWORD = 'zelvo123'
export const DEMO_TUTOR_EMAIL = 'tutor@zelvo.com.br'
export const DEMO_HOST_EMAIL = 'anfitriao@zelvo.com.br'

/**
 * The generator is asked for one more than this, because the first host becomes the known one.
 */
const DEMO_HOSTS = 400
/**
 * Fixed, so each run starts the generator from the same seed; dates still follow the current day.
 */
const DEMO_SEED = 20261222

const capitals: SeedCity[] = MUNICIPALITIES.filter((m) => m.capital).map((m) => ({
  city: m.name,
  state: m.uf,
  lat: m.lat,
  lng: m.lng,
}))
const saoPaulo = capitals.find((city) => city.city === 'São Paulo' && city.state === 'SP')!
/**
 * Both cities are also in `capitals`, so in the list below São Paulo appears four times and Rio de
 * Janeiro twice.
 */
const rio = capitals.find((city) => city.city === 'Rio de Janeiro')!

/** The 27 capitals, São Paulo and Rio de Janeiro with more hosts than the rest. */
export const DEMO_CITIES: readonly SeedCity[] = [saoPaulo, saoPaulo, saoPaulo, rio, ...capitals]

/**
 * Overrides a generated host with fixed details. Photos, pets, unavailable days and other fields
 * not named here stay as generated. City and state are set on both the user and the listing, and
 * the coordinates with them, so the account, the listing and its place on the map agree.
 */
function knownHost(base: NewHost, passwordHash: string): NewHost {
  return {
    ...base,
    user: {
      ...base.user,
      email: DEMO_HOST_EMAIL,
      password_hash: passwordHash,
      first_name: 'Marina',
      last_name: 'Oliveira',
      home_phone: '(11) 987654321',
      zip: '04101-000',
      city: 'São Paulo',
      state: 'SP',
    },
    // The demo host's reviews are those of her stays with the demo owner (demo-stays.ts), so
    // they follow the rules of any review; her figures are recounted from them.
    reviews: [],
    listing: {
      ...base.listing,
      title: 'Casa com quintal na Vila Mariana',
      neighborhood: 'Vila Mariana',
      city: 'São Paulo',
      state: 'SP',
      lat: -23.5889,
      lng: -46.6388,
      is_boarding: 1,
      boarding_cents: 6000,
    },
  }
}

/** Fills an empty database with the demo marketplace; a database with any user is left alone. */
export async function seedDemoIfEmpty(context: Pick<AppContext, 'db' | 'files'>): Promise<void> {
  const { db, files } = context
  const users = await db.kysely
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  // A single user is enough to stop, which makes repeated calls harmless to existing data.
  if (Number(users.count) > 0) return

  // The file store is prepared before the pictures are written to it.
  await files.prepare()
  await writeDemoPictures(files)
  const passwordHash = await hashPassword(DEMO_PASSWORD)
  const day = today()
  const hosts = [
    ...generateHosts({
      count: DEMO_HOSTS + 1,
      seed: DEMO_SEED,
      cities: DEMO_CITIES,
      today: day,
      homePhotos: HOME_PHOTOS,
      avatars: AVATARS,
      maxReviews: 25,
      emailTag: '',
    }),
  ]
  // Position 0 matters: ids and held-back reviews are later matched to hosts by index.
  hosts[0] = knownHost(hosts[0], passwordHash)
  // Every host's reviews are earned by stays written after the hosts (demo-history.ts).
  const reviews = hosts.map((host) => host.reviews)

  // Covers the accounts and what hangs on them, so a failure here leaves no users behind and the
  // next call starts from an empty table again.
  const hostIds = await db.kysely.transaction().execute(async (trx) => {
    const ids = await insertHosts(
      trx,
      hosts.map((host) => ({ ...host, reviews: [] })),
    )
    // One stamp for the owner, her pets, the coupon and the card.
    const createdAt = nowStamp()
    const [tutor] = await trx
      .insertInto('users')
      .values({
        email: DEMO_TUTOR_EMAIL,
        password_hash: passwordHash,
        first_name: 'Paula',
        last_name: 'Mendes',
        type: 'BOOKER',
        active: 1,
        home_phone: '(11) 912345678',
        photo_path: AVATARS[1],
        city: 'São Paulo',
        state: 'SP',
        zip: '01310-100',
        created_at: createdAt,
      })
      .returning('id')
      .execute()
    // Values common to both pets. Fields written after the spread win, which is how Mel gets a
    // `pet_size` of her own.
    const pet = {
      user_id: tutor.id,
      pet_size: 'médio',
      rabies: '1',
      dhlp: '1',
      bordetella: '1',
      giardia: '2',
      spay_neuter: '1',
      dog_friendly: '1',
      image: null,
      created_at: createdAt,
    } as const
    // `STAYS` in demo-stays.ts picks the pets by these names, so renaming one here without the
    // other leaves it out of its stays.
    await trx
      .insertInto('pets')
      .values([
        {
          ...pet,
          pet_name: 'Bolinha',
          age: 4,
          gender: 'Macho',
          breed: 'Beagle',
          dog_description: 'Brincalhão e comilão.',
        },
        {
          ...pet,
          pet_name: 'Mel',
          age: 7,
          gender: 'Fêmea',
          breed: 'Vira-lata',
          pet_size: 'pequeno',
          dog_description: 'Calma, tem medo de trovão.',
        },
      ])
      .execute()
    // The helpers here receive `trx`, so they can see the accounts inserted above before the
    // commit.
    await seedDemoInbox(trx, {
      today: day,
      tutorEmail: DEMO_TUTOR_EMAIL,
      hostEmail: DEMO_HOST_EMAIL,
    })
    // Stores the card that `payDemoStay` later charges; without it the first stay's payment would
    // throw.
    await seedDemoPayments(trx, tutor.id, createdAt)
    await seedDemoListings(trx, {
      hostEmail: DEMO_HOST_EMAIL,
      passwordHash,
      homePhotos: HOME_PHOTOS,
      avatar: AVATARS[4],
    })
    return ids
  })
  // Pairs each id with the reviews at the same index, which relies on `insertHosts` returning ids
  // in the order it was given hosts. The known host's list is empty, as her reviews come with her
  // stays. The seed differs by one from the generator's, giving the histories their own sequence.
  await seedHostHistories(
    db.kysely,
    hostIds.map((hostId, at) => ({ hostId, reviews: reviews[at] })),
    { seed: DEMO_SEED + 1, now: nowStamp(), avatars: AVATARS },
  )
  await seedDemoStays(context)
  const host = await db.kysely
    .selectFrom('users')
    .select('id')
    .where('email', '=', DEMO_HOST_EMAIL)
    .executeTakeFirstOrThrow()
  await seedDemoEarnings(db, host.id)
}
