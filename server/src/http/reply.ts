import type { Envelope } from '@quenari/contract'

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
