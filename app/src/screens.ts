/** The screen component of each route: the home screen eagerly, every other screen lazily. */
import type { Component } from 'vue'
import { retryingAsyncComponent } from '@/ui/lazyComponent'
import type { RouteDef } from '@/routes'

/** Screen file of a route: `pages` + the path without its leading `/pages` + `.vue`. */
export function screenFile(path: string): string {
  return `./pages${path.replace(/^\/pages/, '')}.vue`
}

type ScreenModule = { default: Component }

// The home screen ships with the entry chunk; every other screen is its own lazy chunk.
const eagerScreens = import.meta.glob<ScreenModule>('./pages/Main/index.vue', { eager: true })
const lazyScreens = import.meta.glob<ScreenModule>(['./pages/**/*.vue', '!./pages/Main/index.vue'])

/**
 * Builds the loader of screen components from the screen files found. Kept apart from
 * the module's own file list so that tests can hand in their own.
 */
export function createScreenLoader(
  eager: Record<string, ScreenModule>,
  lazy: Record<string, () => Promise<ScreenModule>>,
): (route: RouteDef) => Component {
  const cache = new Map<string, Component>()
  return (route) => {
    const cached = cache.get(route.path)
    if (cached) return cached
    const file = screenFile(route.path)
    let screen: Component
    if (eager[file]) {
      screen = eager[file].default
    } else if (lazy[file]) {
      // Each attempt fetches the screen's files anew until they arrive (see chunks/preload.ts).
      screen = retryingAsyncComponent(() => lazy[file]().then((m) => m.default))
    } else {
      throw new Error(`no screen file ${file}`)
    }
    cache.set(route.path, screen)
    return screen
  }
}

/** The screen component of a route. */
export const loadScreen = createScreenLoader(eagerScreens, lazyScreens)
