/*
 * Builds the Fastify plugin through which a signed-in host reads and changes the calendar of their
 * own listing. Both handlers find the listing from the session's user, so the request itself never
 * names a host, and both work in a date window that starts today. The change narrows its body in
 * stages, from the zod schema to a plain list to checked days, and then hands the result to
 * `changeDays`. A stage that fails before that call returns a refusal, so nothing has been written
 * by then.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context.js'
import { documented, refusalReply } from '../http/api-document.js'
import { today } from '../http/clock.js'
import { refusal } from '../http/replies.js'
import { requireUser, signedIn } from '../http/session.js'
import { firstProblem } from '../http/text-fields.js'
import {
  CALENDAR_DAYS_PER_CHANGE,
  CALENDAR_MONTHS,
  calendarTexts,
  calendarUpdatedText,
  calendarWindow,
  checkedDays,
} from './calendar.js'
import {
  bookedDaysOf,
  changeDays,
  findOwnListing,
  unavailableDaysOf,
} from './calendar-repository.js'

/**
 * Several shapes are accepted here and `dayList` evens them out. Items are checked as strings
 * alone; whether they are real dates inside the window is left to `checkedDays`.
 */
const dayTexts = z.union(
  [
    z.array(z.string()),
    // A form body with more days than its parser takes as a list gives them by index.
    z.record(z.string().regex(/^\d+$/), z.string()),
    z.string(),
  ],
  calendarTexts.badDay('dias'),
)

/**
 * `dias` is optional so that a form without days passes the schema: `dayList` makes it an empty
 * list, and `checkedDays` answers with the text asking for at least one day.
 */
const changeForm = z.object({
  dias: dayTexts.optional().meta({
    description: `Os dias, "aaaa-mm-dd", de hoje até ${CALENDAR_MONTHS} meses à frente; até ${CALENDAR_DAYS_PER_CHANGE}.`,
  }),
  disponivel: z.enum(['0', '1'], calendarTexts.badAvailability),
})

/** The days of the form in the order sent. */
function dayList(dias: z.infer<typeof dayTexts> | undefined): string[] {
  if (dias === undefined) return []
  if (typeof dias === 'string') return [dias]
  if (Array.isArray(dias)) return dias
  // Sorting by number keeps index 2 before 10, which a text sort would swap. Order matters because
  // `checkedDays` refuses on the first bad day it meets.
  return Object.keys(dias)
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => dias[key])
}

const calendarReply = z.object({
  success: z.literal(true),
  indisponiveis: z.array(z.string()),
  reservados: z.array(z.string()),
  primeiro_dia: z.string(),
  ultimo_dia: z.string(),
  calendar: z.string(),
})

const changeReply = z.object({ success: z.literal(true), calendar: z.string() })

/** The host's own calendar: read it for the editor, mark days unavailable or available again. */
export function calendarRoutes(context: AppContext): FastifyPluginAsync {
  const { db } = context
  return async (app) => {
    const guarded = { preHandler: requireUser(db) }

    app.get(
      '/mob/anfitriao/calendario/',
      documented(
        {
          summary: 'O calendário do próprio anúncio: os dias indisponíveis e os reservados',
          tag: 'Anfitrião',
          session: 'required',
          replies: {
            200: {
              description: `Os dias de hoje até ${CALENDAR_MONTHS} meses à frente (\`HostCalendarReply\`), ou a recusa de quem não tem anúncio.`,
              schema: z.union([calendarReply, refusalReply]),
            },
          },
        },
        guarded,
      ),
      async (request) => {
        const listing = await findOwnListing(db.kysely, signedIn(request).id)
        if (!listing) return refusal(calendarTexts.noListing)
        // With today 2025-01-31 the window ends on 2026-02-28: thirteen months on, cut to that
        // month's length.
        const window = calendarWindow(today())
        const [indisponiveis, reservados] = await Promise.all([
          unavailableDaysOf(db.kysely, listing.user_id, window),
          bookedDaysOf(db.kysely, listing.user_id, window),
        ])
        return {
          success: true,
          indisponiveis,
          reservados,
          primeiro_dia: window.first,
          ultimo_dia: window.last,
          calendar: listing.calendar_updated,
        }
      },
    )

    app.post(
      '/mob/anfitriao/calendario/',
      documented(
        {
          summary: 'Marcar dias do próprio anúncio como indisponíveis (0) ou disponíveis (1)',
          tag: 'Anfitrião',
          session: 'required',
          body: changeForm,
          replies: {
            200: {
              description:
                'Mudados, com o dia da última mudança (`calendar`); ou a recusa. Um dia com estadia aceita recusa o pedido inteiro, nomeando os dias, e nada muda.',
              schema: z.union([changeReply, refusalReply]),
            },
          },
        },
        guarded,
      ),
      async (request) => {
        const listing = await findOwnListing(db.kysely, signedIn(request).id)
        if (!listing) return refusal(calendarTexts.noListing)
        const form = changeForm.safeParse(request.body)
        if (!form.success) return refusal(firstProblem(form.error))
        // The clock is read once, so the window and the updated text agree on the day even when a
        // request runs across midnight.
        const day = today()
        const window = calendarWindow(day)
        const checked = checkedDays(dayList(form.data.dias), window)
        if (!checked.ok) return refusal(checked.erro)
        const updatedText = calendarUpdatedText(day)
        const outcome = await changeDays(db, listing.user_id, {
          days: checked.days,
          available: form.data.disponivel === '1',
          window,
          updatedText,
        })
        if (outcome.booked.length > 0) return refusal(calendarTexts.booked(outcome.booked))
        // If `changed` is false the listing's stored text goes back, so the reply does not pass
        // today off as the day of the last change.
        return { success: true, calendar: outcome.changed ? updatedText : listing.calendar_updated }
      },
    )
  }
}
