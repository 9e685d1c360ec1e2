import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { Database } from '../db/types.js'
import type { AuthMode } from '../http/auth.js'
import type { PayProvider } from '../pay/provider.js'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Kysely<Database>
    payProvider: PayProvider
  }
  interface FastifyRequest {
    /** The signed-in user on routes with an `auth` setting; null otherwise. */
    userId: number | null
  }
  interface FastifyContextConfig {
    auth?: AuthMode
  }
}
