import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { createUploadToken } from '../../storage/token.js'

/** Upload tokens are for signed-in users only: every upload ends up in one of their forms. */
const fileRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.route({
    ...route('uploadToken'),
    config: { auth: 'required' },
    handler: async () => ok(createUploadToken(app.config)),
  })
}

export default fileRoutes
