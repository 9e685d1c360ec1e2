import { GET } from './http'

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
export function getPoint(url: string, shown: (point: number) => void, data?: Record<string, unknown>): void {
  GET({
    url,
    data,
    success: (data: unknown) => {
      const point = readPoint(data)
      if (point !== undefined) shown(point)
    },
  })
}
