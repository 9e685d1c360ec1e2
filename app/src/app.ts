import { platform, type SystemInfo } from '@/platform'
import { getUserInfo } from '@/script/user'
import { checkAgreementGate } from '@/script/agreement'
import { logDebug, logError } from '@/log'
import { globalData } from '@/layout'

/** Work that other parts attach to a hook; its failure never stops the hook. */
function runAttached(work: () => unknown, position: string): void {
  try {
    const result = work()
    if (result instanceof Promise) result.catch((e: unknown) => logError(String(e), position))
  } catch (e) {
    logError(String(e), position)
  }
}

/** Height of the top area a screen's own bar takes, status bar included. */
export function customBarHeight(info: Pick<SystemInfo, 'statusBarHeight' | 'platform'>): number {
  return info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
}

/** Puts the layout values of the system information where the view pieces read them. */
export function applySystemInfo(info: SystemInfo): void {
  globalData.StatusBar = info.statusBarHeight
  globalData.clientWidth = info.windowWidth
  globalData.clientHeight = info.windowHeight
  globalData.CustomBar = customBarHeight(info)
}

/** Launch: asks for the layout values, then fetches the user without waiting for them. */
export function onLaunch(): void {
  platform()
    .system.getSystemInfo()
    .then(applySystemInfo, () => {
      // Without system information the layout values stay unset.
    })
  runAttached(getUserInfo, ' at App:launch')
}

/** Start and every return to the foreground. */
export function onShow(): void {
  runAttached(checkAgreementGate, ' at App:show')
}

/** Every time the app goes to the background. */
export function onHide(): void {
  logDebug('App Hide', __LOG_POSITION__)
}

/**
 * Runs the application hooks: launch once, show at start, then show and hide as the
 * app goes to the foreground and the background. Called once the entry route is open.
 */
export function startApp(): void {
  const { lifecycle } = platform()
  lifecycle.onForeground(onShow)
  lifecycle.onBackground(onHide)
  onLaunch()
  onShow()
}
