/*
 * Maps the user pages' endpoints onto the functions of ../users.js. Reads take their input from
 * the query string, and actions take it from the body together with the acting operator. Missing
 * users and refused input surface as errors thrown by those functions, so the handlers hold no
 * error branches.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { ok } from '../../http/reply.js'
import { actorOf } from '../guard.js'
import { adjustPoints, grantMembership, searchUsers, setUserDisabled, signOutUser, userDetail, userPosts } from '../users.js'
import { adminRoute } from '../route.js'

/** The app's users: search, their records, and the actions on their accounts. */
const userRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.route({ ...adminRoute('adminUserSearch'), handler: async (request) => ok(await searchUsers(db, request.query)) })
  app.route({ ...adminRoute('adminUserDetail'), handler: async (request) => ok(await userDetail(db, request.query.id)) })
  app.route({ ...adminRoute('adminUserPosts'), handler: async (request) => ok(await userPosts(db, request.query)) })
  // The answer carries `applied` as well as the balance, so the page can tell a repeated request
  // from a new adjustment.
  app.route({ ...adminRoute('adminUserAdjustPoints'), handler: async (request) => ok(await adjustPoints(db, request.body, actorOf(request))) })
  app.route({ ...adminRoute('adminUserGrantMembership'), handler: async (request) => ok(await grantMembership(db, request.body, actorOf(request))) })
  // The count is the number of session rows deleted, including expired ones.
  app.route({ ...adminRoute('adminUserSignOut'), handler: async (request) => ok({ count: await signOutUser(db, request.body.userId, actorOf(request)) }) })
  app.route({
    ...adminRoute('adminUserSetDisabled'),
    // One endpoint serves both directions: `disabled` true blocks the account, false opens it
    // again.
    handler: async (request) => {
      await setUserDisabled(db, request.body.userId, request.body.disabled, actorOf(request))
      return ok(null)
    },
  })
}

export default userRoutes
