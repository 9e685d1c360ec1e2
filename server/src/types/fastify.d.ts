import type { Kysely } from 'kysely'
import type { AdminEndpointKey } from '@quenari/contract/admin'
import type { SignedInOperator } from '../admin/operators.js'
import type { Config } from '../config.js'
import type { Database } from '../db/types.js'
import type { AuthMode } from '../http/auth.js'
import type { Drain } from '../http/shutdown.js'
import type { OutageWatch } from '../outage.js'
import type { PayProvider } from '../pay/types.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<Database>
    payProvider: PayProvider
    /** Writes failing for a full or read-only disk (the data and storage folders). */
    diskWatch: OutageWatch
    /** Stopping without dropping a request (see http/shutdown.ts). */
    drain: Drain
  }
  interface FastifyRequest {
    /** The signed-in user on routes with an `auth` setting; null otherwise. */
    userId: number | null
    /** The signed-in operator on admin routes; null otherwise. */
    operator: SignedInOperator | null
  }
  interface FastifyContextConfig {
    auth?: AuthMode
    /** The admin endpoint a route serves: its roles are checked before anything else runs. */
    admin?: AdminEndpointKey
  }
}
