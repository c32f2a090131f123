import type { ScreenContext } from '../../shell/context'

export interface Slide {
  picture: string
  heading: string
  text: string
}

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

/** The slides and the sign-in choice screen. */
export function createSlidesController(ctx: ScreenContext) {
  const { nav } = ctx
  return {
    iDontCare: () => nav.go('/catalog'),
    goLoginEmail: () => nav.go('/login-email'),
    goSignUp: () => nav.go('/signup'),
  }
}
