/*
 * Builds the navigation operations of the frame and copies them onto the shared root state. Each
 * one changes the address through nav, changes root fields that the frame reads, or does both.
 * Only the cancel operation waits for the user, through a dialog of the kit.
 */
import type { Kit } from '../platform/kit'
import type { UserService } from '../services/UserService'
import type { Nav } from './nav'
import type { FrameOperations, RootState } from './root-state'

export interface MainDeps {
  root: RootState
  nav: Nav
  kit: Kit
  user: UserService
}

export const cancelInfoText =
  'Sua conta foi criada. Você pode completar as informações pessoais da sua conta mais tarde. Tem certeza que deseja cancelar agora?'

/** The frame's navigation operations; installed in the root state so every screen can call them. */
export function createMainController({ root, nav, kit, user }: MainDeps): FrameOperations {
  const flip = () => {
    root.msgFilter = !root.msgFilter
  }
  // Returns the operation instead of running it, so the kind is fixed when the table below is
  // built: inbox(4) flips the filter panel and opens /all-messages/4.
  const inbox = (kind: number) => () => {
    flip()
    nav.go(`/all-messages/${kind}`)
    root.message.filterChange = 1
  }
  const operations: FrameOperations = {
    goMap: () => nav.go('/map'),
    goFilters: () => nav.go('/filters'),
    goCatalog: () => nav.go('/catalog'),
    goFavoritos: () => nav.go('/favoritos'),
    goAll: () => {
      nav.go('/all-messages/0')
      root.message.filterChange = 1
    },
    goDuvidas: inbox(1),
    goVisitas: inbox(2),
    goReservas: inbox(3),
    goOrcamentos: inbox(4),
    goMsgNotRead: inbox(5),
    goMsgNotReplied: inbox(6),
    toggleFilter: flip,
    openFilter: () => {
      root.msgFilter = true
    },
    closeFilter: () => {
      root.msgFilter = false
    },
    goAlert: (type) => nav.go(`/alertas/${type}`),
    cancelInfo: async () => {
      const leave = await kit.confirm({
        title: 'Alerta',
        text: cancelInfoText,
        cancelText: 'Não',
        okText: 'Sim',
      })
      // Declining leaves the screen as it is. Without a stored way back, the user lands on the
      // catalog.
      if (leave) nav.go(user.getBack() ?? '/catalog')
    },
    back: () => nav.back(),
  }
  Object.assign(root, operations)
  return operations
}
