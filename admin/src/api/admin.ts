import { ADMIN_API_BASE, ADMIN_ENDPOINTS, type AdminEndpointKey, type AdminReplyData, type AdminRequestFields } from '@quenari/contract/admin'
import { createClient, type Client, type ClientOptions, type Endpoint, type Fields } from './client'

/** A call of an admin endpoint, typed by its key from the contract. */
export type AdminCall = <K extends AdminEndpointKey>(key: K, fields?: AdminRequestFields<K>, options?: { signal?: AbortSignal }) => Promise<AdminReplyData<K>>

/** The typed caller over a request layer. */
export function adminCaller(client: Client): AdminCall {
  // Typed once at the boundary: inferring the reply per key inside the body is too deep for the compiler.
  const call = (key: AdminEndpointKey, fields?: object, options?: { signal?: AbortSignal }) => client.call(ADMIN_ENDPOINTS[key] as Endpoint, (fields ?? {}) as Fields, options)
  return call as AdminCall
}

/** The request layer for the admin API under its base path. */
export function adminClient(options: Omit<ClientOptions, 'base'>): Client {
  return createClient({ base: ADMIN_API_BASE, ...options })
}
