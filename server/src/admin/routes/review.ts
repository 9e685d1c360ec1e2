/*
 * Serves the three pending lists and the one endpoint that decides an item of any of them. The
 * lists pass the query straight to reviewQueue.js. A decision goes to the shared decideReview,
 * whose outcome is turned here into an HTTP error or a status.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { conflict, notFound } from '../../http/errors.js'
import { ok } from '../../http/reply.js'
import { ALREADY_DECIDED, decideReview } from '../../review.js'
import { actorOf } from '../guard.js'
import { pendingMarkets, pendingSuppliers, pendingVideos } from '../reviewQueue.js'
import { adminRoute } from '../route.js'

/** The review queue: the reviewers' pages. */
const reviewRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.route({ ...adminRoute('adminReviewMarkets'), handler: async (request) => ok(await pendingMarkets(db, request.query)) })
  app.route({ ...adminRoute('adminReviewVideos'), handler: async (request) => ok(await pendingVideos(db, request.query)) })
  app.route({ ...adminRoute('adminReviewSuppliers'), handler: async (request) => ok(await pendingSuppliers(db, request.query)) })

  app.route({
    ...adminRoute('adminReviewDecide'),
    handler: async (request) => {
      const { kind, id, approved, reason } = request.body
      const outcome = await decideReview(db, kind, id, { approved, reason }, actorOf(request))
      // Both outcomes throw, so the answer below is reached only when neither was reported.
      if (outcome === 'missing') throw notFound('内容不存在')
      if (outcome === 'decided') throw conflict(ALREADY_DECIDED)
      // The status follows from the request, not from a read of the row: approved true answers 1,
      // false answers 2.
      return ok({ status: approved ? 1 : 2 })
    },
  })
}

export default reviewRoutes
