import { idQuery, optionalText, S } from './fields.js'
import type { Delivered, Received } from './types.js'

/** A video record as the video centre and the video page read it; `href` is the video file. */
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

export const videoListSchema = { type: 'array', items: videoSchema } as const

export const videoDetailQuery = idQuery('id')

export const uploadVideoBody = {
  type: 'object',
  properties: {
    name: optionalText(100),
    coverImg: optionalText(2048),
    text: optionalText(5000),
    videoUrl: optionalText(2048),
  },
} as const

export type VideoRecord = Delivered<typeof videoSchema>
export type UploadVideoForm = Received<typeof uploadVideoBody>
