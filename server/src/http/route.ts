import { ENDPOINTS, type EndpointKey } from '../../../contract/api.js'

/** Method and URL of an API endpoint, taken from the shared catalogue. */
export function route(key: EndpointKey): { method: 'GET' | 'POST'; url: string } {
  const e = ENDPOINTS[key]
  return { method: e.method, url: `/api${e.path}` }
}
