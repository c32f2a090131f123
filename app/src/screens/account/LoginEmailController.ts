/*
 * Signs a user in by e-mail and password, and runs the sheet that requests a password reset. Both
 * requests take the same path: an empty field is refused with an alert, the loading overlay covers
 * the call, and the overlay is hidden before an alert or a move to the catalog. The sheet receives
 * the controller itself, so its form works on the same reactive state as the screen.
 */
import { reactive } from 'vue'
import type { SheetHandle } from '../../platform/kit'
import type { ScreenContext } from '../../shell/context'
import { requiredTitle, sendFailedCheckData, wrongCredentials } from './failure-texts'
import { signInPorts, type SignInPorts } from './sign-in-ports'

/** The e-mail sign-in and its password sheet. */
export function createLoginEmailController(ctx: ScreenContext, ports?: SignInPorts) {
  const { kit, nav, services } = ctx
  const state = reactive({
    credentials: { email: '', password: '' },
    passwordForm: { email: '' },
  })
  let passwordSheet: SheetHandle | undefined

  async function login(): Promise<void> {
    const { email, password } = state.credentials
    // An empty field yields its label and a filled one yields false, which the filter drops. With
    // both empty the alert lists "E-mail, Senha"; with only the password empty it lists "Senha".
    const missing = [email === '' && 'E-mail', password === '' && 'Senha'].filter(Boolean)
    if (missing.length > 0) {
      await kit.alert({ title: requiredTitle, text: missing.join(', ') })
      return
    }
    await kit.showLoading()
    let logged: boolean | undefined
    try {
      logged = (await services.user.login({ email, password })).logged
    } catch {
      await kit.hideLoading()
      await kit.alert({ text: sendFailedCheckData })
      return
    }
    await kit.hideLoading()
    // An explicit false is the refusal; a reply that leaves the field out goes on to the catalog.
    if (logged === false) {
      await kit.alert({ text: wrongCredentials })
      return
    }
    ;(ports ?? signInPorts(ctx)).push.initialize()
    nav.go('/catalog')
  }

  /** The sheet starts from an empty field each time it opens. */
  async function openPassword(): Promise<void> {
    state.passwordForm.email = ''
    // The controller constant is declared further down, which works because this body first runs
    // after the factory has returned.
    passwordSheet = await kit.openSheet('password', { controller })
  }

  async function closePassword(): Promise<void> {
    await passwordSheet?.close()
    passwordSheet = undefined
  }

  async function sendEmail(): Promise<void> {
    const { email } = state.passwordForm
    if (email === '') {
      await kit.alert({ title: requiredTitle, text: 'E-mail.' })
      return
    }
    await kit.showLoading()
    let message: string
    try {
      message = String((await services.user.redefinirSenha(email)).msg ?? '')
    } catch {
      await kit.hideLoading()
      await kit.alert({ text: sendFailedCheckData })
      return
    }
    await kit.hideLoading()
    await kit.alert({ text: message })
  }

  const controller = { state, login, openPassword, closePassword, sendEmail }
  return controller
}

export type LoginEmailController = ReturnType<typeof createLoginEmailController>
