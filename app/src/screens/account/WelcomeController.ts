/*
 * Decides at start-up where the user goes. Without a session it waits and then opens the slides or
 * the catalog; an e-mail user is signed in again at once, and a social user after a shorter delay.
 * A failed request leads to the retry popup, whose first button runs the entry again while any
 * other result exits the app. Both delays share one timer, so leaving can cancel either.
 */
import type { ScreenContext } from '../../shell/context'
import type { EmailCredentials } from '../../services/UserService'
import { signInPorts, type SignInPorts } from './sign-in-ports'
import { runSocialSignIn } from './social-sign-in'

export const firstStartDelay = 2000
export const socialSignInDelay = 1500
export const retryText = 'Estamos tendo problemas para receber as informações.'

/** The splash: signs a returning user in again, or decides between the slides and the catalog. */
export function createWelcomeController(ctx: ScreenContext, ports: SignInPorts = signInPorts(ctx)) {
  const { services, nav, kit, device } = ctx
  const user = services.user
  let timer: ReturnType<typeof setTimeout> | undefined
  // Clearing the timer cannot stop a request already under way, so this flag keeps its failure
  // from raising the retry popup after the user has left.
  let left = false

  function enter(): void {
    left = false
    if (!user.isLoggedIn()) {
      // The initialized flag is read when the delay ends, not when it starts.
      timer = setTimeout(() => nav.go(user.isInit() ? '/catalog' : '/slides'), firstStartDelay)
    } else if (user.loggedByEmail() === 'true') {
      void signInByEmail()
    } else {
      timer = setTimeout(
        () => void runSocialSignIn(ctx, ports, { kind: 'welcome', retry }),
        socialSignInDelay,
      )
    }
  }

  async function signInByEmail(): Promise<void> {
    const credentials = user.getCredentials<EmailCredentials>() ?? { email: '', password: '' }
    let logged: boolean | undefined
    await kit.showLoading()
    try {
      logged = (await user.login(credentials)).logged
    } catch {
      await kit.hideLoading()
      if (!left) retry()
      return
    }
    await kit.hideLoading()
    if (logged === false) {
      await kit.alert({ text: 'E-mail ou senha incorreto' })
      // The logout comes after the alert is dismissed and before the catalog opens, so the catalog
      // starts without the refused session.
      user.logout()
    } else {
      ports.push.initialize()
    }
    nav.go('/catalog')
  }

  function retry(): void {
    void kit
      .choose({
        text: retryText,
        buttons: [
          { text: 'Tentar novamente' },
          { text: 'Fechar', role: 'cancel', highlighted: true },
        ],
      })
      .then((chosen) => (chosen === 0 ? enter() : device.exitApp()))
  }

  /** Leaving the screen cancels a pending move, so a later entry starts its delay afresh. */
  function leave(): void {
    left = true
    if (timer) clearTimeout(timer)
    timer = undefined
  }

  return { enter, leave, retry }
}
