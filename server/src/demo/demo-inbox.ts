/*
 * Fills a database with the inbox of two demo accounts, from a list that describes each thread by
 * its sides, day offsets and texts. The pets, extra owners and blocked days are written first,
 * because the threads refer to their ids and names. The list is then walked in order, and each
 * entry becomes an optional booking, a thread, its later messages and its read marks. The ids are
 * collected by position, which is how a quote finds the question it answers. Nothing here looks
 * for an earlier run, so the caller decides when the database is ready to be seeded.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { addDays } from '../hosts/search-criteria.js'
import { insertBooking } from '../messages/request-repository.js'
import { petsText, reservationTotal, stayNights } from '../messages/request-rules.js'
import type { ThreadTypeCode } from '../messages/tables.js'
import { markThreadRead, openThread, postMessage } from '../messages/thread-writer.js'
import { AVATARS } from './pictures.js'
import { refreshFreeNights } from '../calendar/free-nights.js'

/** Who the demo inbox is about, and the day the seed counts from ("YYYY-MM-DD"). */
export interface DemoInboxAccounts {
  /**
   * Both accounts must exist before the seed runs, and the host must have a listing, because the
   * lookups throw when they find no row.
   */
  tutorEmail: string
  hostEmail: string
  today: string
}

/** Days, counted from the seeding day, on which the demo host takes no pet. */
export const DEMO_HOST_UNAVAILABLE = [5, 6, 12, 19, 20, 21]

/**
 * A participant with the pets loaded at lookup time; pets inserted later are missing until the
 * person is read again.
 */
interface Person {
  id: number
  pets: { id: number; pet_name: string }[]
}

/**
 * The listing and nightly price are carried along so that a thread can be written without another
 * query.
 */
interface Host extends Person {
  listingId: number
  nightlyCents: number
}

/**
 * One thread as data, turned into rows by writeThread. The owner and host fields name the roles in
 * the stay, not who wrote first: a quote is opened by its host, yet the owner stays in the owner
 * field.
 */
interface DemoThread {
  /**
   * In the entries below, 1 is a question, 2 a visit, 3 a reservation and 4 a quote.
   */
  type: ThreadTypeCode
  /**
   * Pending is '1', accepted '2', expired '6' and refused '7'.
   */
  status: '1' | '2' | '6' | '7'
  owner: Person
  host: Host
  /** Days before the seeding day on which the thread was opened; never today, so that the demo
   * accounts start each day with their whole daily allowance of requests. */
  openedDaysAgo: number
  /** First and second date, in days from the seeding day. */
  dates?: [number, number]
  /** The owner's pets the request names. */
  pets?: string[]
  /**
   * A count of dogs without their ids, 0 when left out. The quote for two dogs sets 2 here and
   * names no pets.
   */
  dogsExtras?: number
  /** Quotes: the question they answer and their total. */
  answers?: number
  /**
   * In cents, so 33_000 stands for 330.00. It is stored as null when left out, as on a
   * reservation, whose total goes on its booking.
   */
  priceCents?: number
  /** Messages in order, the first by the thread's opener. */
  messages: [by: 'owner' | 'host', text: string][]
  /** Minutes between one message and the next; 30 unless a thread says otherwise. */
  minutesApart?: number
  /** Who has read every message; the other participant has something unread. */
  readBy: ('owner' | 'host')[]
}

/** The demo owner's third pet, whose answers differ from field to field. */
const THOR = {
  pet_name: 'Thor',
  age: 2,
  gender: 'Macho',
  breed: 'Golden Retriever',
  pet_size: 'grande',
  dog_description: 'Adora água e bolinhas; puxa um pouco na guia.',
  rabies: '1',
  dhlp: '0',
  bordetella: '2',
  giardia: '1',
  spay_neuter: '0',
  dog_friendly: '2',
} as const

/**
 * Shared by the pets of the added owners, who don't need to differ in these fields as the demo
 * owner's pets do.
 */
