import type { Db } from '../db/connection.js'
import { nowStamp } from '../http/clock.js'
import { firstProblem, multiLineText } from '../http/text-fields.js'
import { postNotice } from '../alerts/alert-repository.js'
import {
  findOwnListing,
  moveListingStatus,
  pendingListings,
} from '../listings/listing-repository.js'
import { CommandError } from './command-error.js'
import { hostIdOf, setHostStatus, type HostLine } from './host-commands.js'
import { printable } from './terminal-text.js'

/** The longest reason staff may give for sending an application back. */
export const REFUSAL_REASON_MAX = 1000

export const applicationNotices = {
  approved: {
    title: 'Seu anúncio foi aprovado!',
    subtitle: 'Ele já aparece nas buscas da Zelvo.',
    text: 'Parabéns! Seu anúncio foi aprovado e já aparece nas buscas. Mantenha o calendário em dia em Meu anúncio.',
  },
  refused: {
    title: 'Seu anúncio precisa de ajustes',
    subtitle: 'A equipe da Zelvo analisou o seu anúncio.',
    after: 'Ajuste o anúncio em Meu anúncio e envie de novo para análise.',
  },
}

async function statusOf(db: Db, hostId: number) {
  const listing = await findOwnListing(db.kysely, hostId)
  if (!listing) throw new CommandError(`Anfitrião não encontrado: ${hostId}`)
  return listing.status
}

/**
 * Approves a host: an application waiting (its host is told), or a suspended listing taken back.
 * A draft was never sent, and a paused listing is the host's to resume.
 */
export async function approveHost(db: Db, emailOrId: string): Promise<number> {
  const id = await hostIdOf(db, emailOrId)
  const status = await statusOf(db, id)
  if (status === 'rascunho') {
    throw new CommandError(`O anúncio de ${id} ainda é um rascunho: o anfitrião não o enviou.`)
  }
  if (status === 'paused') {
    throw new CommandError(`O anfitrião ${id} pausou o anúncio; só ele o reativa.`)
  }
  await setHostStatus(db, String(id), 'approved')
  if (status === 'pending') {
    await postNotice(db, { ...applicationNotices.approved, now: nowStamp() }, id)
  }
  return id
}

const reasonSchema = multiLineText(REFUSAL_REASON_MAX).refine(
  (text) => text !== '',
  'não pode ficar vazio.',
)

/**
 * Sends an application back: the listing is a draft again, which its host mends and sends anew,
 * and the reason reaches the host as a notice and on the listing.
 */
export async function refuseHost(db: Db, emailOrId: string, reason: string): Promise<number> {
  const parsed = reasonSchema.safeParse(reason)
  if (!parsed.success) {
    throw new CommandError(`Motivo: ${firstProblem(parsed.error)}`)
  }
  const id = await hostIdOf(db, emailOrId)
  const moved = await moveListingStatus(db.kysely, id, ['pending'], 'rascunho', {
    refusal_reason: parsed.data,
  })
  if (!moved) {
    const status = await statusOf(db, id)
    throw new CommandError(`O anúncio de ${id} não está aguardando análise (status ${status}).`)
  }
  const { title, subtitle, after } = applicationNotices.refused
  await postNotice(db, { title, subtitle, text: `${parsed.data}\n\n${after}`, now: nowStamp() }, id)
  return id
}

/** The applications waiting for staff, oldest first, with when each was sent. */
export async function listPendingHosts(db: Db): Promise<(HostLine & { sentAt: string })[]> {
  const rows = await pendingListings(db.kysely)
  return rows.map((row) => ({
    id: row.id,
    email: row.email,
    name: [row.first_name, row.last_name].filter(Boolean).join(' '),
    city: row.city,
    state: row.state,
    status: row.status,
    cancellations: row.cancellations,
    sentAt: row.sent_at ?? '',
  }))
}

/** One tab-separated line per application: id, e-mail, name, city and when it was sent. */
export function pendingTable(hosts: Awaited<ReturnType<typeof listPendingHosts>>): string {
  return hosts
    .map((h) =>
      [
        String(h.id),
        h.email ?? '-',
        h.name,
        `${h.city}/${h.state}`,
        // A listing staff made with create-host was never sent.
        h.sentAt ? `enviado em ${h.sentAt}` : 'criado pela equipe',
      ]
        .map(printable)
        .join('\t'),
    )
    .join('\n')
}
