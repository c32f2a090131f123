import type { Kit } from '../platform/kit'
import type { UserService } from '../services/UserService'
import type { Nav } from './nav'
import { resetOnSignOut, type RootState } from './root-state'

export const sessionEndedText = 'Sua sessão terminou. Entre novamente para continuar.'

export interface SessionEndDeps {
  root: RootState
  nav: Nav
  kit: Pick<Kit, 'alert' | 'closeAll'>
  user: Pick<UserService, 'forgetSession' | 'setBack'>
}

/**
 * What the app does when the web service ended the session: it signs out on the phone, puts the
 * shared caches back, keeps the current address as the way back and opens the sign-in with one
 * popup that says why. What the screen had open goes: its requests will never answer.
 */
export function createSessionEnd({ root, nav, kit, user }: SessionEndDeps): () => Promise<void> {
  return async () => {
    const address = nav.current()
    user.forgetSession()
    resetOnSignOut(root)
    if (!address.startsWith('/login')) user.setBack(address)
    await kit.closeAll()
    nav.go('/login')
    await kit.alert({ text: sessionEndedText })
  }
}
