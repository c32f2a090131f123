import type { UserService } from '../services/UserService'

function guard(user: UserService, target: string, withoutName: () => string): string {
  if (!user.isLoggedIn()) {
    user.setBack('/catalog')
    return '/login'
  }
  // An empty text counts as a name: only a name never given sends the user to fill it in.
  const firstName = user.getUser()?.User?.first_name
  if (firstName === undefined || firstName === null) {
    user.setBack('/catalog')
    return withoutName()
  }
  return target
}

/** Where the sign-in guard sends the user: the target when it lets them through. */
export function signInGuard(user: UserService, target: string): string {
  return guard(user, target, () => '/aditional-info-initial')
}

/** As the sign-in guard, but an account without personal details is signed out to sign in again. */
export function accountGuard(user: UserService, target: string): string {
  return guard(user, target, () => {
    user.logout()
    return '/login'
  })
}
