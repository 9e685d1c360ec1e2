/**
 * Vant draws the platform's feedback (see `FeedbackLayer.vue`): the toast, the loading
 * toast and the dialog. What is shown, for how long and in which order stays with
 * `platform/web/feedback.ts`; here each view becomes Vant's own, and goes when its view does.
 */
import { allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastOptions, type ToastWrapperInstance } from 'vant'
import type { LoadingView, ModalView, ToastView } from '@/platform/web/feedback'
import './feedbackDraw.css'

// The message toast and the loading toast are separate instances: one never replaces the other.
allowMultipleToast()

/**
 * Options Vant passes on to the toast's element: the test hooks, and the roles. Its popup is
 * a focusable "dialog" by default; a toast is a status message, not focusable, and the
 * loading toast has no role, as before.
 */
type Drawn = ToastOptions & { role?: string; tabindex?: number; 'data-test': string }

interface Shown<T> {
  view: T
  toast: ToastWrapperInstance
}

/** A transition without styles: toasts come and go at once, so a hidden overlay is gone at once. */
const INSTANT = 'feedback-instant'

const TYPES = { success: 'success', error: 'fail', none: 'text' } as const

export interface FeedbackDraw {
  toast(view: ToastView | null): void
  loading(view: LoadingView | null): void
  modal(view: ModalView | null, answer: (confirm: boolean) => void): void
}

export function createFeedbackDraw(): FeedbackDraw {
  let toast: Shown<ToastView> | null = null
  let loading: Shown<LoadingView> | null = null
  let modalId = 0

  /** Shows the options on the instance already up (no fade out and in), else on a new one. */
  function open<T>(shown: Shown<T> | null, view: T, options: Drawn, show: (o: ToastOptions) => ToastWrapperInstance): Shown<T> {
    if (shown) {
      shown.toast.open(options)
      return { view, toast: shown.toast }
    }
    return { view, toast: show(options) }
  }

  return {
    toast(view) {
      if (view === toast?.view) return
      if (!view) {
        toast?.toast.close()
        toast = null
        return
      }
      // Its time is kept by the feedback service (duration 0: Vant never closes it itself).
      toast = open(toast, view, {
        type: TYPES[view.icon],
        message: view.title,
        position: view.icon === 'none' ? 'bottom' : 'middle',
        className: view.icon === 'none' ? 'feedback-toast feedback-toast--bottom' : 'feedback-toast',
        duration: 0,
        transition: INSTANT,
        role: 'status',
        tabindex: undefined,
        'data-test': 'toast',
      }, showToast)
    },
    loading(view) {
      if (view === loading?.view) return
      if (!view) {
        loading?.toast.close()
        loading = null
        return
      }
      // The mask (forbidClick) keeps touches off the whole page while a request is out.
      loading = open(loading, view, {
        message: view.title,
        forbidClick: view.mask,
        className: 'feedback-toast',
        duration: 0,
        transition: INSTANT,
        role: undefined,
        tabindex: undefined,
        'data-test': 'loading',
      }, showLoadingToast)
    },
    modal(view, answer) {
      if (!view || view.id === modalId) return
      modalId = view.id
      showDialog({
        title: view.title,
        message: view.content,
        showCancelButton: view.showCancel,
        cancelButtonText: view.cancelText,
        confirmButtonText: view.confirmText,
        // Answered only by its buttons (or Enter and Escape): going back leaves it up.
        closeOnPopstate: false,
        // Gone from the page once answered, so the next one in turn is the only one there.
        destroyOnClose: true,
        'data-test': 'modal',
      } as Parameters<typeof showDialog>[0]).then(
        () => answer(true),
        () => answer(false),
      )
    },
  }
}
