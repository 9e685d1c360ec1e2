import { showImagePreview } from 'vant'

/** Name of the viewer's close control, read out by screen readers. */
const CLOSE_LABEL = '关闭图片'
const CLASS = 'app-image-preview'

/**
 * The full-screen picture viewer; loaded only when a picture is first previewed. For the
 * keyboard and screen readers its close control is a named, focusable button that takes
 * the focus while the viewer is open (Tab stays on it), Escape closes the viewer, and the
 * focus then goes back to what had it before (the picture that was opened).
 */
export function openImagePreview(images: string[], startPosition: number): void {
  const opener = document.activeElement
  let closed = false

  function onKeydown(e: KeyboardEvent): void {
    if (e.key === 'Escape') {
      e.preventDefault()
      e.stopPropagation()
      preview?.close()
    } else if (e.key === 'Tab') {
      e.preventDefault()
      closeControl()?.focus()
    } else if ((e.key === 'Enter' || e.key === ' ') && e.target === closeControl()) {
      e.preventDefault()
      preview?.close()
    }
  }

  function closeControl(): HTMLElement | null {
    return document.querySelector<HTMLElement>(`.${CLASS} .van-image-preview__close-icon`)
  }

  function onClose(): void {
    closed = true
    document.removeEventListener('keydown', onKeydown, true)
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true })
  }

  const preview = showImagePreview({ images, startPosition, closeable: true, className: CLASS, onClose })
  document.addEventListener('keydown', onKeydown, true)
  // The viewer is drawn on the next update.
  requestAnimationFrame(() => {
    const close = closeControl()
    if (closed || !close) return
    close.setAttribute('tabindex', '0')
    // A hit area of 44 × 44 px around the 22 px icon, where the icon stands.
    close.style.padding = '11px'
    close.style.margin = '-11px'
    close.setAttribute('aria-label', CLOSE_LABEL)
    close.closest('[role="dialog"]')?.setAttribute('aria-label', '图片预览')
    close.focus({ preventScroll: true })
  })
}
