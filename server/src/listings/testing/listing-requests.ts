import sharp from 'sharp'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { HostListReply, OwnListingReply } from 'wire'
import { formRequest, uploadRequest } from '../../accounts/test-requests.js'

/**
 * A whole application as the steps send it; every field holds a value of its own, so a field
 * saved into another's column shows.
 */
export const wholeApplication = {
  Place: {
    title: 'Casa com quintal na Vila Mariana',
    description: 'Casa ampla com quintal gramado; passeios duas vezes ao dia e muito carinho.',
    property_type: 'Chácara',
    yard: 'Grande',
    pet_responsible: '1',
    emerg_transport: '0',
    postal_code: '04094-050',
    number: '1200',
    complement: 'casa 2',
    neighborhood: 'Vila Mariana',
    city: 'São Paulo',
    state: 'SP',
  },
  Service: {
    is_boarding: '1',
    boarding: '85,00',
    is_walking: '1',
    walking_rate: '30,00',
    walking_60: '45,50',
    walking_radius: '3',
  },
  ServiceTerm: { cancellation_policy: 'Flexível', is_available_last_minute: '1' },
  Profile: { exp_years: '7', pfa: '1', oral_medication: '0', injected_medication: '1' },
  Dog: [{ pet_name: 'Pipoca', breed: 'Beagle', gender: 'Fêmea', age: '4' }],
}

/** A small JPEG of one colour, a new one each call. */
export async function placePicture(shade = 90): Promise<Buffer> {
  return sharp({
    create: { width: 48, height: 32, channels: 3, background: { r: shade, g: 120, b: 60 } },
  })
    .jpeg()
    .toBuffer()
}

export async function saveListingForm(
  app: FastifyInstance,
  token: string | undefined,
  body: Record<string, unknown>,
): Promise<OwnListingReply & { erro?: string }> {
  return (await formRequest(app, 'POST', '/mob/anfitriao/anuncio/', body, token)).json()
}

export async function readOwnListing(
  app: FastifyInstance,
  token: string,
): Promise<OwnListingReply> {
  return (
    await app.inject({
      method: 'GET',
      url: '/mob/anfitriao/anuncio/',
      headers: { pettoken: token },
    })
  ).json()
}

export function uploadPlacePhoto(
  app: FastifyInstance,
  token: string | undefined,
  file: Buffer,
): Promise<LightMyRequestResponse> {
  return uploadRequest(app, '/mob/anfitriao/upload_foto_local/', file, token)
}

export async function sendListing(app: FastifyInstance, token: string): Promise<OwnListingReply> {
  return (await formRequest(app, 'POST', '/mob/anfitriao/enviar/', {}, token)).json()
}

/** Saves the whole application with one photo and sends it; the listing is then pending. */
export async function applyAsHost(app: FastifyInstance, token: string): Promise<void> {
  const saved = await saveListingForm(app, token, wholeApplication)
  if (!saved.success) throw new Error(`save failed: ${saved.erro}`)
  const photo = await uploadPlacePhoto(app, token, await placePicture())
  if (!photo.json().success) throw new Error(`photo failed: ${photo.body}`)
  const sent = await sendListing(app, token)
  if (!sent.success) throw new Error(`send failed: ${sent.erro}`)
}

/** The host list of a city, as the catalog asks for it. */
export async function hostsIn(app: FastifyInstance, city: string): Promise<HostListReply> {
  return (
    await app.inject({
      method: 'POST',
      url: `/mob/profiles/listar_anfitriao?s=${encodeURIComponent(city)}&page=1`,
    })
  ).json()
}