const OWNER_PET_ANSWERS = {
  rabies: '1',
  dhlp: '1',
  bordetella: '0',
  giardia: '2',
  spay_neuter: '1',
  dog_friendly: '1',
} as const

/**
 * Each pet is a tuple of name, breed, size, gender and age, in the order addOwners unpacks it. The
 * const assertion keeps a type per position, so age stays a number and the rest strings.
 */
const OTHER_OWNERS = [
  { first_name: 'Rafael', last_name: 'Costa', pet: ['Pipoca', 'Shih-tzu', 'toy', 'Fêmea', 3] },
  { first_name: 'Juliana', last_name: 'Alves', pet: ['Bento', 'Labrador', 'grande', 'Macho', 6] },
  { first_name: 'Bruno', last_name: 'Lima', pet: ['Nina', 'Dachshund', 'pequeno', 'Fêmea', 9] },
] as const

/**
 * Minutes count from 09:00: 90 minutes on a day gives 10:30:00. The hour does not roll over to the
 * next day, so callers must stay below 900 minutes, where it would reach 24.
 */
function stamp(today: string, daysAgo: number, minutes: number): string {
  const hour = String(9 + Math.floor(minutes / 60)).padStart(2, '0')
  const minute = String(minutes % 60).padStart(2, '0')
  return `${addDays(today, -daysAgo)} ${hour}:${minute}:00`
}

async function personByEmail(db: Kysely<Database>, email: string): Promise<Person> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow()
  return { id: user.id, pets: await petsOf(db, user.id) }
}

/**
 * Ordering by id keeps the pets in insertion order, which is also the order in which a booking
 * lists them.
 */
