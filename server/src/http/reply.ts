import type { Envelope } from '../../../contract/api.js'

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: 'success', data }
}

type JsonSchema = Record<string, unknown>

/** Response schema of a route: `{ code, msg, data }` with `data` as given. */
export function envelopeSchema(dataSchema: JsonSchema): { 200: JsonSchema } {
  return {
    200: {
      type: 'object',
      required: ['code', 'msg', 'data'],
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: dataSchema },
    },
  }
}

/** `data` schema of a paged reply. */
export function pagedSchema(itemSchema: JsonSchema): JsonSchema {
  return {
    type: 'object',
    required: ['list', 'total'],
    properties: { list: { type: 'array', items: itemSchema }, total: { type: 'integer' } },
  }
}

/** Schema helpers for the frequent field kinds. */
export const S = {
  str: { type: 'string' },
  int: { type: 'integer' },
  num: { type: 'number' },
  /** A text that may be absent (null). */
  strOrNull: { type: ['string', 'null'] },
  numOrNull: { type: ['number', 'null'] },
  nullData: { type: 'null' },
  obj(properties: Record<string, JsonSchema>): JsonSchema {
    return { type: 'object', properties }
  },
} as const
