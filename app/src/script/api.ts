import { ENDPOINTS, type EndpointKey } from '../../../contract/api'
import { settings } from '@/settings'

/**
 * The server's address book: every endpoint key to its full address, the base address
 * followed directly by the endpoint's path. Built once at module load; read-only.
 */
export const apiUrl: Readonly<Record<EndpointKey, string>> = Object.freeze(
  Object.fromEntries(
    (Object.keys(ENDPOINTS) as EndpointKey[]).map((key) => [key, settings.apiBase + ENDPOINTS[key].path]),
  ) as Record<EndpointKey, string>,
)

export type { EndpointKey }
