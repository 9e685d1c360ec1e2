/*
 * Declares the JSON schemas for video records, the detail query and the upload form.
 */
import { idQuery, optionalText } from '../../http/fields.js'
import { S } from '../../http/reply.js'

export const videoSchema = {
  type: 'object',
  properties: {
    id: S.int,
    userId: S.int,
    title: S.str,
    description: S.str,
    coverImg: S.str,
    href: S.str,
    recommend: S.int,
    avatar: S.str,
    userName: S.str,
    updateTime: S.str,
    status: S.int,
  },
} as const

export const videoDetailQuery = idQuery('id')

/**
 * No field is required at this level; publishVideo itself refuses an empty video address, while
 * the cover and the text may stay empty.
 */
export const uploadVideoBody = {
  type: 'object',
  properties: {
    name: optionalText(100),
    coverImg: optionalText(2048),
    text: optionalText(5000),
    videoUrl: optionalText(2048),
  },
} as const
