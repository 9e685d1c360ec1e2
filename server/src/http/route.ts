import { ENDPOINTS, ENDPOINT_SCHEMAS, type EndpointKey } from '@quenari/contract'
import { envelopeSchema } from './reply.js'

type Schemas = typeof ENDPOINT_SCHEMAS

/** The route schema of an endpoint: its request part as the contract names it, and the reply envelope. */
type RouteSchema<K extends EndpointKey> = Omit<Schemas[K], 'reply'> & { response: ReturnType<typeof envelopeSchema> }

/** Method, URL and schema of an API endpoint, taken from the shared contract. */
export function route<K extends EndpointKey>(key: K): { method: 'GET' | 'POST'; url: string; schema: RouteSchema<K> } {
  const e = ENDPOINTS[key]
  const { reply, ...request } = ENDPOINT_SCHEMAS[key]
  return { method: e.method, url: `/api${e.path}`, schema: { ...request, response: envelopeSchema(reply) } as RouteSchema<K> }
}
