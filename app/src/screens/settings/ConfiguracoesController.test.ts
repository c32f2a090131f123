/*
 * Drives the account and favourites controller through one screen harness shared by the whole
 * suite, with an account signed up again before each test. The controller reads the address once,
 * when it is created, to decide whether start() loads favourites or the listing, so the address
 * has to be set before a controller is built. Cases that need another kind of user rewrite the
 * stored user; cases that need a failing or fixed reply swap one service in the context and leave
 * the others as they are. Because the harness outlives each test, the popups and the navigation
 * are put back in between.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FavouriteEntry, ListingStatus, PetRecord, UserRecord } from 'wire'
import { addHost } from 'server/hosts-testing'
import { HostService } from '../../services/HostService'
import { ListingService } from '../../services/ListingService'
import { startScreenHarness, type ScreenHarness } from '../../testing/screen-harness'
import { removeFailed } from '../account/remove-pet'
import { contextWith, failingWhen, signedUpAccount } from '../account/testing/account-harness'
import {
  createConfiguracoesController,
  favouritePrice,
  placeLine,
  shortName,
} from './ConfiguracoesController'

/**
 * Name and breed vary because the removal tests tell the remaining pets apart by them; the other
 * fields are the same for each pet.
 */
const pet = (name: string, breed: string): PetRecord => ({
  pet_name: name,
  age: '3',
  gender: 'Macho',
  breed,
  pet_size: '1',
  Spay_Neuter: '1',
  dog_friendly: '2',
})

