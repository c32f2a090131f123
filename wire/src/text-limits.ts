/**
 * The longest texts the web service keeps, by the form and the field that carry them. The service
 * refuses a longer one; the app's fields take no more, so nothing typed is lost to a refusal.
 * Lengths count UTF-16 code units after the blanks at both ends are trimmed, as a field's
 * `maxlength` counts them.
 */
export const TEXT_LIMITS = {
  /** A message written in a thread: a reply, a visit's answer, a quote's description or refusal. */
  message: { body_text: 5000 },
  /** The message of a question, visit or reservation request, and of an accepted quote. */
  request: { body_text: 2000 },
  /** A host's quote: its total as the price mask writes it. */
  quote: { price: 20 },
  /** The host's words refusing a reservation. */
  reservationAnswer: { body_text: 2000 },
  /** Why a party cancels a reservation. */
  cancellation: { motivo: 1000 },
  /** The receipt's emergency contact and vet. */
  emergency: {
    contato_emergencia: 120,
    telefone_emergencia: 20,
    relacao_contato_emergencia: 80,
    nome_medico: 120,
    telefone_medico: 20,
    info_emergencia: 2000,
  },
  /** The checkout's billing address. */
  billing: {
    full_name: 120,
    telefone: 20,
    postal_code: 9,
    full_address: 200,
    full_address2: 120,
    number: 20,
    neighborhood: 120,
    city: 120,
    state: 2,
  },
  pet: { pet_name: 80, breed: 80, dog_description: 2000 },
  /** The personal details: names and the city. */
  profile: { first_name: 60, last_name: 80, city: 80 },
  stayPhoto: { alt: 500 },
  /** A review after a stay, and the host's public answer to one. */
  review: { texto: 2000 },
  reviewAnswer: { texto: 2000 },
  coupon: { cupom: 60 },
  account: { email: 320, password: 1000 },
} as const
