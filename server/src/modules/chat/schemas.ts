/*
 * Describes the chat log reply: an array of message objects.
 */
import { S } from '../../http/reply.js'

export const chatLogListSchema = {
  type: 'array',
  items: S.obj({ id: S.int, userId: S.int, direction: S.int, content: S.str, createdTime: S.str }),
}
