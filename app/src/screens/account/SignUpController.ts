/*
 * Checks an e-mail address and password, sends the sign-up and moves on to the personal details.
 * The checks run in order and stop at the first failure, so one attempt raises at most one alert
 * and nothing is sent until both pass.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../shell/context'
import { isValidEmail } from './email-form'
import { requiredTitle, sendFailedCheckData } from './failure-texts'
import { legalSheets } from './SlidesController'

/** The sign-up: an e-mail address and a password, then the personal details. */
export function createSignUpController(ctx: ScreenContext) {
  const { kit, nav, services } = ctx
  const state = reactive({ form: { User: { email: '', password: '' } } })

  async function sendForm(): Promise<void> {
    const { email, password } = state.form.User
    if (!isValidEmail(email)) {
      await kit.alert({
        title: requiredTitle,
        text: 'Por favor, insira um endereço de e-mail e senha válidos.',
      })
      return
    }
    // Length is the only rule for the password: "12345" stops here, "123456" is sent.
    if (password.length < 6) {
      await kit.alert({ text: 'Senha deve ter no mínimo 6 caracteres' })
      return
    }
    await kit.showLoading()
    let success: boolean | undefined
    try {
      success = (await services.user.signup({ User: { email, password } })).success
    } catch {
      await kit.hideLoading()
      await kit.alert({ text: sendFailedCheckData })
      return
    }
    await kit.hideLoading()
    // Success has to be an explicit true; a reply without the field gets the same text as a failed
    // request.
    if (success === true) nav.go('/aditional-info-initial')
    else await kit.alert({ text: sendFailedCheckData })
  }

  return { state, sendForm, ...legalSheets(ctx) }
}
