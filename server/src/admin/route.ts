import { ADMIN_API_BASE, ADMIN_ENDPOINT_SCHEMAS, ADMIN_ENDPOINTS, type AdminEndpointKey } from '@quenari/contract/admin'
import { envelopeSchema } from '../http/reply.js'

type Schemas = typeof ADMIN_ENDPOINT_SCHEMAS

type AdminRouteSchema<K extends AdminEndpointKey> = Omit<Schemas[K], 'reply'> & { response?: ReturnType<typeof envelopeSchema> }

/**
 * Method, URL and schema of an admin endpoint from the contract, and the route option that
 * makes the admin guard check its session, roles and CSRF token before anything else runs.
 */
export function adminRoute<K extends AdminEndpointKey>(
  key: K,
): { method: 'GET' | 'POST'; url: string; schema: AdminRouteSchema<K>; config: { admin: K } } {
  const e = ADMIN_ENDPOINTS[key]
  const { reply, ...request } = ADMIN_ENDPOINT_SCHEMAS[key]
  // A CSV download is the file itself, not the envelope.
  const response = 'csv' in e ? {} : { response: envelopeSchema(reply) }
  return { method: e.method, url: `${ADMIN_API_BASE}${e.path}`, schema: { ...request, ...response } as AdminRouteSchema<K>, config: { admin: key } }
}
