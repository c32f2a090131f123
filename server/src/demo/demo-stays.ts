/*
 * Turns a table of day offsets into complete stays between the two known accounts: booking, pets,
 * conversation, photos with their alerts, and reviews. The accounts, the owner's pets, the host's
 * listing and the owner's stored card must already exist. The stays are written in one
 * transaction, and their ids are then handed to `payDemoStay`, which works on committed bookings.
 * The host's figures are recounted after that, and the notices to accounts come last.
 */
import type { AppContext } from '../context.js'
import { nowStamp } from '../http/clock.js'
import { addDays } from '../hosts/search-criteria.js'
import { openThread, postMessage, setThreadStatus } from '../messages/thread-writer.js'
import { postNotice } from '../alerts/alert-repository.js'
import { DEMO_HOST_EMAIL, DEMO_TUTOR_EMAIL } from './demo.js'
import { STAY_PHOTOS, writeStayPictures } from './stay-pictures.js'
import { payDemoStay } from './demo-payments.js'
import { refreshHostCounters } from '../hosts/host-writer.js'
import { lastReviewDay } from '../reviews/reviews.js'

/** The policy the demo's stays were booked under, whatever the demo host's listing says. */
export const DEMO_STAY_POLICY = 'Moderada'

/**
 * One side's review; which side wrote it is given by its key in `DemoStay.reviews`.
 */
interface DemoReview {
  score: number
  text: string
}

/**
 * One stay in days relative to the seeding day: negative is past, 0 is today. `from` is the
 * drop-off day and `to` the pick-up day, which is not a night.
 */
interface DemoStay {
  from: number
  to: number
  /**
   * Must match the names of the owner's seeded pets exactly: a name that matches none is dropped
   * without an error, and the stay is then priced for fewer pets.
   */
  petNames: string[]
  /**
   * `day` counts from the seeding day, not from the start of the stay, so it should lie between
   * `from` and `to`. `seen: false` leaves the photo's alert unread for the owner.
   */
  photos: { file: string; alt: string; day: number; time: string; seen: boolean }[]
  request: string
  answer: string
  /** Written the day after the stay by each side that reviewed it. */
  reviews?: { owner?: DemoReview; host?: DemoReview }
}

// Days relative to the seeding day: three stays ended (the first reviewed by both, past its
// window; one waiting for both reviews; one the host reviewed, hidden until the owner writes
// hers), one under way, two to come (under the "Moderada" policy, one more than 7 days ahead,
// cancelled with a full refund, one within 7 days, with half).
const STAYS: DemoStay[] = [
  {
    from: -20,
    to: -16,
    petNames: ['Bolinha'],
    request: 'Oi! Vamos viajar no feriado, pode ficar com o Bolinha?',
    answer: 'Claro! Ele vai adorar o quintal.',
    photos: [
      {
        file: STAY_PHOTOS[0],
        alt: 'Primeiro dia: já fez amizade com o jardim.',
        day: -20,
        time: '16:40:00',
        seen: true,
      },
      {
        file: STAY_PHOTOS[1],
        alt: 'Soneca depois do passeio.',
        day: -18,
        time: '13:05:00',
        seen: true,
      },
    ],
    reviews: {
      owner: {
        score: 5,
        text: 'A Marina mandou fotos todos os dias e o Bolinha voltou feliz. Recomendo!',
      },
      host: { score: 5, text: 'Tutora pontual e cuidadosa; o Bolinha é um amor.' },
    },
  },
  {
    from: -13,
    to: -10,
    petNames: ['Bolinha', 'Mel'],
    request: 'Viagem de trabalho: pode ficar com os dois?',
    answer: 'Posso! Já preparei as caminhas.',
    photos: [],
    reviews: {
      host: {
        score: 5,
        text: 'A Paula deixou ração, remédios e contatos anotados. Bolinha e Mel se deram bem com todos.',
      },
    },
  },
  {
    from: -9,
    to: -6,
    petNames: ['Mel'],
    request: 'A Mel pode passar uns dias com você? Vou a um casamento.',
    answer: 'Pode, sim! Ela vai ter companhia o dia todo.',
    photos: [],
  },
  {
    from: -2,
    to: 3,
    petNames: ['Bolinha', 'Mel'],
    request: 'Precisamos de hospedagem para os dois durante a mudança.',
    answer: 'Combinado, separei um cantinho para cada um.',
    photos: [
      {
        file: STAY_PHOTOS[2],
        alt: 'Chegaram bem e já comeram tudo.',
        day: -2,
        time: '18:20:00',
        seen: true,
      },
      {
        file: STAY_PHOTOS[3],
        alt: 'A Mel descobriu a bolinha azul.',
        day: -1,
        time: '10:15:00',
        seen: false,
      },
      {
        file: STAY_PHOTOS[4],
        alt: 'Passeio da manhã no parque.',
        day: 0,
        time: '08:30:00',
        seen: false,
      },
    ],
  },
  {
    from: 5,
    to: 7,
    petNames: ['Bolinha'],
    request: 'Pode ficar com o Bolinha enquanto pintamos a casa?',
    answer: 'Pode sim, até semana que vem!',
    photos: [],
  },
  {
    from: 26,
    to: 29,
    petNames: ['Mel'],
    request: 'Reserva para a Mel no fim de semana prolongado.',
    answer: 'Reserva aceita, até lá!',
    photos: [],
  },
]

