/** Records of conversations and messages as the server delivers them, and the small functions that read them. */

import type { Carrying, ConversationRecord, MessageRecord, SubjectKind, SubjectRecord } from '@quenari/contract'
import { productRoute } from './product'
import { brandRoute } from './supplier'

export type Conversation = Carrying<ConversationRecord, 'id'>
export type ChatMessage = Carrying<MessageRecord, 'id'>
export type Subject = SubjectRecord
export type { SubjectKind }

/** Route of a conversation's screen. */
export function roomRoute(id: number | string): string {
  return '/pages/chat/room?id=' + String(id)
}

/**
 * The page a conversation's subject opens: a product's or a supplier's. A post has no page
 * of its own in the app (the hall deals it as a card), so its card opens nothing.
 */
export function subjectRoute(subject: Subject | undefined): string | undefined {
  if (!subject || typeof subject.id !== 'number') return undefined
  if (subject.kind === 'product') return productRoute(subject.id)
  if (subject.kind === 'supplier') return brandRoute(subject.id)
  return undefined
}

/** The small label in front of a subject's title. */
export function subjectLabel(kind: unknown): string {
  if (kind === 'product') return '商品'
  if (kind === 'supplier') return '服务商'
  return '需求'
}

export function isConversation(value: unknown): value is Conversation {
  return typeof value === 'object' && value !== null && typeof (value as Conversation).id === 'number'
}

export function isMessage(value: unknown): value is ChatMessage {
  return typeof value === 'object' && value !== null && typeof (value as ChatMessage).id === 'number'
}

/** The fields of a server time "yyyy-mm-dd hh:mm[:ss]"; none for any other text. */
function timeFields(text: unknown): { date: string; year: string; monthDay: string; hm: string; minutes: number } | undefined {
  if (typeof text !== 'string') return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(text)
  if (!m) return undefined
  const [, y, mo, d, h, mi] = m as unknown as [string, string, string, string, string, string]
  return {
    date: `${y}-${mo}-${d}`,
    year: y,
    monthDay: `${mo}-${d}`,
    hm: `${h}:${mi}`,
    minutes: Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi)) / 60000,
  }
}

/** Today's date as the server writes dates ("yyyy-mm-dd"), on this device's calendar. */
export function today(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/**
 * A conversation's time in its row: the time of day for today, month and day for this
 * year, the date before that. A text that is no server time is shown as it stands.
 */
export function rowTime(text: unknown, todayDate: string = today()): string {
  const t = timeFields(text)
  if (!t) return typeof text === 'string' ? text : ''
  if (t.date === todayDate) return t.hm
  if (t.year === todayDate.slice(0, 4)) return t.monthDay
  return t.date
}

/** The separator above a group of messages: the time of day for today, with the date before. */
export function separatorTime(text: unknown, todayDate: string = today()): string {
  const t = timeFields(text)
  if (!t) return typeof text === 'string' ? text : ''
  if (t.date === todayDate) return t.hm
  if (t.year === todayDate.slice(0, 4)) return `${t.monthDay} ${t.hm}`
  return `${t.date} ${t.hm}`
}

/** Messages further apart than this (minutes) get a time separator between them. */
export const SEPARATOR_GAP_MINUTES = 5

/** Whether a time separator stands before a message sent at `time`, after one sent at `previous`. */
export function needsSeparator(previous: unknown, time: unknown): boolean {
  if (previous === undefined) return true
  const a = timeFields(previous)
  const b = timeFields(time)
  if (!a || !b) return false
  return b.minutes - a.minutes >= SEPARATOR_GAP_MINUTES
}

let keys = 0

/** A fresh key for one message, so that a send repeated after a failure gives one message. */
export function newClientKey(): string {
  keys = (keys + 1) % 1296
  return `${Date.now().toString(36)}-${keys.toString(36)}${Math.random().toString(36).slice(2, 12)}`
}

/**
 * The conversation records last seen (opened, or listed), by id, for the user who saw
 * them: the conversation screen takes its head (subject, other side, blocked) from here
 * when it was opened from the app, without asking again. Bounded, as a user may page
 * through many.
 */
const known = new Map<number, { userId: number; record: Conversation }>()
const KNOWN_MAX = 200

export function rememberConversation(c: Conversation, userId: number): void {
  known.delete(c.id)
  known.set(c.id, { userId, record: c })
  if (known.size > KNOWN_MAX) known.delete(known.keys().next().value as number)
}

export function knownConversation(id: number, userId: number): Conversation | undefined {
  const entry = known.get(id)
  return entry && entry.userId === userId ? entry.record : undefined
}
