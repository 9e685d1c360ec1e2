import { ENDPOINTS, type EndpointKey } from '@quenari/contract'
import { settings } from '@/settings'

declare const endpoint: unique symbol

/**
 * The full address of one endpoint. Its type carries the endpoint's key, so that a request
 * to it knows the fields it takes and the reply it gets; at run time it is a plain text.
 */
export type ApiUrl<K extends EndpointKey = EndpointKey> = string & { readonly [endpoint]: K }

/**
 * The server's address book: every endpoint key to its full address, the base address
 * followed directly by the endpoint's path. Built once at module load; read-only.
 */
export const apiUrl: { readonly [K in EndpointKey]: ApiUrl<K> } = Object.freeze(
  Object.fromEntries(
    (Object.keys(ENDPOINTS) as EndpointKey[]).map((key) => [key, settings.apiBase + ENDPOINTS[key].path]),
  ) as { [K in EndpointKey]: ApiUrl<K> },
)

export type { EndpointKey }
