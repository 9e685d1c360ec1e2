import type { OverlayProps } from 'vant'

/**
 * Props of a panel's overlay that closes the panel when tapped: Vant draws that overlay as a
 * button, so it gets a name for screen readers. (Vant passes attributes it does not know
 * through to the overlay's element; its type lists only its own props.)
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
