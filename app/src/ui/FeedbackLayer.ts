/**
 * Hands the platform's toast, loading overlay and dialog to Vant's toast and dialog
 * (`feedbackDraw.ts`); it draws nothing itself. The state stays ours
 * (`platform/web/feedback.ts`): Vant's instances keep none that fits it, so one overlay serves
 * overlapping requests and is never hidden by a toast, a toast's time starts afresh when it
 * is replaced, and dialogs asked for while one is open wait their turn. Vant's code comes as
 * a chunk of its own, asked for after the first screen, so it does not hold that up (one asked
 * for sooner brings it at once).
 */
import { defineComponent, onMounted, watch, type PropType } from 'vue'
import type { WebFeedback } from '@/platform/web/feedback'
import type { FeedbackDraw } from './feedbackDraw'
import { afterPageLoad } from './afterPageLoad'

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
    follow(() => state.loading, (d, v) => d.loading(v))
    follow(() => state.modal, (d, v) => d.modal(v, (confirm) => props.feedback.answerModal(confirm)))

    // Asked for after the first screen (see afterPageLoad), so that the first toast or overlay
    // shows at once without holding up the first screen.
    onMounted(() => afterPageLoad(() => void draw()))
    return () => null
  },
})
