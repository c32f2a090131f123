import type { ScreenContext } from '../../shell/context'

export const firstStartDelay = 2000

/** The splash: decides where the app starts. */
export function createWelcomeController(ctx: ScreenContext) {
  const { services, nav } = ctx
  let timer: ReturnType<typeof setTimeout> | undefined

  function enter(): void {
    if (!services.user.isLoggedIn()) {
      timer = setTimeout(() => nav.go(services.user.isInit() ? '/catalog' : '/slides'), firstStartDelay)
    }
  }

  /** Leaving the screen cancels a pending move, so a later entry starts its delay afresh. */
  function leave(): void {
    if (timer) clearTimeout(timer)
    timer = undefined
  }

  return { enter, leave }
}
