/*
 * Builds the nested profile reply from rows already read, with no database access of its own. The
 * small helpers word the answer time, join the unavailable days and form the page path, and
 * `hostProfile` puts their results beside the listing's fields. Numeric flags, missing names and
 * missing radii are turned into the values the reply carries, while many other columns pass
 * through as stored.
 */
import type { HostProfile } from 'wire'
import type { ProfileRows } from './profile-repository.js'
import { meanScore } from './recommendation.js'
import { offeredPrice } from './prices.js'

/** Path of a host's page on the marketplace's web site. */
export function hostPagePath(hostId: number): string {
  // The path is relative to the site's root and takes the host's user id, not the listing's id: 42
  // gives "/anfitriao/42".
  return `/anfitriao/${hostId}`
}

/** The unavailable days as the profile screen reads them: "YYYY-MM-DD;;indisponivel," each. */
export function calendarOther(days: string[]): string {
  // Every day keeps its trailing comma, the last one too: two days give
  // "2030-01-05;;indisponivel,2030-01-06;;indisponivel,". No days give an empty string.
  return days.map((day) => `${day};;indisponivel,`).join('')
}

/** The mean answer time in words: "12 minutos", "3 horas", "2 dias". */
export function answerTimeText(minutes: number | null): string {
  // Null, NaN, infinite and negative means all get the text for no answers yet, so the steps below
  // work on a finite number from 0 up.
  if (minutes === null || !Number.isFinite(minutes) || minutes < 0) return 'Sem respostas ainda'
  const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`
  // At least one minute is shown, so a mean of 0.2 rounds to 0 but reads "1 minuto".
  if (minutes < 60) return plural(Math.max(1, Math.round(minutes)), 'minuto', 'minutos')
  // The unit is chosen from the unrounded minutes, then the number is rounded: 80 minutes are 1.33
  // hours and read "1 hora", 90 are 1.5 and read "2 horas".
  if (minutes < 24 * 60) return plural(Math.round(minutes / 60), 'hora', 'horas')
  // From 1440 minutes on, days are used: 1440 reads "1 dia", 2160 is 1.5 days and reads "2 dias".
  return plural(Math.round(minutes / (24 * 60)), 'dia', 'dias')
}

/** The whole profile record of a host; `favorito` tells whether the reader keeps it as favourite. */
export function hostProfile(rows: ProfileRows, favorito: boolean): HostProfile {
  const l = rows.listing
  // Flags compared with 1 become booleans, except `facebook`, which is "1" or an empty string.
  // `User.id` and `url` use the account's id, `Place.id` the listing's. A radius that is null
  // becomes 0. Each price is paired with its own service's flag, and both walking prices share
  // one. The review sum starts at 0, so a host with no reviews passes a count and sum of 0 to
  // `meanScore`.
  return {
    user: {
      User: {
        id: rows.user.id,
        first_name: rows.user.first_name ?? '',
        last_name: rows.user.last_name ?? '',
        favorito,
      },
      Profile: {
        photo_path: rows.user.photo_path,
        entrevistado: l.interviewed === 1,
        facebook: l.facebook_linked === 1 ? '1' : '',
        exp_years: l.exp_years,
        pfa: l.pfa,
        oral_medication: l.oral_medication,
        injected_medication: l.injected_medication,
      },
      Place: {
        id: l.id,
        title: l.title,
        description: l.description,
        neighborhood: l.neighborhood,
        city: l.city,
        state: l.state,
        lat: l.lat,
        lng: l.lng,
        calendar: l.calendar_updated,
        calendar_other: calendarOther(rows.unavailableDays),
        PlacePhoto: rows.photos.map((location) => ({ location })),
        property_type: l.property_type,
        yard: l.yard,
        pet_responsible: l.pet_responsible,
        emerg_transport: l.emerg_transport,
      },
      Service: {
        is_boarding: l.is_boarding === 1,
        boarding: offeredPrice(l.is_boarding, l.boarding_cents),
        is_sitting: l.is_sitting === 1,
        sitting_rate: offeredPrice(l.is_sitting, l.sitting_cents),
        sitting_radius: l.sitting_radius ?? 0,
        is_care: l.is_care === 1,
        care_rate: offeredPrice(l.is_care, l.care_cents),
        is_visits: l.is_visits === 1,
        visits_rate: offeredPrice(l.is_visits, l.visits_cents),
        visits_radius: l.visits_radius ?? 0,
        is_walking: l.is_walking === 1,
        walking_rate: offeredPrice(l.is_walking, l.walking_cents),
        walking_60: offeredPrice(l.is_walking, l.walking_60_cents),
        walking_radius: l.walking_radius ?? 0,
        is_training: l.is_training === 1,
        training_rate: offeredPrice(l.is_training, l.training_cents),
        is_grooming: l.is_grooming === 1,
        grooming_rate_min: offeredPrice(l.is_grooming, l.grooming_min_cents),
        grooming_rate_max: offeredPrice(l.is_grooming, l.grooming_max_cents),
        is_bath: l.is_bath === 1,
        bath_rate: offeredPrice(l.is_bath, l.bath_cents),
        is_taxi: l.is_taxi === 1,
        taxi_rate: offeredPrice(l.is_taxi, l.taxi_cents),
        taxi_radius: l.taxi_radius ?? 0,
        ServiceTerm: {
          cancellation_policy: l.cancellation_policy,
          is_available_last_minute: l.is_available_last_minute,
        },
      },
      Dog: rows.pets.map((pet) => ({
        pet_name: pet.pet_name,
        breed: pet.breed,
        gender: pet.gender,
        age: pet.age,
        image: pet.image,
      })),
    },
    qualificacoes: rows.reviews.map((review) => ({
      Qualification: {
        id: review.id,
        foto: review.tutor_photo,
        tutor_name: review.tutor_name,
        comentario_publico: review.comment,
        nota: review.score,
        resposta: review.answer,
      },
    })),
    // From the reviews listed, so the mean always matches what the reader sees.
    mediaQualificacao: meanScore({
      returningClients: l.returning_clients,
      reviewCount: rows.reviews.length,
      reviewSum: rows.reviews.reduce((sum, review) => sum + review.score, 0),
    }),
    reincidentes: l.returning_clients,
    isLider: l.pack_leader === 1,
    porcentagemPergungasRespondidas: Math.round(l.answered_percent),
    mediaDeTempoRespostaMinutos: answerTimeText(l.mean_answer_minutes),
    url: hostPagePath(rows.user.id),
  }
}
