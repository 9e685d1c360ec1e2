/**
 * Hands the platform's toast, loading overlay and dialog to Vant's toast and dialog
 * (`feedbackDraw.ts`); it draws nothing itself. The state stays ours
 * (`platform/web/feedback.ts`): Vant's instances keep none that fits it, so one overlay serves
 * overlapping requests and is never hidden by a toast, a toast's time starts afresh when it
 * is replaced, and dialogs asked for while one is open wait their turn. Vant's code comes as
 * a chunk of its own, asked for after the first screen, so it does not hold that up (one asked
 * for sooner brings it at once).
 */
import { defineComponent, onBeforeUnmount, onMounted, watch, type PropType } from 'vue'
import type { WebFeedback } from '@/platform/web/feedback'
import type { FeedbackDraw } from './feedbackDraw'
import { afterPageLoad } from './afterPageLoad'

/**
 * How long a request runs before its loading overlay is drawn: one answered sooner (most are,
 * and the first screen's, which the page asked for early, always) shows no flash of a spinner
 * and brings no drawing code ahead of the first screen. Its touch mask holds from the start.
 */
export const LOADING_DRAW_DELAY_MS = 300

/** The body's class while a masked request runs. */
export const MASKED_CLASS = 'feedback-masked'

export default defineComponent({
  name: 'FeedbackLayer',
  props: { feedback: { type: Object as PropType<WebFeedback>, required: true } },
  setup(props) {
    const state = props.feedback.state
    let drawing: Promise<FeedbackDraw> | undefined
    const draw = (): Promise<FeedbackDraw> => (drawing ??= import('./feedbackDraw').then((m) => m.createFeedbackDraw()))

    /** Each view is drawn as it is when Vant's code is here, in the order the views changed. */
    function follow<T>(view: () => T | null, show: (d: FeedbackDraw, v: T | null) => void): void {
      watch(
        view,
        (v) => {
          // A view gone before anything was drawn needs no drawing.
          if (v === null && drawing === undefined) return
          void draw().then((d) => show(d, view()))
        },
        { immediate: true },
      )
    }

    follow(() => state.toast, (d, v) => d.toast(v))
    follow(() => state.modal, (d, v) => d.modal(v, (confirm) => props.feedback.answerModal(confirm)))

    // The overlay is drawn once it has been asked for without pause for the delay, and then
    // follows every change until it is taken away.
    let loadingDrawn = false
    let loadingTimer: ReturnType<typeof setTimeout> | undefined
    const drawLoading = (): void => void draw().then((d) => d.loading(state.loading))
    watch(
      () => state.loading,
      (view) => {
        if (loadingDrawn) {
          if (view === null) loadingDrawn = false
          drawLoading()
        } else if (view === null) {
          clearTimeout(loadingTimer)
          loadingTimer = undefined
        } else {
          loadingTimer ??= setTimeout(() => {
            loadingTimer = undefined
            if (state.loading === null) return
            loadingDrawn = true
            drawLoading()
          }, LOADING_DRAW_DELAY_MS)
        }
      },
      { immediate: true },
    )
    onBeforeUnmount(() => clearTimeout(loadingTimer))

    // Asked for after the first screen (see afterPageLoad), so that the first toast or overlay
    // shows at once without holding up the first screen.
    // While a masked request runs, taps are kept off the whole page from its start, before the
    // overlay (whose own mask does the same) is drawn: the page's body carries a class whose
    // rule is in the entry stylesheet (App.vue).
    const body = document.body
    watch(
      () => state.loading?.mask === true,
      (masked) => body.classList.toggle(MASKED_CLASS, masked),
      { immediate: true },
    )
    onBeforeUnmount(() => body.classList.remove(MASKED_CLASS))

    onMounted(() => afterPageLoad(() => void draw()))
    return () => null
  },
})
