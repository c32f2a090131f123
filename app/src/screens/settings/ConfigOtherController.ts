import { reactive } from 'vue'
import { createPushProcessing, type PushProcessingService } from '../../push/PushProcessingService'
import type { ScreenContext } from '../../shell/context'
import { askReview } from '../../push/review-notice'
import { resetOnSignOut } from '../../shell/root-state'

export const pushOffTitle = 'Notificações'

/** Why the switch stays off, by how the registration went. */
export const pushOffTexts = {
  unavailable:
    'As notificações chegam apenas no aplicativo instalado no celular. Neste navegador elas não podem ser ativadas.',
  failed:
    'Não foi possível ativar as notificações. Verifique se o Zelvo tem permissão para enviar notificações nas configurações do celular e tente novamente.',
} as const

export type PushSwitch = Pick<PushProcessingService, 'initialize' | 'unregister'>

/** The push service of the running app, as the switch uses it. */
export function appPush(ctx: ScreenContext): PushSwitch {
  return createPushProcessing({
    kit: ctx.kit,
    user: ctx.services.user,
    isAndroid: ctx.root.isAndroid,
    senderId: ctx.settings.pushSenderId,
    openReview: (bookingId) => askReview(ctx, bookingId),
  })
}

/** The other settings: the legal sheets, rating the app, the push switch and signing out. */
export function createConfigOtherController(ctx: ScreenContext, push: PushSwitch = appPush(ctx)) {
  const { kit, nav, services, device, root, settings } = ctx
  const token = services.user.getToken()
  const state = reactive({ form: { notification: token !== undefined && token !== '' } })

  /**
   * The switch moved: on registers for push notices, off turns them off. A registration that
   * cannot be made puts the switch back off and says why.
   */
  async function changeNotification(on: boolean): Promise<void> {
    state.form.notification = on
    if (!on) {
      push.unregister()
      return
    }
    const registration = await push.initialize()
    if (registration === 'registered') return
    state.form.notification = false
    await kit.alert({ title: pushOffTitle, text: pushOffTexts[registration] })
  }

  /** The app's page in the phone's store; a phone that is neither Android nor iOS has none. */
  function rateApp(): void {
    if (root.isAndroid) device.openStorePage(settings.storeAndroid)
    else if (root.isIOS) device.openStorePage(settings.storeIos)
  }

  /** Ends the session and puts the shared caches back; the push registration stays. */
  async function logout(): Promise<void> {
    await services.user.logout()
    nav.go('/catalog')
    resetOnSignOut(root)
  }

  const sheet = (name: 'about' | 'terms' | 'privacy') => async () => {
    await kit.openSheet(name)
  }

  return {
    state,
    changeNotification,
    rateApp,
    logout,
    openAbout: sheet('about'),
    openTerms: sheet('terms'),
    openPrivacy: sheet('privacy'),
  }
}

export type ConfigOtherController = ReturnType<typeof createConfigOtherController>