/**
 * Unlike the offsets in `STAYS`, `daysAgo` is positive for the past and is negated when the date
 * is worked out.
 */
const NOTICES = [
  {
    title: 'Bem-vindo à Zelvo!',
    subtitle: 'Sua conta está pronta',
    text: 'Encontre anfitriões perto de você, converse antes de reservar e acompanhe a estadia com fotos.',
    daysAgo: 30,
  },
  {
    title: 'Fotos das estadias',
    subtitle: 'Novidade no aplicativo',
    text: 'Agora você recebe um aviso a cada foto que o anfitrião enviar durante a estadia do seu pet.\nVeja em Alertas.',
    daysAgo: 3,
  },
]

/**
 * The demo owner's stays with the demo host, paid and accepted: three past (the first with
 * photos) with their reviews, one under way with photos, two coming; unread photo alerts of the
 * stay under way; two notices to every account. The host's figures are recounted from them.
 */
export async function seedDemoStays(context: Pick<AppContext, 'config' | 'db'>): Promise<void> {
  const { db, config } = context
  // The picture files are written before the rows that name them, so a stored photo has its file
  // from the start.
  await writeStayPictures(config.filesDir)
  // Date and time come from a single stamp, so they cannot fall on different sides of midnight.
  const [today, time] = nowStamp().split(' ')
  // `Promise.all` keeps the order of its input, so the order of the emails decides which account
  // is `tutor` and which is `host`.
  const [tutor, host] = await Promise.all(
    [DEMO_TUTOR_EMAIL, DEMO_HOST_EMAIL].map((email) =>
      db.kysely
        .selectFrom('users')
        .select(['id', 'first_name', 'photo_path'])
        .where('email', '=', email)
        .executeTakeFirstOrThrow(),
    ),
  )
  const listing = await db.kysely
    .selectFrom('host_listings')
    .select(['id', 'boarding_cents'])
    .where('user_id', '=', host.id)
    .executeTakeFirstOrThrow()
  const pets = await db.kysely
    .selectFrom('pets')
    .select(['id', 'pet_name'])
    .where('user_id', '=', tutor.id)
    .execute()
  // Only a missing price falls back to 6000 cents; a price of 0 would be kept.
  const nightly = listing.boarding_cents ?? 6000

  // Collected inside the transaction and used after it, in the order of `STAYS`.
  const bookingIds: number[] = []
  // A failure in any stay rolls back the rows of all of them.
  await db.kysely.transaction().execute(async (trx) => {
    for (const stay of STAYS) {
      const drop = addDays(today, stay.from)
      const pick = addDays(today, stay.to)
      // The order is that of the pets query, not of `petNames`, and `dogs_text` follows it.
      const chosen = pets.filter((pet) => stay.petNames.includes(pet.pet_name))
      // Asked and answered on earlier days, never after the seeding day.
      const askedDay = Math.min(stay.from - 10, -3)
      // The stay starting at -20 is asked about on day -30. For the one starting at 26, 26 - 10 =
      // 16 would be in the future, so it is asked about on day -3 and answered on day -2.
      const asked = `${addDays(today, askedDay)} 09:30:00`
      const nights = stay.to - stay.from
      // The total is price by nights by pets: from -2 to 3 with two pets it is 6000 * 5 * 2 =
      // 60000. `Math.max` keeps a stay without matched pets from costing nothing. `money_state` is
      // set here because `payDemoStay` writes the payment codes and movements but not the state.
      const { id: bookingId } = await trx
        .insertInto('bookings')
        .values({
          owner_id: tutor.id,
          host_id: host.id,
          listing_id: listing.id,
          drop_date: drop,
          pick_date: pick,
          nights,
          dogs_text: chosen.map((pet) => pet.pet_name).join(', '),
          pet_count: chosen.length,
          nightly_cents: nightly,
          total_cents: nightly * nights * Math.max(1, chosen.length),
          cancellation_policy: DEMO_STAY_POLICY,
          money_state: 'charged',
          created_at: asked,
          modified_at: asked,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      bookingIds.push(bookingId)
      // An insert without rows is not valid SQL, so a stay without matched pets skips it.
      if (chosen.length > 0) {
        await trx
          .insertInto('booking_pets')
          .values(chosen.map((pet) => ({ booking_id: bookingId, pet_id: pet.id })))
          .execute()
      }
      // The request opens a thread tied to the booking and carrying the same dates and pets,
      // stamped with the moment the booking was created.
      const threadId = await openThread(trx, {
        type: 3,
        fromUserId: tutor.id,
        toUserId: host.id,
        listingId: listing.id,
        bookingId,
        startDate: drop,
        endDate: pick,
        petIds: chosen.map((pet) => pet.id),
        text: stay.request,
        now: asked,
      })
      // The answer comes the day after the request, and the status change carries the answer's
      // stamp.
      const answered = `${addDays(today, askedDay + 1)} 14:10:00`
      await postMessage(trx, { threadId, authorId: host.id, text: stay.answer, now: answered })
      await setThreadStatus(trx, threadId, '2', answered)
      for (const photo of stay.photos) {
        // The check below compares times as text, which works because they are zero-padded
        // HH:MM:SS. Seeded at 07:10:00, today's 08:30:00 photo is stamped 07:10:00; seeded at
        // 09:00:00, it keeps its own time.
        const day = addDays(today, photo.day)
        // A photo of today is never later than the seeding moment.
        const at = `${day} ${photo.day === 0 && photo.time > time ? time : photo.time}`
        const { id: photoId } = await trx
          .insertInto('booking_photos')
          .values({ booking_id: bookingId, location: photo.file, alt: photo.alt, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The alert carries the photo's own time, so the two agree on when it arrived.
        await trx
          .insertInto('photo_alerts')
          .values({
            user_id: tutor.id,
            photo_id: photoId,
            seen: photo.seen ? 1 : 0,
            created_at: at,
          })
          .execute()
      }
      // `side` is the author of the review, not its subject; both rows name the same host and
      // owner.
      for (const side of ['owner', 'host'] as const) {
        const review = stay.reviews?.[side]
        if (!review) continue
        // `shown` is 1 only when both sides wrote: the first stay's two reviews are visible, and
        // the host's lone review of the second is stored hidden. The author's side and the pick-up
        // day also fix the time: a stay ended on day -10 is reviewed on day -9. The owner's name
        // and photo are stored in the row itself.
        await trx
          .insertInto('reviews')
          .values({
            host_id: host.id,
            tutor_id: tutor.id,
            tutor_name: tutor.first_name ?? '',
            tutor_photo: tutor.photo_path,
            score: review.score,
            comment: review.text,
            booking_id: bookingId,
            side,
            shown: stay.reviews?.owner && stay.reviews.host ? 1 : 0,
            last_review_day: lastReviewDay(pick),
            created_at: `${addDays(pick, 1)} ${side === 'owner' ? '19:40:00' : '21:15:00'}`,
          })
          .execute()
      }
    }
  })
  // Runs after the commit because `payDemoStay` reads the booking through `db` and opens its own
  // transaction. The stays are paid one at a time, and a refused hold or capture throws and stops
  // the seed.
  for (const bookingId of bookingIds) await payDemoStay(db, bookingId)
  // Needs the bookings and reviews above to be in place, since the figures are recounted from
  // them.
  await refreshHostCounters(db.kysely, host.id)
  for (const notice of NOTICES) {
    const created = `${addDays(today, -notice.daysAgo)} 10:00:00`
    await postNotice(db, { ...notice, now: created }, undefined)
  }
}
