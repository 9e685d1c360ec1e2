import { reactive } from 'vue'
import type { FeedbackService, ModalResult, ToastIcon } from '../types'

export interface ToastView {
  id: number
  title: string
  icon: ToastIcon
}

export interface LoadingView {
  title: string
  mask: boolean
}

export interface ModalView {
  id: number
  title: string
  content: string
  showCancel: boolean
  cancelText: string
  confirmText: string
}

/** What the feedback layer draws. The toast, the overlay and the dialog are independent. */
export interface FeedbackViewState {
  toast: ToastView | null
  loading: LoadingView | null
  modal: ModalView | null
}

export interface WebFeedback {
  service: FeedbackService
  state: FeedbackViewState
  /** The user's answer to the dialog shown. */
  answerModal(confirm: boolean): void
}

interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/**
 * Toast, loading overlay and dialog. A new toast replaces the one shown; the overlay is a
 * single one (not counted) and hiding it never touches a toast; dialogs asked for while
 * one is open wait their turn.
 */
export function createFeedback(timers: Timers = defaultTimers): WebFeedback {
  const state = reactive<FeedbackViewState>({ toast: null, loading: null, modal: null })
  let nextId = 1
  let toastTimer: unknown
  const waiting: Array<{ view: ModalView; resolve: (result: ModalResult) => void }> = []

  function hideToast(): void {
    if (toastTimer !== undefined) timers.clearTimeout(toastTimer)
    toastTimer = undefined
    state.toast = null
  }

  const service: FeedbackService = {
    showToast({ title, icon = 'success', duration = 1500 }) {
      hideToast()
      const toast: ToastView = { id: nextId++, title, icon }
      state.toast = toast
      toastTimer = timers.setTimeout(() => {
        if (state.toast?.id === toast.id) {
          state.toast = null
          toastTimer = undefined
        }
      }, Math.max(0, duration))
    },
    hideToast,
    showLoading(options) {
      state.loading = { title: options?.title ?? '', mask: options?.mask ?? false }
    },
    hideLoading() {
      state.loading = null
    },
    showModal(options) {
      return new Promise<ModalResult>((resolve) => {
        const view: ModalView = {
          id: nextId++,
          title: options.title ?? '',
          content: options.content ?? '',
          showCancel: options.showCancel ?? true,
          cancelText: options.cancelText ?? '取消',
          confirmText: options.confirmText ?? '确定',
        }
        waiting.push({ view, resolve })
        if (!state.modal) state.modal = view
      })
    },
  }

  function answerModal(confirm: boolean): void {
    const head = waiting.shift()
    if (!head) return
    state.modal = waiting[0]?.view ?? null
    head.resolve({ confirm, cancel: !confirm })
  }

  return { service, state, answerModal }
}
