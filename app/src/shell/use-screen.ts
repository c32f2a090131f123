/*
 * Hands components the app's context, which is provided once under a single key, and adds the
 * current route's parameters for a screen's controller.
 */
import { inject, type InjectionKey } from 'vue'
import { useRoute } from 'vue-router'
import type { AppContext, ScreenContext } from './context'

export const appContextKey: InjectionKey<AppContext> = Symbol('app context')

export function useAppContext(): AppContext {
  const context = inject(appContextKey)
  // Fails at once when nothing was provided, instead of later at some use of the context.
  if (!context) throw new Error('app context missing')
  return context
}

/** The context a screen's controller is built with: the app's, plus this address's parameters. */
export function useScreenContext(): ScreenContext {
  const route = useRoute()
  const params: Record<string, string> = {}
  // Controllers get plain strings: a repeatable parameter gives its first value, or an empty
  // string if it has none. The copy is taken once and does not follow later route changes.
  for (const [name, value] of Object.entries(route.params)) {
    params[name] = Array.isArray(value) ? (value[0] ?? '') : value
  }
  return { ...useAppContext(), params }
}
