/** Records of the video centre as the server delivers them. */

import type { Carrying, VideoRecord as Video } from '@quenari/contract'

/** One published video: `avatar` and `userName` are the publisher's, `recommend` its recommendation count, `href` the video file. */
export type VideoRecord = Carrying<Video, 'id'>

/** Route of the video page of one video. */
export function videoRoute(id: number | string): string {
  return '/pages/Video/index?video_id=' + String(id)
}

/** A record the server delivered as a video: an object carrying an `id`. */
export function isVideoRecord(value: unknown): value is VideoRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'id' in value
}

/** Shows a number in its shortest decimal form and a missing value as nothing. */
export function shownNumber(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value)
}