async function petsOf(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('pets')
    .select(['id', 'pet_name'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}

/**
 * Throws when the person has no listing. A listing without a boarding price counts as 5000 cents a
 * night, so that totals can still be worked out.
 */
async function hostOf(db: Kysely<Database>, person: Person): Promise<Host> {
  const listing = await db
    .selectFrom('host_listings')
    .select(['id', 'boarding_cents'])
    .where('user_id', '=', person.id)
    .executeTakeFirstOrThrow()
  return { ...person, listingId: listing.id, nightlyCents: listing.boarding_cents ?? 5000 }
}

/** Approved boarding hosts of the generated marketplace, other than the demo host. */
async function otherHosts(db: Kysely<Database>, demoHostId: number, count: number) {
  // Taking the lowest listing ids makes the choice repeatable for the same data. Fewer rows than
  // asked for come back when the marketplace is small.
  const rows = await db
    .selectFrom('host_listings as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.id', 'l.user_id', 'l.boarding_cents'])
    .where('l.status', '=', 'approved')
    .where('u.active', '=', 1)
    .where('l.is_boarding', '=', 1)
    .where('l.boarding_cents', 'is not', null)
    .where('l.user_id', '<>', demoHostId)
    .orderBy('l.id')
    .limit(count)
    .execute()
  // The query has already dropped null prices, so the fallback only satisfies the column's type.
  // Pets stay empty because a thread takes its pets from the owner's side.
  return rows.map((row) => ({
    id: row.user_id,
    pets: [],
    listingId: row.id,
    nightlyCents: row.boarding_cents ?? 5000,
  }))
}

/**
 * Returns the owners in the order of OTHER_OWNERS, which the caller relies on when it unpacks them
 * by position.
 */
async function addOwners(db: Kysely<Database>, accounts: DemoInboxAccounts, createdAt: string) {
  const owners: Person[] = []
  for (const [position, owner] of OTHER_OWNERS.entries()) {
    // The order of these names must match the tuples in OTHER_OWNERS; a swap of two strings, such
    // as breed and size, could go unnoticed.
    const [petName, breed, size, gender, age] = owner.pet
    const user = await db
      .insertInto('users')
      .values({
        email: `${owner.first_name.toLowerCase()}.${owner.last_name.toLowerCase()}@exemplo.com.br`,
        password_hash: null,
        first_name: owner.first_name,
        last_name: owner.last_name,
        type: 'BOOKER',
        active: 1,
        photo_path: AVATARS[(position + 2) % AVATARS.length] ?? null,
        city: 'São Paulo',
        state: 'SP',
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('pets')
      .values({
        ...OWNER_PET_ANSWERS,
        user_id: user.id,
        pet_name: petName,
        breed,
        pet_size: size,
        gender,
        age,
        dog_description: '',
        image: null,
        created_at: createdAt,
      })
      .execute()
    // The pets are read back for their generated ids, which bookings and threads need.
    owners.push({ id: user.id, pets: await petsOf(db, user.id) })
  }
  return owners
}

/**
 * Writes one described thread and returns its id. The order is fixed by the ids: the booking comes
 * first because the thread stores its id, then the thread with its first message, then the
 * replies, and last the read marks. The quoteOf callback turns the list position of a question
 * into the id it received.
 */
async function writeThread(
  db: Kysely<Database>,
  today: string,
  thread: DemoThread,
  quoteOf: (question: number) => number,
): Promise<number> {
  const opener = thread.type === 4 ? thread.host : thread.owner
  const other = thread.type === 4 ? thread.owner : thread.host
  const author = (by: 'owner' | 'host') => (by === 'owner' ? thread.owner.id : thread.host.id)
  // Names the owner doesn't have are dropped silently, and a thread without a pets list matches
  // none. The result follows the owner's pet order, not the order of the names.
  const pets = thread.owner.pets.filter((pet) => thread.pets?.includes(pet.pet_name))
  // Both stay undefined when the thread has no dates, and are stored as null further down.
  const [drop, pick] = (thread.dates ?? []).map((offset) => addDays(today, offset))
  const opened = stamp(today, thread.openedDaysAgo, 0)
  let bookingId: number | null = null
  // Only a reservation gets a booking, and only with both dates. Every reservation in the list has
  // them; one without would be written with a null booking id.
  if (thread.type === 3 && drop && pick) {
    const nights = stayNights(drop, pick)
    const booking = await insertBooking(db, {
      ownerId: thread.owner.id,
      hostId: thread.host.id,
      listingId: thread.host.listingId,
      drop,
      pick,
      nights,
      dogsText: petsText(
        pets.map((pet) => pet.pet_name),
        0,
      ),
      petCount: pets.length,
      nightlyCents: thread.host.nightlyCents,
      totalCents: reservationTotal(thread.host.nightlyCents, nights, pets.length),
      petIds: pets.map((pet) => pet.id),
      now: opened,
    })
    bookingId = booking.id
  }
  // The author label of the first message is discarded, since the thread is opened in the opener's
  // name. A quote's list must therefore begin with the host and any other with the owner.
  const [[, firstText], ...rest] = thread.messages
  // The source id is looked up at this moment, so the question must already have been written.
  const id = await openThread(db, {
    type: thread.type,
    status: thread.status,
    fromUserId: opener.id,
    toUserId: other.id,
    listingId: thread.host.listingId,
    bookingId,
    sourceThreadId: thread.answers === undefined ? null : quoteOf(thread.answers),
    startDate: drop ?? null,
    endDate: pick ?? null,
    dogsExtras: thread.dogsExtras ?? 0,
    priceCents: thread.priceCents ?? null,
    petIds: pets.map((pet) => pet.id),
    text: firstText,
    now: opened,
  })
  // The first message stands at minute 0, hence the plus one: with the default gap the first reply
  // falls at 09:30 and the second at 10:00.
  for (const [position, [by, text]] of rest.entries()) {
    await postMessage(db, {
      threadId: id,
      authorId: author(by),
      text,
      now: stamp(today, thread.openedDaysAgo, (thread.minutesApart ?? 30) * (position + 1)),
    })
  }
  // Marks come after the last message, so that they cover the whole conversation. Anyone not
  // listed keeps what arrived as unread.
  for (const reader of thread.readBy) await markThreadRead(db, id, author(reader))
  return id
}

/** The first message of the demo owner's long conversation with a host, the oldest of its pages. */
export const LONG_CONVERSATION_OPENING =
  'Oi! Vou passar um mês fora a trabalho e queria combinar com calma a estadia do Thor.'

/** What the owner asks and the host answers, in turns, through a long day of planning. */
const LONG_CONVERSATION_TURNS: [owner: string, host: string][] = [
  ['Ele come duas vezes por dia, às 7h e às 19h.', 'Anotado. Sigo os mesmos horários.'],
  ['A ração vai em potes separados, um por semana.', 'Ótimo, assim não tem erro.'],
  ['Ele puxa um pouco na guia no começo do passeio.', 'Uso peitoral, ele se acostuma rápido.'],
  ['Posso mandar a caminha dele?', 'Pode sim, ajuda muito nos primeiros dias.'],
  ['Ele tem medo de trovão.', 'Aqui ele fica dentro de casa quando chove.'],
  ['Você manda fotos de vez em quando?', 'Mando todo dia, de manhã e à noite.'],
  ['Ele adora bolinha de tênis.', 'Tenho várias no quintal!'],
  ['O veterinário dele atende perto de você?', 'Fica a dez minutos daqui de carro.'],
  ['Ele toma o vermífugo no dia 15.', 'Coloquei um lembrete no celular.'],
  ['Ele costuma dormir perto da porta.', 'Sem problema, deixo um tapetinho lá.'],
  ['Ele se dá bem com gatos?', 'Minha gata é tranquila, vou apresentar aos poucos.'],
  ['Tem piscina aí? Ele ama água.', 'Tem uma pequena, sempre com alguém olhando.'],
  ['Ele precisa de banho a cada quinze dias.', 'Faço aqui mesmo, com o xampu que você mandar.'],
]

/** A conversation longer than one page of the conversation screen, ending on its last turn. */
function longConversation(): [by: 'owner' | 'host', text: string][] {
  // Builds 132 messages: the opening, 5 times 13 turns of two messages, and a closing line by the
  // owner. At 4 minutes apart the last falls 524 minutes after 09:00, at 17:44. The default gap of
  // 30 would run far past the end of the day.
  const messages: [by: 'owner' | 'host', text: string][] = [['owner', LONG_CONVERSATION_OPENING]]
  for (let week = 1; week <= 5; week++) {
    for (const [asked, answered] of LONG_CONVERSATION_TURNS) {
      // The week number sets the repeated questions apart; the answers recur word for word.
      messages.push(['owner', `Semana ${week}: ${asked}`], ['host', answered])
    }
  }
  messages.push(['owner', 'Acho que é tudo! Obrigada pela paciência.'])
  return messages
}

/** The announcement, in the question's thread, of the quote that answers it. */
export function quoteNotice(quoteThreadId: number): string {
  // The body holds an HTML link whose only variable part is the id. The seed test compares the
  // whole text, so both sides must build it here.
  return `Respondeu com um orçamento <a href='/messages/view/${quoteThreadId}'>Ver orçamento</a>`
}

/**
 * A living inbox for both demo accounts: threads of every type between them and with other
 * users, pending, accepted, refused and expired, some unread (the accepted, paid reservations are
 * the demo stays' own); a third pet for the demo owner; and
 * the demo host's unavailable days in the coming weeks. Everything is counted from `today`, so a
 * fresh seed always looks the same from its own day.
 */
export async function seedDemoInbox(
  db: Kysely<Database>,
  accounts: DemoInboxAccounts,
): Promise<void> {
  const { today } = accounts
  // Sixty days back is earlier than the oldest thread, opened 45 days ago, so pets and owners
  // exist before anyone writes about them.
  const createdAt = stamp(today, 60, 0)
  // Only the id is kept from this first lookup, because the pets it loaded don't include Thor yet.
  const tutorId = (await personByEmail(db, accounts.tutorEmail)).id
  await db
    .insertInto('pets')
    .values({ ...THOR, user_id: tutorId, image: null, created_at: createdAt })
    .execute()
  // Read again after the insert, so that threads naming Thor find him. With the earlier result he
  // would be filtered out of their bookings.
  const tutor = await personByEmail(db, accounts.tutorEmail)
  const host = await hostOf(db, await personByEmail(db, accounts.hostEmail))
  // Clears days that were set before, so the host ends up with exactly the listed ones.
  await db.deleteFrom('unavailable_days').where('host_id', '=', host.id).execute()
  await db
    .insertInto('unavailable_days')
    .values(
      DEMO_HOST_UNAVAILABLE.map((offset) => ({ host_id: host.id, day: addDays(today, offset) })),
    )
    .execute()
  // Has to follow the change of unavailable days, so that it works from the new ones.
  await refreshFreeNights(db, [host.id])
  // The threads below need all three, so the marketplace must already hold at least that many
  // matching listings.
  const [ana, bia, caio] = await otherHosts(db, host.id, 3)
  const [rafael, juliana, bruno] = await addOwners(db, accounts, createdAt)

  // Order matters here: a quote's answers field is the position of its question in this list. The
  // values 0, 8 and 14 point at entries standing just before their quotes, and an entry inserted
  // higher up shifts them. Upcoming dates asked of the demo host keep clear of the unavailable
  // offsets.
  const threads: DemoThread[] = [
    // Between the two demo accounts.
    {
      type: 1,
      status: '1',
      owner: tutor,
      host,
      openedDaysAgo: 3,
      dates: [30, 33],
      messages: [
        ['owner', 'Oi, Marina! Você poderia ficar com o Bolinha e a Mel no feriado?'],
        ['host', 'Oi, Paula! Posso sim, vou te mandar um orçamento.'],
      ],
      readBy: ['owner', 'host'],
    },
    {
      type: 4,
      status: '1',
      owner: tutor,
      host,
      openedDaysAgo: 2,
      dates: [30, 33],
      dogsExtras: 2,
      answers: 0,
      priceCents: 33_000,
      messages: [['host', 'Três noites para os dois, com passeios de manhã e à tarde.']],
      readBy: ['host'],
    },
    {
      type: 2,
      status: '2',
      owner: tutor,
      host,
      openedDaysAgo: 6,
      dates: [3, 4],
      pets: ['Bolinha'],
      messages: [
        ['owner', 'Eu gostaria de marcar uma visita para o Bolinha conhecer a casa.'],
        ['host', 'Combinado! Pode vir no primeiro dia, às 10h.'],
      ],
      readBy: ['owner', 'host'],
    },
    {
      type: 3,
      status: '1',
      owner: tutor,
      host,
      openedDaysAgo: 1,
      dates: [40, 44],
      pets: ['Bolinha', 'Mel'],
      messages: [['owner', 'Vamos viajar em família, pode ficar com os dois?']],
      readBy: ['owner'],
    },
    {
      type: 3,
      status: '7',
      owner: tutor,
      host,
      openedDaysAgo: 9,
      dates: [50, 52],
      pets: ['Bolinha', 'Mel', 'Thor'],
      messages: [
        ['owner', 'Reserva para os três no fim de semana.'],
        ['host', 'Desculpe, Paula, três cães juntos não cabem no meu quintal.'],
      ],
      readBy: ['owner', 'host'],
    },
    // The demo owner with other hosts.
    {
      type: 1,
      status: '1',
      owner: tutor,
      host: ana,
      openedDaysAgo: 4,
      messages: [
        ['owner', 'Você aceita cães que ainda estão aprendendo a usar o tapete?'],
        ['host', 'Aceito sim! Tenho paciência e um cantinho só para isso.'],
      ],
      readBy: ['host'],
    },
    {
      type: 2,
      status: '6',
      owner: tutor,
      host: bia,
      openedDaysAgo: 15,
      dates: [-10, -9],
      pets: ['Mel'],
      messages: [['owner', 'Posso levar a Mel para conhecer você?']],
      readBy: ['owner'],
    },
    {
      type: 3,
      status: '6',
      owner: tutor,
      host: ana,
      openedDaysAgo: 12,
      dates: [-3, 2],
      pets: ['Thor'],
      messages: [['owner', 'Reserva para o Thor enquanto estou fora.']],
      readBy: ['owner'],
    },
    {
      type: 1,
      status: '1',
      owner: tutor,
      host: caio,
      openedDaysAgo: 20,
      dates: [-12, -8],
      messages: [['owner', 'Quanto fica uma semana para a Mel?']],
      readBy: ['owner', 'host'],
    },
    {
      type: 4,
      status: '7',
      owner: tutor,
      host: caio,
      openedDaysAgo: 19,
      dates: [-12, -8],
      answers: 8,
      priceCents: 42_000,
      dogsExtras: 1,
      messages: [
        ['host', 'Faço a semana com banho incluso.'],
        ['owner', 'Obrigada, mas ficou acima do que posso pagar agora.'],
      ],
      readBy: ['owner', 'host'],
    },
    // The demo host with other owners.
    {
      type: 1,
      status: '1',
      owner: rafael,
      host,
      openedDaysAgo: 1,
      messages: [['owner', 'Oi! A Pipoca tem medo de fogos, você tem um lugar tranquilo?']],
      readBy: ['owner'],
    },
    {
      type: 2,
      status: '1',
      owner: juliana,
      host,
      openedDaysAgo: 2,
      dates: [8, 9],
      pets: ['Bento'],
      messages: [['owner', 'Eu gostaria de marcar uma visita com o Bento antes da viagem.']],
      readBy: ['owner'],
    },
    {
      type: 3,
      status: '1',
      owner: bruno,
      host,
      openedDaysAgo: 1,
      dates: [25, 28],
      pets: ['Nina'],
      messages: [['owner', 'A Nina é idosa e toma um remédio à noite, tudo bem?']],
      readBy: ['owner'],
    },
    {
      type: 2,
      status: '7',
      owner: rafael,
      host,
      openedDaysAgo: 10,
      dates: [-4, -2],
      pets: ['Pipoca'],
      messages: [
        ['owner', 'Posso levar a Pipoca para uma visita?'],
        ['host', 'Nessas datas não consigo, estarei fora. Me chame de novo depois!'],
      ],
      readBy: ['owner', 'host'],
    },
    {
      type: 1,
      status: '1',
      owner: juliana,
      host,
      openedDaysAgo: 25,
      dates: [-15, -13],
      messages: [['owner', 'Quanto fica um fim de semana para o Bento?']],
      readBy: ['owner', 'host'],
    },
    {
      type: 4,
      status: '6',
      owner: juliana,
      host,
      openedDaysAgo: 24,
      dates: [-15, -13],
      answers: 14,
      priceCents: 15_000,
      messages: [['host', 'Duas noites com passeio incluso.']],
      readBy: ['owner', 'host'],
    },
    {
      type: 3,
      status: '6',
      owner: bruno,
      host,
      openedDaysAgo: 40,
      dates: [-30, -26],
      pets: ['Nina'],
      messages: [['owner', 'Reserva para a Nina durante o congresso.']],
      readBy: ['owner', 'host'],
    },
    // A conversation of more than a page, older than the owner's other threads.
    {
      type: 1,
      status: '1',
      owner: tutor,
      host: bia,
      openedDaysAgo: 45,
      messages: longConversation(),
      minutesApart: 4,
      readBy: ['owner', 'host'],
    },
  ]

  const ids: number[] = []
  for (const thread of threads) {
    // The callback reads ids written so far, so a question has to stand earlier in the list than
    // its quote.
    const id = await writeThread(db, today, thread, (question) => ids[question])
    ids.push(id)
    if (thread.answers !== undefined) {
      // The notice goes into the question's thread and carries the quote's id, so it can only be
      // written once the quote exists. It is stamped 09:01 on the quote's day, a minute after the
      // quote opens. The question's own read marks were set earlier and don't cover it.
      await postMessage(db, {
        threadId: ids[thread.answers],
        authorId: thread.host.id,
        text: quoteNotice(id),
        isNotice: true,
        now: stamp(today, thread.openedDaysAgo, 1),
      })
    }
  }
}
