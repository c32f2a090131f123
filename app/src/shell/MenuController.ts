/*
 * Builds the tab operations as plain navigation. The stays, messages and account tabs pass their
 * target through a guard, which decides the address to open; the catalog and alerts tabs go
 * straight there.
 */
import type { UserService } from '../services/UserService'
import { accountGuard, signInGuard } from './guards'
import type { Nav } from './nav'

/** The tab bar and the stays sub-tabs. */
export function createMenuController(nav: Nav, user: UserService) {
  return {
    goEstadias: (filter: number) => nav.go(signInGuard(user, `/estadias/${filter}`)),
    goMsgHome: () => nav.go(signInGuard(user, '/all-messages/0')),
    goConta: () => nav.go(accountGuard(user, '/configuracoes')),
    goHome: () => nav.go('/catalog'),
    goAlerta: () => nav.go('/alertas/0'),
  }
}

export type MenuController = ReturnType<typeof createMenuController>
