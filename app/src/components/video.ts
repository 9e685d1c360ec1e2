/** Records of the video centre as the server delivers them. */

/** One published video. */
export interface VideoRecord {
  id: number
  title?: string
  coverImg?: string
  /** The publisher's avatar. */
  avatar?: string
  /** The publisher's name. */
  userName?: string
  updateTime?: string
  /** Recommendation count. */
  recommend?: number
  /** Address of the video file. */
  href?: string
  description?: string
}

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
