import type { FastifyInstance } from 'fastify'
import { ok, envelopeSchema, S } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { createUploadToken } from '../../storage/token.js'

/** Upload tokens are for signed-in users only: every upload ends up in one of their forms. */
export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  app.route({
    ...route('uploadToken'),
    config: { auth: 'required' },
    schema: { querystring: { type: 'object' }, response: envelopeSchema(S.obj({ token: S.str, prefix: S.str })) },
    handler: async () => ok(createUploadToken(app.config)),
  })
}
