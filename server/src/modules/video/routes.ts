import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { requireUser } from '../../http/auth.js'
import { emptyQuery } from '../../http/fields.js'
import { pagingBody } from '../../http/paging.js'
import { S, envelopeSchema, ok, pagedSchema } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { publishCost } from '../member/vip.js'
import { uploadVideoBody, videoDetailQuery, videoSchema } from './schemas.js'
import { listVideos, publishVideo, recommendedVideos, videoDetail } from './service.js'

const videoRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config } = app

  app.route({
    ...route('videoList'),
    schema: { body: pagingBody, response: envelopeSchema(pagedSchema(videoSchema)) },
    handler: async (request) => ok(await listVideos(db, request.body.pageNumber, request.body.pageSize)),
  })

  app.route({
    ...route('recommendVideoList'),
    schema: { querystring: emptyQuery, response: envelopeSchema({ type: 'array', items: videoSchema }) },
    handler: async () => ok(await recommendedVideos(db)),
  })

  app.route({
    ...route('getVideoDetail'),
    config: { auth: 'optional' },
    schema: { querystring: videoDetailQuery, response: envelopeSchema(videoSchema) },
    handler: async (request) => ok(await videoDetail(db, request.query.id, request.userId)),
  })

  app.route({
    ...route('videoPoint'),
    config: { auth: 'optional' },
    schema: { querystring: emptyQuery, response: envelopeSchema(S.int) },
    handler: async (request) => ok(await publishCost(db, request.userId, 'video', config.prices)),
  })

  app.route({
    ...route('upLoadVideo'),
    config: { auth: 'required' },
    schema: { body: uploadVideoBody, response: envelopeSchema({ type: 'object', properties: { id: S.int, status: S.int } }) },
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
