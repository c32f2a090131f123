/*
 * Checks over HTTP how the owner and the host of an ended stay review each other: when a review is
 * taken, when it becomes public, who may answer it, and what hiding one takes out of the host's
 * figures. One app, database, owner, stranger and host serve the whole suite, so reviews left by
 * earlier tests stay on the host's profile. Each test makes a stay of its own, sends reviews
 * through the routes under a session token, and then reads the reply, the profile or the tables.
 * Assertions on the shared profile therefore look for one particular entry, or compare with what
 * was there before.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestApp, type TestApp } from '../testing/test-app.js'
import { addHost } from '../hosts/testing/host-fixtures.js'
import { formRequest, signUpUser } from '../accounts/test-requests.js'
import { createSession } from '../http/session.js'
import { addStay, dayFromToday } from '../stays/testing/stay-fixtures.js'
import { hideReview } from './review-repository.js'
import { hostDataChanged } from '../hosts/search-cache.js'
import { lastReviewDay, REVIEW_WINDOW_DAYS, reviewTexts } from './reviews.js'

describe('reviews after a stay', () => {
  let t: TestApp
  let owner: { id: number; token: string }
  let stranger: { id: number; token: string }
  let hostId: number
  let hostToken: string

  beforeAll(async () => {
    t = await startTestApp()
    owner = await signUpUser(t.app)
    stranger = await signUpUser(t.app)
    // A profile entry carries the reviewer's first name and photo, so both get fixed values that a
    // later test can compare exactly.
    await t.db.kysely
      .updateTable('users')
      .set({ first_name: 'Paula', photo_path: 'paula.jpg' })
      .where('id', '=', owner.id)
      .execute()
    hostId = await addHost(t.db, { first_name: 'Bruno' })
    hostToken = await createSession(t.db, hostId)
  })
  afterAll(() => t.close())

  // Adds a two-day stay whose pick-up day lies `pickOffset` days from today: -1 ended yesterday, 0
  // ends today and does not yet count as ended.
  async function stayEnded(pickOffset: number) {
    const { bookingId } = await addStay(t.db, {
      ownerId: owner.id,
      hostId,
      drop: dayFromToday(pickOffset - 2),
      pick: dayFromToday(pickOffset),
      dogsText: 'Bolinha',
    })
    return bookingId
  }

  // The token alone decides which side is writing, since the form carries no side. `nota` is a
  // string because the form sends it as one, and the route turns it into a number.
  const review = (token: string, bookingId: number, nota: string, texto: string) =>
    formRequest(
      t.app,
      'POST',
      '/mob/avaliacoes/avaliar/',
      { booking_id: String(bookingId), nota, texto },
      token,
    )

  // Strips the `Qualification` wrapper from each entry, so tests compare plain reviews, and
  // returns the mean beside them as the profile reports it.
  async function profileReviews() {
    const res = await t.app.inject({ method: 'GET', url: `/mob/profiles/show/${hostId}` })
    const body = res.json()
    return {
      list: body.qualificacoes.map((q: { Qualification: unknown }) => q.Qualification),
      mean: body.mediaQualificacao,
    }
  }

  // A stay can hold two reviews, one from each side, so the booking alone would not pick out the
  // owner's.
  async function ownReviewId(bookingId: number) {
    const row = await t.db.kysely
      .selectFrom('reviews')
      .select('id')
      .where('booking_id', '=', bookingId)
      .where('side', '=', 'owner')
      .executeTakeFirstOrThrow()
    return row.id
  }

  // The three offsets stand on both edges of the window: its first day, its last day, which is
  // still open, and the day after that.
  it.each([
    { name: 'the day after the stay', offset: -1, open: true },
    { name: 'the last day of the window', offset: -REVIEW_WINDOW_DAYS, open: true },
    { name: 'the day after the window', offset: -REVIEW_WINDOW_DAYS - 1, open: false },
  ])('takes a review on $name: $open', async ({ offset, open }) => {
    const bookingId = await stayEnded(offset)
    const res = await review(owner.token, bookingId, '4', 'Cuidou muito bem.')
    // A closed window is a refusal in the body and not an error status, so both outcomes answer
    // 200 and only the JSON tells them apart.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(
      open
        ? { success: true, publicada: false }
        : { success: false, erro: reviewTexts.windowClosed },
    )
  })

  describe('in the evening in São Paulo', () => {
    // The clock has to go back to real time even when an assertion fails, or the later tests would
    // count their days from the shifted date.
    afterEach(() => {
      vi.useRealTimers()
    })

    // The day has to turn at midnight in São Paulo. 23:30 at -03:00 is already 02:30 of the next
    // day in UTC, so a window counted in UTC days would refuse the first case.
    it.each([
      { name: 'late on the last day', at: 'T23:30:00-03:00', dayAfter: 0, open: true },
      {
        name: 'just after midnight the day after',
        at: 'T00:30:00-03:00',
        dayAfter: 1,
        open: false,
      },
    ])('$name: $open', async ({ at, dayAfter, open }) => {
      // The stay and both days are worked out before the clock is faked, because they are counted
      // from the present day.
      const bookingId = await stayEnded(-1)
      const last = lastReviewDay(dayFromToday(-1))
      // A stay that ended one day later has a last review day one day later, which gives the day
      // after `last` without any date arithmetic here.
      const day = dayAfter === 0 ? last : lastReviewDay(dayFromToday(0))
      // Only `Date` is faked. Timers stay real, so the request and the database calls can still
      // complete.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date(`${day}${at}`))
      const res = await review(owner.token, bookingId, '4', 'Cuidou bem.')
      expect(res.json()).toEqual(
        open
          ? { success: true, publicada: false }
          : { success: false, erro: reviewTexts.windowClosed },
      )
    })
  })

  it('shows both when the two reviews arrive at once', async () => {
    const bookingId = await stayEnded(-10)
    // Neither request can count on the other's review being stored already. Whichever finishes
    // second has to publish both, or the pair would stay blind although both sides have written.
    await Promise.all([
      review(owner.token, bookingId, '3', 'Chegaram juntas.'),
      review(hostToken, bookingId, '4', 'Ao mesmo tempo.'),
    ])
    const rows = await t.db.kysely
      .selectFrom('reviews')
      .select('shown')
      .where('booking_id', '=', bookingId)
      .execute()
    // Both rows are expected to be equal, so the query needs no ordering.
    expect(rows).toEqual([{ shown: 1 }, { shown: 1 }])
  })

  it('refuses a stay that has not ended, as unknown', async () => {
    // Offset 0 makes today the pick-up day, and the route asks for a day strictly after it. The
    // reply is the same 404 that a stranger to the stay would get.
    const bookingId = await stayEnded(0)
    const res = await review(owner.token, bookingId, '5', 'Ótimo.')
    expect(res.statusCode).toBe(404)
    const rows = await t.db.kysely
      .selectFrom('reviews')
      .selectAll()
      .where('booking_id', '=', bookingId)
      .execute()
    expect(rows).toEqual([])
  })

  it('keeps the owner review blind until the host writes his, then shows it newest first', async () => {
    // The older stay is reviewed by both sides first, so the profile already holds a public review
    // that the newer one must come before.
    const older = await stayEnded(-3)
    await review(owner.token, older, '5', 'Primeira estadia, perfeita.')
    await review(hostToken, older, '4', 'Tutora pontual.')
    const bookingId = await stayEnded(-2)
    expect((await review(owner.token, bookingId, '2', 'Faltou atenção.')).json()).toEqual({
      success: true,
      publicada: false,
    })
    const before = await profileReviews()
    // The score 2 works as a marker, because no earlier test gives it.
    expect(before.list.map((q: { nota: number }) => q.nota)).not.toContain(2)
    // A second attempt is refused and changes nothing: the entry expected further down still has
    // the first text and the score 2.
    const again = await review(owner.token, bookingId, '5', 'Mudei de ideia.')
    expect(again.json()).toEqual({ success: false, erro: reviewTexts.alreadyReviewed })
    expect((await review(hostToken, bookingId, '3', 'Bolinha é um amor.')).json()).toEqual({
      success: true,
      publicada: true,
    })
    const after = await profileReviews()
    expect(after.list[0]).toEqual({
      id: await ownReviewId(bookingId),
      foto: 'paula.jpg',
      tutor_name: 'Paula',
      comentario_publico: 'Faltou atenção.',
      nota: 2,
      resposta: null,
    })
    // The host's words about the owner are a review too, but they must not turn up on the host's
    // own profile.
    expect(after.list).not.toContainEqual(
      expect.objectContaining({ comentario_publico: 'Tutora pontual.' }),
    )
    // The mean is worked out from the list itself, because earlier tests may have added public
    // reviews. It is rounded to two decimals: scores 2, 5 and 3 add up to 10, and 10 / 3 gives
    // 3.33.
    const scores = after.list.map((q: { nota: number }) => q.nota)
    expect(after.mean).toBe(
      Math.round((scores.reduce((a: number, b: number) => a + b, 0) / scores.length) * 100) / 100,
    )
  })

  it('shows a lone review once the window has closed', async () => {
    const bookingId = await stayEnded(-4)
    await review(owner.token, bookingId, '1', 'Não gostei da casa.')
    // This read also gives the profile a chance to be cached without the review, which is why the
    // cache has to be told of the change below.
    expect((await profileReviews()).list).not.toContainEqual(
      expect.objectContaining({ comentario_publico: 'Não gostei da casa.' }),
    )
    // The window's last day is stored with the review: moving it back is the clock passing it,
    // which begins another day of cached profiles.
    await t.db.kysely
      .updateTable('reviews')
      .set({ last_review_day: dayFromToday(-1) })
      .where('booking_id', '=', bookingId)
      .execute()
    // The update above goes straight to the table, past any code that would announce it, so the
    // test announces it itself.
    hostDataChanged()
    expect((await profileReviews()).list).toContainEqual(
      expect.objectContaining({ comentario_publico: 'Não gostei da casa.', nota: 1 }),
    )
  })

  it('refuses contact data and a score out of range, storing nothing', async () => {
    const bookingId = await stayEnded(-5)
    // The scores 0 and 6 fail in the form. The phone number gets past the form with a valid score
    // and is stopped by the contact check. As none of the three is stored, the same stay serves
    // them all.
    for (const [nota, texto] of [
      ['0', 'Bom.'],
      ['6', 'Bom.'],
      ['4', 'Me liga no 11 91234-5678'],
    ]) {
      const res = await review(owner.token, bookingId, nota, texto)
      expect(res.json().success).toBe(false)
    }
    expect(
      await t.db.kysely
        .selectFrom('reviews')
        .select('id')
        .where('booking_id', '=', bookingId)
        .execute(),
    ).toEqual([])
  })

  it('lets the host answer a shown review once', async () => {
    const bookingId = await stayEnded(-6)
    await review(owner.token, bookingId, '5', 'Voltaremos.')
    const id = await ownReviewId(bookingId)
    const answer = (texto: string) =>
      formRequest(
        t.app,
        'POST',
        '/mob/avaliacoes/responder/',
        { avaliacao_id: String(id), texto },
        hostToken,
      )
    // Only the owner has written so far, so the review is still blind and cannot be answered.
    expect((await answer('Obrigado!')).json()).toEqual({
      success: false,
      erro: reviewTexts.notShownYet,
    })
    // The host's own review publishes the pair, and the same answer route now accepts. The third
    // call is refused although its text differs, and the profile keeps the first answer.
    await review(hostToken, bookingId, '5', 'Ótima tutora.')
    expect((await answer('Obrigado, Paula!')).json()).toEqual({ success: true })
    expect((await answer('De novo.')).json()).toEqual({
      success: false,
      erro: reviewTexts.alreadyAnswered,
    })
    expect((await profileReviews()).list).toContainEqual(
      expect.objectContaining({ comentario_publico: 'Voltaremos.', resposta: 'Obrigado, Paula!' }),
    )
  })

  it('lists the stays waiting for the caller, with the last day', async () => {
    const bookingId = await stayEnded(-7)
    const pending = async (token: string) =>
      (
        await t.app.inject({
          method: 'GET',
          url: '/mob/avaliacoes/pendentes/',
          headers: { pettoken: token },
        })
      ).json().pendentes
    const mine = await pending(owner.token)
    // The owner may have other stays pending from earlier tests, so the list is searched for this
    // one instead of being compared whole.
    expect(mine).toContainEqual({
      Booking: { id: bookingId, dogs_text: 'Bolinha', pick_date: dayFromToday(-7) },
      outro: { id: hostId, first_name: 'Bruno' },
      lado: 'owner',
      ultimo_dia: lastReviewDay(dayFromToday(-7)),
    })
    // Pending is counted for each side: once the owner has written, the stay leaves the owner's
    // list but stays on the host's.
    await review(owner.token, bookingId, '4', 'Bom.')
    expect(
      (await pending(owner.token)).map((p: { Booking: { id: number } }) => p.Booking.id),
    ).not.toContain(bookingId)
    expect(
      (await pending(hostToken)).map((p: { Booking: { id: number } }) => p.Booking.id),
    ).toContain(bookingId)
    expect(await pending(stranger.token)).toEqual([])
  })

  it('hides a review from the profile and the counts', async () => {
    const bookingId = await stayEnded(-8)
    await review(owner.token, bookingId, '1', 'Comentário ofensivo.')
    await review(hostToken, bookingId, '5', 'Tudo certo.')
    const listing = () =>
      t.db.kysely
        .selectFrom('host_listings')
        .select(['review_count', 'review_sum'])
        .where('user_id', '=', hostId)
        .executeTakeFirstOrThrow()
    // Read after both reviews are in, so the figures already include the one about to be hidden.
    // Its score is 1, so the count and the sum each drop by 1. The host's 5 is about the owner and
    // plays no part.
    const before = await listing()
    expect(await hideReview(t.db.kysely, await ownReviewId(bookingId))).toBe(true)
    expect(await listing()).toEqual({
      review_count: before.review_count - 1,
      review_sum: before.review_sum - 1,
    })
    expect((await profileReviews()).list).not.toContainEqual(
      expect.objectContaining({ comentario_publico: 'Comentário ofensivo.' }),
    )
  })

  describe('anyone but the two parties gets 404 and nothing changes', () => {
    it.each([
      { route: 'avaliar', who: 'a third user' },
      { route: 'responder', who: 'a third user' },
      { route: 'responder', who: 'the owner' },
    ])('$route by $who', async ({ route, who }) => {
      // Gives the three cases different pick-up days: -9 for `avaliar`, -10 for `responder` by the
      // third user and -11 for `responder` by the owner.
      const bookingId = await stayEnded(
        -9 - (route === 'avaliar' ? 0 : 1) - (who === 'the owner' ? 1 : 0),
      )
      // With both reviews in, the owner's is public and unanswered, so a refused answer can only
      // be due to who is asking. The owner is a party to the stay, yet may not answer a review he
      // wrote himself.
      await review(owner.token, bookingId, '4', 'Bom.')
      await review(hostToken, bookingId, '4', 'Boa.')
      const token = who === 'the owner' ? owner.token : stranger.token
      // The whole table is compared, in a fixed order, so a change to any other review would show
      // as well.
      const before = await t.db.kysely.selectFrom('reviews').selectAll().orderBy('id').execute()
      const res =
        route === 'avaliar'
          ? await review(token, bookingId, '5', 'Intruso.')
          : await formRequest(
              t.app,
              'POST',
              '/mob/avaliacoes/responder/',
              { avaliacao_id: String(await ownReviewId(bookingId)), texto: 'Intruso.' },
              token,
            )
      expect(res.statusCode).toBe(404)
      expect(await t.db.kysely.selectFrom('reviews').selectAll().orderBy('id').execute()).toEqual(
        before,
      )
    })
  })
})
