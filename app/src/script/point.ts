import type { RequestFields } from '@quenari/contract'
import type { ApiUrl } from './api'
import { GET } from './http'

/** The endpoints that answer a cost in points. */
type PointKey = 'marketPoint' | 'videoPoint' | 'getConferencePoint'

/** The cost in points as the server states it: a number, or a text holding one; anything else is no cost. */
export function readPoint(data: unknown): number | undefined {
  if (typeof data === 'number') return data
  if (typeof data === 'string' && data.trim() !== '' && Number.isFinite(Number(data))) return Number(data)
  return undefined
}

/**
 * Asks `url` (with the request fields `data`, if any) what publishing costs and hands a
 * readable answer to `shown`; any other answer changes nothing.
 */
export function getPoint<K extends PointKey>(url: ApiUrl<K>, shown: (point: number) => void, data?: RequestFields<K>): void {
  GET({
    url,
    data,
    success: (data: unknown) => {
      const point = readPoint(data)
      if (point !== undefined) shown(point)
    },
  })
}
