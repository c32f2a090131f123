/*
 * Drives the sign-in choice screen: plain moves to other screens, the social sign-in and the two
 * legal sheets. The social sign-in first asks the device for its connection and hands over to the
 * shared sign-in run only when there is one. The legal sheets come from a separate factory so that
 * the sign-up screen can spread the same methods into its own controller.
 */
import type { SheetHandle } from '../../platform/kit'
import type { ScreenContext } from '../../shell/context'
import { signInPorts, type SignInPorts } from './sign-in-ports'
import { runSocialSignIn } from './social-sign-in'

export interface Slide {
  picture: string
  heading: string
  text: string
}

/**
 * The entries lack the picture, so one has to be added before they count as a complete Slide.
 */
export const slideTexts: Omit<Slide, 'picture'>[] = [
  {
    heading: 'ENCONTRE UM PET SITTER NO SEU BAIRRO',
    text: 'Temos milhares de amantes de pets confiáveis e seguros prontos para cuidar do seu pet na casa dele ou na sua.',
  },
  {
    heading: 'AGENDE, RESERVE E PAGUE ONLINE',
    text: 'Todas as reservas incluem assistência pet grátis e suporte 24/7, e você ainda economiza 50% em relação ao hotelzinho local.',
  },
  {
    heading: 'VIAJE E FIQUE TRANQUILO',
    text: 'Receba atualizações diárias com fotos durante a estadia do seu pet.',
  },
]

export const offlineText =
  'Estamos tendo problemas para enviar as suas informações. Se você continuar tendo problemas entre em contato com a nossa equipe de Recepção para obter ajuda.'

/** Opens and closes the terms and privacy sheets of a screen. */
export function legalSheets(ctx: ScreenContext) {
  // The handles belong to one call of the factory, so two screens never close each other's sheets.
  let terms: SheetHandle | undefined
  let privacy: SheetHandle | undefined
  return {
    openTerms: async () => {
      terms = await ctx.kit.openSheet('terms')
    },
    closeTerms: async () => {
      // Without an open sheet the optional call does nothing, so closing twice or before opening
      // is harmless.
      await terms?.close()
      terms = undefined
    },
    openPrivacy: async () => {
      privacy = await ctx.kit.openSheet('privacy')
    },
    closePrivacy: async () => {
      await privacy?.close()
      privacy = undefined
    },
  }
}

/** The slides and the sign-in choice screen. */
export function createSlidesController(ctx: ScreenContext, ports?: SignInPorts) {
  const { nav, kit, device } = ctx

  /** The social sign-in from the choice screen; offline, it tells so and opens nothing. */
  async function fbLogin(): Promise<void> {
    let network: string
    try {
      network = await device.networkType()
    } catch {
      // An unknown connection ends the attempt silently; the offline text is kept for a definite
      // 'none'.
      return
    }
    if (network === 'none') {
      await kit.alert({ text: offlineText })
      return
    }
    // Ports that were not passed in are created at this point, on each attempt, and not when the
    // screen is built.
    await runSocialSignIn(ctx, ports ?? signInPorts(ctx), { kind: 'choice' })
  }

  return {
    iDontCare: () => nav.go('/catalog'),
    goLoginEmail: () => nav.go('/login-email'),
    goSignUp: () => nav.go('/signup'),
    fbLogin,
    ...legalSheets(ctx),
  }
}
