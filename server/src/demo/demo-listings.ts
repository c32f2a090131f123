import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { insertHosts } from '../hosts/host-writer.js'
import { findPlace } from '../standins/places.js'
import { nowStamp } from '../http/clock.js'

export const DEMO_APPLICANT_EMAIL = 'candidata@zelvo.com.br'

/**
 * The demo's own listings: the known host's street address, so "Meu anúncio" shows the whole
 * listing, and one application from another account waiting for staff. The known pet owner has
 * no listing, so she can apply.
 */
export async function seedDemoListings(
  trx: Kysely<Database>,
  demo: { hostEmail: string; passwordHash: string; homePhotos: readonly string[]; avatar: string },
): Promise<void> {
  const host = await trx
    .selectFrom('users')
    .select('id')
    .where('email', '=', demo.hostEmail)
    .executeTakeFirstOrThrow()
  // Set after the batch insert: no other generated host has a street address.
  await trx
    .updateTable('host_listings')
    .set({
      postal_code: '04101-000',
      address: 'Rua Domingos de Morais',
      address_number: '2187',
      complement: 'casa 3',
      policy_chosen: 1,
    })
    .where('user_id', '=', host.id)
    .execute()

  const curitiba = findPlace('Curitiba - PR')!
  const [applicantId] = await insertHosts(trx, [
    {
      user: {
        email: DEMO_APPLICANT_EMAIL,
        password_hash: demo.passwordHash,
        first_name: 'Beatriz',
        last_name: 'Kowalski',
        active: 0,
        home_phone: '(41) 998877665',
        photo_path: demo.avatar,
        city: curitiba.city,
        state: curitiba.state,
        zip: '80020-310',
      },
      listing: {
        status: 'pending',
        title: 'Apartamento com varanda perto da Rua XV',
        description:
          'Moro sozinha num apartamento amplo, trabalho em casa e levo os cães para passear três vezes ao dia na Praça Santos Andrade.',
        property_type: 'Apartamento',
        yard: 'Pequena',
        neighborhood: 'Centro',
        city: curitiba.city,
        state: curitiba.state,
        lat: curitiba.lat,
        lng: curitiba.lng,
        pet_responsible: 1,
        is_boarding: 1,
        boarding_cents: 7500,
        is_walking: 1,
        walking_cents: 2500,
        walking_60_cents: 4000,
        walking_radius: 2,
        cancellation_policy: 'Moderada',
        exp_years: 3,
        pfa: 1,
      },
      photos: demo.homePhotos.slice(0, 3),
      pets: [{ pet_name: 'Sushi', breed: 'Shih-tzu', gender: 'Fêmea', age: 5 }],
      reviews: [],
      unavailableDays: [],
    },
  ])
  // She joined as a pet owner and applied; the account becomes a host's once staff approve.
  await trx.updateTable('users').set({ type: 'BOOKER' }).where('id', '=', applicantId).execute()
  await trx
    .updateTable('host_listings')
    .set({
      postal_code: '80020-310',
      address: 'Rua XV de Novembro',
      address_number: '560',
      complement: 'apto 1204',
      sent_at: nowStamp(),
    })
    .where('user_id', '=', applicantId)
    .execute()
}
