import type { FeedbackService, ModalOptions, ModalResult, ToastOptions } from '../types'

export type LoadingCall = { op: 'show'; title?: string; mask?: boolean } | { op: 'hide' }

/** Records toasts, the loading overlay and modal dialogs; answers modals from a script. */
export class FakeFeedback implements FeedbackService {
  /** Every toast shown, oldest first. */
  readonly toasts: ToastOptions[] = []
  /** Every show/hide of the loading overlay, in order. */
  readonly loadingCalls: LoadingCall[] = []
  /** Whether the single loading overlay is up now. */
  loadingVisible = false
  /** Whether a toast is up now (a later hideToast takes it down). */
  toastVisible = false
  /** Every modal asked for, oldest first. */
  readonly modals: ModalOptions[] = []
  private readonly modalScript: ModalResult[] = []

  /** The last toast shown, or undefined. */
  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  /** Scripts the answer of the next modal; unscripted modals are confirmed. */
  nextModal(result: Partial<ModalResult>): this {
    const confirm = result.confirm ?? !result.cancel
    this.modalScript.push({ confirm, cancel: result.cancel ?? !confirm })
    return this
  }

  showToast(options: ToastOptions): void {
    this.toasts.push({ ...options })
    this.toastVisible = true
  }

  hideToast(): void {
    this.toastVisible = false
  }

  showLoading(options: { title?: string; mask?: boolean } = {}): void {
    this.loadingCalls.push({ op: 'show', ...options })
    this.loadingVisible = true
  }

  hideLoading(): void {
    this.loadingCalls.push({ op: 'hide' })
    this.loadingVisible = false
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...options })
    return Promise.resolve(this.modalScript.shift() ?? { confirm: true, cancel: false })
  }
}
