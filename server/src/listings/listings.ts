/*
 * Gives the texts a host reads about the state of a listing, and decides whether it may be sent
 * for approval. One function lists what the row and the photo count still lack, the other turns
 * the status into a refusal. Both work on the values passed in and touch no database, so the
 * caller loads the row, counts the photos and builds the reply.
 */
import type { Selectable } from 'kysely'
import type { ListingStatus } from 'wire'
import type { HostListingsTable } from '../hosts/tables.js'
import { SERVICES } from './listing-form.js'

export const listingStateTexts = {
  alreadySent: 'Seu anúncio já foi enviado e está em análise.',
  alreadyPublished: 'Seu anúncio já está publicado.',
  suspended: 'Seu anúncio está suspenso. Fale com a equipe da Zelvo.',
  notPublished: 'Só um anúncio publicado pode ser pausado ou reativado.',
  pausado: 'Informe pausado 1 para pausar o anúncio ou 0 para reativá-lo.',
  incomplete: (missing: string[]) => `Para enviar o seu anúncio, falta: ${missing.join('; ')}.`,
  noListing: 'Você ainda não tem um anúncio.',
  tooManyPhotos: (limit: number) =>
    `Seu anúncio já tem ${limit} fotos, o máximo. Remova uma antes.`,
  photoNotFound: 'Foto não encontrada no seu anúncio.',
  photoOrder: 'Informe a ordem de todas as fotos do anúncio, cada uma uma vez.',
  tooManyWrites:
    'Você alterou o anúncio muitas vezes em pouco tempo. Aguarde um minuto e tente de novo.',
}

/** The pieces a listing must have before staff can approve it, each in the words the host reads. */
export const missingTexts = {
  place: 'o título e a descrição do local',
  address: 'o endereço com CEP, número, bairro, cidade e estado',
  service: 'pelo menos um serviço com o seu preço',
  boarding: 'o preço da diária da hospedagem',
  policy: 'a política de cancelamento',
  photo: 'pelo menos uma foto do local',
}

/** What the listing still lacks before it can be sent, in the order of the application's steps. */
export function missingPieces(
  listing: Selectable<HostListingsTable>,
  photoCount: number,
): string[] {
  const missing: string[] = []
  if (listing.title === '' || listing.description === '') missing.push(missingTexts.place)
  if (listing.postal_code === '' || listing.address_number === '') {
    missing.push(missingTexts.address)
  }
  const offered = SERVICES.filter((service) => listing[service.flag] === 1)
  // One fully priced service is enough, and a half-priced one beside it is passed over. A price
  // counts once its column is not null, so 0 passes.
  const priced = offered.filter((service) =>
    service.prices.every((price) => listing[price.column] !== null),
  )
  if (priced.length === 0) missing.push(missingTexts.service)
  // Checked on its own: with another service fully priced and boarding offered without a price,
  // the service check above passes and this still reports the gap.
  if (listing.is_boarding === 1 && listing.boarding_cents === null) {
    missing.push(missingTexts.boarding)
  }
  if (listing.policy_chosen !== 1) missing.push(missingTexts.policy)
  if (photoCount === 0) missing.push(missingTexts.photo)
  return missing
}

/** Why a listing in this state cannot be sent for approval; undefined for a draft. */
export function sendRefusal(status: ListingStatus): string | undefined {
  if (status === 'rascunho') return undefined
  if (status === 'pending') return listingStateTexts.alreadySent
  if (status === 'suspended') return listingStateTexts.suspended
  // The remaining statuses end up here, so one added to ListingStatus later would get this text
  // until it has its own branch.
  return listingStateTexts.alreadyPublished
}
