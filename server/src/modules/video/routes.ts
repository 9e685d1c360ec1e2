/*
 * Registers the video endpoints: the public list, the recommendations, a single video, the cost of
 * publishing and the upload. Handlers pass the database, settings and request values to the
 * service functions and wrap the result as a reply.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { requireUser } from '../../http/auth.js'
import { ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { publishCost } from '../member/vip.js'
import { listVideos, publishVideo, recommendedVideos, videoDetail } from './service.js'

const videoRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config } = app

  app.route({
    ...route('videoList'),
    handler: async (request) => ok(await listVideos(db, request.body.pageNumber, request.body.pageSize)),
  })

  app.route({
    ...route('recommendVideoList'),
    handler: async () => ok(await recommendedVideos(db)),
  })

  app.route({
    ...route('getVideoDetail'),
    config: { auth: 'optional' },
    // The optional sign-in matters here: with a user id, videoDetail also shows the viewer's own
    // videos that are not approved.
    handler: async (request) => ok(await videoDetail(db, request.query.id, request.userId)),
  })

  app.route({
    ...route('videoPoint'),
    config: { auth: 'optional' },
    // This is the same calculation publishVideo uses for its charge, so the price shown and the
    // price paid follow one rule.
    handler: async (request) => ok(await publishCost(db, request.userId, 'video', config.prices)),
  })

  app.route({
    ...route('upLoadVideo'),
    config: { auth: 'required' },
    handler: async (request) => {
      const body = request.body
      return ok(
        await publishVideo(db, config, requireUser(request), {
          name: body.name ?? '',
          coverImg: body.coverImg ?? '',
          text: body.text ?? '',
          videoUrl: body.videoUrl ?? '',
        }),
      )
    },
  })
}

export default videoRoutes
