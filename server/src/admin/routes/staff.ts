/*
 * Exposes the management of operator accounts and the reading of the audit log. The handlers do no
 * checks or queries of their own: they hand the request's fields to operators.js or audit.js.
 * Changes also pass actorOf(request), which tells those functions who is acting.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { ok } from '../../http/reply.js'
import { listAudit } from '../audit.js'
import { actorOf } from '../guard.js'
import { createOperator, listOperators, resetOperatorTotp, setOperatorPassword, updateOperator } from '../operators.js'
import { adminRoute } from '../route.js'

/** Staff accounts and the audit log: the administrator's pages. */
const staffRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config } = app

  app.route({ ...adminRoute('adminOperatorList'), handler: async () => ok(await listOperators(db)) })

  app.route({
    ...adminRoute('adminOperatorCreate'),
    // createOperator answers the bare id; it is wrapped in an object to give the response a named
    // field.
    handler: async (request) => ok({ id: await createOperator(db, config, request.body, actorOf(request)) }),
  })

  app.route({
    ...adminRoute('adminOperatorUpdate'),
    handler: async (request) => {
      await updateOperator(db, request.body, actorOf(request))
      return ok(null)
    },
  })

  app.route({
    ...adminRoute('adminOperatorSetPassword'),
    handler: async (request) => {
      // No session hash is passed here, unlike in session.ts, where an operator changing their own
      // password keeps the current session.
      await setOperatorPassword(db, config, request.body.id, request.body.password, actorOf(request))
      return ok(null)
    },
  })

  app.route({
    ...adminRoute('adminOperatorResetTotp'),
    handler: async (request) => {
      // The target comes from the body and the actor from the request, so one operator can reset
      // another's second factor.
      await resetOperatorTotp(db, request.body.id, actorOf(request))
      return ok(null)
    },
  })

  app.route({ ...adminRoute('adminAuditList'), handler: async (request) => ok(await listAudit(db, request.query)) })
}

export default staffRoutes
