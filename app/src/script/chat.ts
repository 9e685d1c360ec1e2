import { apiUrl } from './api'
import { GET } from './http'
import { logDebug } from '@/log'
import { publishMessageState, resetMessageState } from './messageState'

/** Interval of the chat poll, in ms. */
export const CHAT_POLL_INTERVAL = 3000

let pollTimer: ReturnType<typeof setInterval> | undefined
let inFlight = false
/** Counts poll stops, so that a request from before a stop cannot clear a later mark. */
let generation = 0

/**
 * One poll step: asks for the chat log unless a request is still under way. The mark
 * is cleared whatever the outcome, so a failed request never stops later polls. The
 * reply's envelope also carries the user's message state (unread total and change stamp),
 * which is published for the screens: the poll stays one request per tick.
 */
export function syncChat(): void {
  if (inFlight) return
  inFlight = true
  const mine = generation
  GET({
    url: apiUrl.getChatLogList,
    hideLoading: true,
    success: (data, envelope) => {
      logDebug(JSON.stringify(data), __LOG_POSITION__)
      // A reply to a poll from before a stop (a sign-out) is not the current user's.
      if (mine === generation) publishMessageState(envelope)
    },
    complete: () => {
      if (mine === generation) inFlight = false
    },
  })
}

/**
 * (Re)starts the single poll timer; the first step comes one interval after the start.
 * A chat-log request still under way keeps its mark, so at most one runs at a time.
 */
export function startChat(): void {
  if (pollTimer !== undefined) clearInterval(pollTimer)
  pollTimer = setInterval(syncChat, CHAT_POLL_INTERVAL)
}

/** Stops the poll timer, if one runs; a request still under way no longer holds the mark. */
export function stopChat(): void {
  if (pollTimer !== undefined) clearInterval(pollTimer)
  pollTimer = undefined
  generation++
  inFlight = false
  resetMessageState()
}
