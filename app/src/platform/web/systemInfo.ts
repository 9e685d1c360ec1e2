import type { SystemInfo, SystemInfoService } from '../types'

/** Height of the top safe-area inset (the status bar of a phone browser in full screen). */
function measureStatusBar(doc: Document): number {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px)'
  doc.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) && height > 0 ? Math.round(height) : 0
}

/**
 * System information of the browser: the status bar is the safe-area inset, the window is
 * the app's column (`column` gives its element; the viewport when it is missing).
 */
export function createSystemInfo(win: Window, column: () => HTMLElement | null): SystemInfoService {
  return {
    getSystemInfo: () =>
      new Promise<SystemInfo>((resolve) => {
        // Measured after the current task, when the first screen has been laid out.
        win.setTimeout(() => {
          const el = column()
          const width = el?.clientWidth || Math.min(win.innerWidth, 480)
          const height = el?.clientHeight || win.innerHeight
          resolve({
            statusBarHeight: measureStatusBar(win.document),
            windowWidth: width,
            windowHeight: height,
            platform: 'web',
          })
        }, 0)
      }),
  }
}
