import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Installs the platform the app runs on; called once by main.ts, and by tests with the fake. */
export function setPlatform(platform: Platform): void {
  current = platform
}

/** The installed platform. Throws when none has been installed yet. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