describe('ConfiguracoesController', () => {
  let harness: ScreenHarness

  beforeAll(async () => {
    harness = await startScreenHarness('/configuracoes')
  })
  afterAll(() => harness.close())
  beforeEach(async () => {
    // The array is emptied in place, not replaced, so code that holds the same array sees the
    // reset. Tests below read popups[0] and expect empty lists, which leftovers would break.
    harness.kit.popups.length = 0
    // Swaps the whole history for a single entry, in step with the address set next.
    harness.nav.visited.splice(0, harness.nav.visited.length, '/configuracoes')
    harness.nav.address = '/configuracoes'
    // The exact pet lists and the empty favourites further down need an account that carries
    // nothing over from an earlier test.
    await signedUpAccount(harness)
    // Has to follow the sign-up, since it fills in the profile of the account now signed in.
    await harness.context().services.user.createPartialProfile({
      User: { first_name: 'Bruna', last_name: 'Lima' },
      Profile: { home_phone: '(21) 99876-5432' },
    })
  })

  // The address goes in first: the controller settles on account or favourites while it is being
  // created, and a later change of address would not alter what start() loads.
  const controller = (address = '/configuracoes') => {
    harness.nav.address = address
    return createConfiguracoesController(harness.context())
  }

  // Merges the fields into the stored user and keeps the rest of the record. Call it before
  // start(), which is when the controller takes the user into its state. No request is made, so a
  // type of HOST set here holds for the stored copy alone.
  const storeUser = (fields: Partial<UserRecord['User']>) => {
    const user = harness.context().services.user.getUser() as UserRecord
    harness.storage.setObject('user', { ...user, User: { ...user.User, ...fields } })
  }

  describe('account details', () => {
    // The approval row needs both conditions: a BOOKER with active false gets no row, because the
    // type is checked as well as the flag.
    it.each([
      ['BOOKER', false, false, undefined],
      ['BOOKER', true, false, undefined],
      ['HOST', false, true, 'Não Aprovado'],
      ['HOST', true, false, 'Aprovado'],
    ] as const)(
      'a %s with active %s: approval row %s, status %s',
      async (type, active, row, status) => {
        storeUser({ type, active })
        const screen = controller()
        await screen.start()
        expect(screen.showApproval()).toBe(row)
        // statusText() looks at the active flag alone and would answer "Não Aprovado" for an
        // inactive booker too, so the text is asked for only when the user is a host.
        expect(screen.isHost() ? screen.statusText() : undefined).toBe(status)
      },
    )

    // The method names are kept as literal types by "as const", which lets screen[operation] below
    // type-check as a call.
    it.each([
      ['goGanhos', '/ganhos'],
      ['goDadosRecebimento', '/dados-recebimento'],
    ] as const)("a host's %s opens %s", async (operation, address) => {
      storeUser({ type: 'HOST', active: true })
      const screen = controller()
      await screen.start()
      expect(screen.isHost()).toBe(true)
      screen[operation]()
      expect(harness.nav.current()).toBe(address)
    })

    it('calls the support phone at once, without a confirm', async () => {
      const screen = controller()
      await screen.start()
      screen.callSupport()
      // The record of opened things is not emptied between these tests, so the latest entry is the
      // one to look at.
      expect(harness.device.opened.at(-1)).toMatchObject({
        what: 'dial',
        value: harness.context().settings.supportPhone,
      })
      expect(harness.kit.popups).toHaveLength(0)
    })

    it('leads a host to the calendar editor', async () => {
      storeUser({ type: 'HOST', active: true })
      const screen = controller()
      await screen.start()
      screen.goCalendar()
      expect(harness.nav.current()).toBe('/host-calendar')
    })

    // "Lima" gives the initial "L" and so "Bruna L."; an empty or null last name gives no initial,
    // and then the full stop and the space are dropped too.
    it.each([
      [{ first_name: 'Bruna', last_name: 'Lima' }, 'Bruna L.'],
      [{ first_name: 'Bruna', last_name: '' }, 'Bruna'],
      [{ first_name: 'Bruna', last_name: null }, 'Bruna'],
    ])('writes %j as %s', (user, text) => {
      expect(shortName(user)).toBe(text)
    })

    // Both null and the empty string count as missing, so the comma appears only when the two
    // parts are there.
    it.each([
      [{ city: 'Campinas', state: 'SP' }, 'Campinas, SP'],
      [{ city: 'Campinas', state: '' }, 'Campinas'],
      [{ city: null, state: null }, ''],
    ])('writes the place %j as %j', (Place, text) => {
      expect(placeLine({ User: { id: 1 }, Place })).toBe(text)
    })
  })

  describe('removing a pet', () => {
    // The pets are created one after another, never in parallel, so their positions are known: Rex
    // 0, Mel 1, Thor 2. The removal tests address them by those positions.
    async function threePets() {
      const user = harness.context().services.user
      for (const [name, breed] of [
        ['Rex', 'Vira-lata'],
        ['Mel', 'Poodle'],
        ['Thor', 'Labrador'],
      ]) {
        const reply = await user.createDog({ Dog: pet(name, breed) })
        expect(reply.success).toBe(true)
      }
    }

    it('removing the second of three leaves the first and the third, whose edit signs lead to 0 and 1', async () => {
      await threePets()
      const screen = controller()
      await screen.start()
      // The answer is queued before the call, because removeDog waits for the confirm before it
      // goes on.
      harness.kit.confirmAnswers.push(true)
      await screen.removeDog(1)

      expect(harness.kit.popups[0]).toMatchObject({
        kind: 'confirm',
        title: 'Excluir Pet',
        text: 'Você tem certeza que deseja excluir este pet?',
      })
      expect(harness.kit.lastPopup()).toMatchObject({ text: 'Cão excluído com sucesso!' })
      // Position 1 was Mel. After the removal the controller reads the user again, so Thor moves
      // up from 2 to 1, and editDog(1) below must now lead to him.
      expect(screen.state.user?.Dog?.map((dog) => [dog.pet_name, dog.breed])).toEqual([
        ['Rex', 'Vira-lata'],
        ['Thor', 'Labrador'],
      ])
      expect(harness.kit.loading).toBe(false)
      screen.editDog(1)
      expect(harness.nav.address).toBe('/aditional-info-dog-edit/1')
      // The web service agrees: a fresh screen reads the same two pets.
      const again = controller()
      await again.start()
      expect(again.state.user?.Dog?.map((dog) => dog.pet_name)).toEqual(['Rex', 'Thor'])
    })

    it('cancelling the confirm removes nothing', async () => {
      await threePets()
      const screen = controller()
      await screen.start()
      // The count runs on across tests, so it is compared with its value after start() and not
      // with zero. No confirm answer is queued here, which stands for cancelling.
      const shown = harness.kit.loadingShown
      await screen.removeDog(2)
      expect(harness.kit.loadingShown).toBe(shown)
      expect(screen.state.user?.Dog).toHaveLength(3)
    })

    it('a failed removal says so and keeps the pet', async () => {
      await threePets()
      // Only requests to the removal address fail; the pets above were created through the
      // harness's own services, and the screen can still read them.
      const context = contextWith(
        harness,
        failingWhen(harness, (url) => url.startsWith('/mob/dogs/remover')),
      )
      const screen = createConfiguracoesController(context)
      await screen.start()
      harness.kit.confirmAnswers.push(true)
      await screen.removeDog(0)
      expect(harness.kit.lastPopup()).toMatchObject({ kind: 'alert', text: removeFailed })
      // The controller rereads the user only after a successful removal, so a failure leaves the
      // three pets in their order.
      expect(screen.state.user?.Dog?.map((dog) => dog.pet_name)).toEqual(['Rex', 'Mel', 'Thor'])
      expect(harness.kit.loading).toBe(false)
    })
  })

  describe('favourites', () => {
    it('lists the hosts favourited on their profiles with their names, places and prices', async () => {
      const db = harness.server.db
      const boarding = await addHost(db, {
        first_name: 'Carla',
        last_name: 'Dias',
        city: 'Campinas',
        state: 'SP',
        boarding_cents: 4500,
      })
      // With boarding off, the price has to come from the sitting rate. 3875 cents is shown as "R$
      // 38": the part after the comma is cut, not rounded to 39.
      const sitting = await addHost(db, {
        first_name: 'Davi',
        last_name: 'Ramos',
        city: 'Niterói',
        state: 'RJ',
        is_boarding: 0,
        is_sitting: 1,
        sitting_cents: 3875,
      })
      const host = harness.context().services.host
      expect((await host.favoritar(true, boarding)).success).toBe(true)
      expect((await host.favoritar(true, sitting)).success).toBe(true)

      const screen = controller('/favoritos')
      // Not awaited yet, on purpose: start() runs up to its first wait at once, and by then
      // loading is already true. Awaiting it here would hide that state.
      const started = screen.start()
      expect(screen.state.loading).toBe(true)
      await started
      expect(screen.state.loading).toBe(false)
      expect(harness.kit.loading).toBe(false)
      const rows = screen.state.hosts.map((entry) => [
        entry.User.id,
        shortName(entry.User),
        `${entry.User.Place?.city}/${entry.User.Place?.state}`,
        favouritePrice(entry),
      ])
      // The order of the rows is left open. Together with the length check below, this still
      // demands exactly these two hosts.
      expect(rows).toEqual(
        expect.arrayContaining([
          [boarding, 'Carla D.', 'Campinas/SP', 'R$ 45/Noite'],
          [sitting, 'Davi R.', 'Niterói/RJ', 'R$ 38'],
        ]),
      )
      expect(rows).toHaveLength(2)
      // Compares with whichever host came first, since the order is not fixed.
      screen.goPerson(screen.state.hosts[0])
      expect(harness.nav.address).toBe(`/person/${screen.state.hosts[0].User.id}`)
    })

    it('a new account has none', async () => {
      const screen = controller('/favoritos')
      await screen.start()
      expect(screen.state.hosts).toEqual([])
    })

    it('a failed list shows no popup and stays empty', async () => {
      harness.nav.address = '/favoritos'
      const context = harness.context()
      const failing = failingWhen(harness, (url) => url.startsWith('/mob/favoritos'))
      // Only the host service gets the failing requests; the other services in the context stay as
      // they were.
      const host = new HostService(failing, context.settings, harness.storage)
      const screen = createConfiguracoesController({
        ...context,
        services: { ...context.services, host },
      })
      await screen.start()
      // The list is emptied before the request and the error is swallowed, so the screen ends as
      // it would for a user without favourites, with loading switched off again.
      expect(screen.state.hosts).toEqual([])
      expect(screen.state.loading).toBe(false)
      expect(harness.kit.popups).toHaveLength(0)
      expect(harness.kit.loading).toBe(false)
    })

    // Boarding wins when both prices are present. An empty string counts as not offered, so the
    // second row falls through to sitting and turns "30,50" into "R$ 30"; the third has nothing to
    // show.
    it.each([
      [{ boarding: '45,00', sitting_rate: '30,00' }, 'R$ 45/Noite'],
      [{ boarding: '', sitting_rate: '30,50' }, 'R$ 30'],
      [{ boarding: '', sitting_rate: '' }, ''],
    ])('prices %j as %s', (Service, text) => {
      const entry: FavouriteEntry = { User: { id: 1, Service } }
      expect(favouritePrice(entry)).toBe(text)
    })
  })

  describe('the listing entries', () => {
    // Gives the listing service a stub that answers each request with this status, or rejects when
    // handed an Error. A null status stands for a user without a listing, which the controller
    // keeps apart from undefined, its value before an answer.
    function withStatus(status: ListingStatus | null | Error) {
      const context = harness.context()
      const http = (() =>
        status instanceof Error
          ? Promise.reject(status)
          : Promise.resolve({ success: true, status })) as never
      const listing = new ListingService(http, harness.storage, context.settings)
      return createConfiguracoesController({
        ...context,
        services: { ...context.services, listing },
      })
    }

    // All three questions are asked for each status, so a status that switched on two entries, or
    // none, would fail.
    it.each([
      [null, 'apply'],
      ['rascunho', 'apply'],
      ['pending', 'review'],
      ['approved', 'listing'],
      ['paused', 'listing'],
      ['suspended', 'listing'],
    ] as const)('a listing %s offers %s', async (status, entry) => {
      const screen = withStatus(status)
      await screen.start()
      expect(screen.canApply()).toBe(entry === 'apply')
      expect(screen.inReview()).toBe(entry === 'review')
      expect(screen.hasListing()).toBe(entry === 'listing')
    })

    it('offers no entry, and says nothing, when the listing cannot be read', async () => {
      const screen = withStatus(new Error('offline'))
      await screen.start()
      // A failed read leaves the listing undefined. Were it turned into null, canApply() would be
      // true and a host with a listing would be invited to apply.
      expect([screen.canApply(), screen.inReview(), screen.hasListing()]).toEqual([
        false,
        false,
        false,
      ])
      expect(harness.kit.popups).toEqual([])
    })

    it('asks nothing of the listing for a visitor', async () => {
      harness.context().services.user.logout()
      // The stub would answer "approved", so a true hasListing() would give away that start() had
      // asked in spite of the sign-out.
      const screen = withStatus('approved')
      await screen.start()
      expect(screen.hasListing()).toBe(false)
      expect(screen.canApply()).toBe(false)
    })

    it('leads to the application and to "Meu anúncio"', async () => {
      // No start() is needed, because both entries navigate without looking at the listing.
      const screen = withStatus(null)
      screen.goApply()
      expect(harness.nav.address).toBe('/quero-ser-anfitriao')
      screen.goListing()
      expect(harness.nav.address).toBe('/meu-anuncio')
    })
  })
})
