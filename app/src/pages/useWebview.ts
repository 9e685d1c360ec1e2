import { platform } from '@/platform'
import { isOpenedByApp } from '@/script/webPage'
import { settings } from '@/settings'
import { addressOf, webViewing, type WebViewing } from './webAddress'

/** The origin of the customer-service chat page (the app's own one for the default, relative address). */
function chatOrigin(): string[] {
  try {
    return [new URL(settings.chatUrl, window.location.href).origin]
  } catch {
    return []
  }
}

/**
 * The web page viewer: what it shows for its route's address (see `webViewing`), opening a
 * page of the app itself in place of the viewer. The route's `url` arrives already
 * percent-decoded once by the page stack, which undoes the opener's encoding; it is not
 * decoded again.
 */
export function useWebview(query: Readonly<Record<string, string>>) {
  const viewing: WebViewing = webViewing(addressOf(query), {
    here: window.location.href,
    trustedOrigins: chatOrigin(),
    openedByApp: isOpenedByApp,
  })
  if (viewing.show === 'route') platform().pages.redirectTo(viewing.route)

  /** Many sites refuse to be framed: this opens the address in the system browser. */
  function openExternal(): void {
    if (viewing.show === 'frame') platform().device.openExternal(viewing.address)
  }

  function goBack(): void {
    platform().pages.navigateBack()
  }

  return { viewing, openExternal, goBack }
}
