/*
 * Describes one customer-service message, the array of them that `getChatLogList` answers, and the
 * record type derived from it.
 */
import { S } from './fields.js'
import type { Delivered } from './types.js'

export const chatLogSchema = S.obj({ id: S.int, userId: S.int, direction: S.int, content: S.str, createdTime: S.str })

export const chatLogListSchema = { type: 'array', items: chatLogSchema } as const

/** One customer-service message. */
export type ChatLogRecord = Delivered<typeof chatLogSchema>
