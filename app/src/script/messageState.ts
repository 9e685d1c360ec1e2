import { shallowReactive } from 'vue'
import { MESSAGE_STATE_FIELD, type MessageState } from '@quenari/contract'

/**
 * The user's message state as the chat poll last saw it: the unread total over all their
 * conversations, and a stamp that changes whenever anything in them changes. Screens watch
 * it: the home screen's message icon shows `unread`, an open conversation and the messages
 * list fetch again when `stamp` changes. Kept this small because the home screen's entry
 * carries it.
 */
export const messageState = shallowReactive<{ unread: number; stamp: number }>({ unread: 0, stamp: 0 })

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined
}

/** Takes the state carried in a poll reply's envelope; a reply without a readable one changes nothing. */
export function publishMessageState(envelope: unknown): void {
  if (typeof envelope !== 'object' || envelope === null) return
  const state = (envelope as Record<string, unknown>)[MESSAGE_STATE_FIELD] as Partial<MessageState> | null | undefined
  if (typeof state !== 'object' || state === null) return
  const unread = count(state.unread)
  const stamp = count(state.stamp)
  if (unread !== undefined) messageState.unread = unread
  if (stamp !== undefined) messageState.stamp = stamp
}

/** Back to nothing known: signed out. */
export function resetMessageState(): void {
  messageState.unread = 0
  messageState.stamp = 0
}
