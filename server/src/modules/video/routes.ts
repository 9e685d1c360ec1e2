import type { FastifyInstance } from 'fastify'
import { requireUser } from '../../http/auth.js'
import { pagingOf, pagingQuery } from '../../http/paging.js'
import { S, envelopeSchema, ok, pagedSchema } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { publishCost } from '../member/vip.js'
import { listVideos, publishVideo, recommendedVideos, videoDetail } from './service.js'

const videoSchema = {
  type: 'object',
  properties: {
    id: S.int,
    userId: S.int,
    title: S.str,
    description: S.str,
    coverImg: S.str,
    href: S.str,
    recommend: S.int,
    avatar: S.str,
    userName: S.str,
    updateTime: S.str,
    status: S.int,
  },
}

const optText = (maxLength: number) => ({ type: ['string', 'null'], maxLength, default: '' })

const uploadBody = {
  type: 'object',
  properties: {
    name: optText(100),
    coverImg: optText(2048),
    text: optText(5000),
    videoUrl: optText(2048),
  },
}

interface UploadBody {
  name: string | null
  coverImg: string | null
  text: string | null
  videoUrl: string | null
}

export default async function videoRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app

  app.route({
    ...route('videoList'),
    schema: { body: { type: 'object', properties: { ...pagingQuery } }, response: envelopeSchema(pagedSchema(videoSchema)) },
    handler: async (request) => {
      const { pageNumber, pageSize } = pagingOf(request.body)
      return ok(await listVideos(db, pageNumber, pageSize))
    },
  })

  app.route({
    ...route('recommendVideoList'),
    schema: { querystring: { type: 'object' }, response: envelopeSchema({ type: 'array', items: videoSchema }) },
    handler: async () => ok(await recommendedVideos(db)),
  })

  app.route({
    ...route('getVideoDetail'),
    config: { auth: 'optional' },
    schema: {
      querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
      response: envelopeSchema(videoSchema),
    },
    handler: async (request) => ok(await videoDetail(db, (request.query as { id: number }).id, request.userId)),
  })

  app.route({
    ...route('videoPoint'),
    config: { auth: 'optional' },
    schema: { querystring: { type: 'object' }, response: envelopeSchema(S.int) },
    handler: async (request) => ok(await publishCost(db, request.userId, 'video', config.prices)),
  })

  app.route({
    ...route('upLoadVideo'),
    config: { auth: 'required' },
    schema: { body: uploadBody, response: envelopeSchema({ type: 'object', properties: { id: S.int, status: S.int } }) },
    handler: async (request) => {
      const body = request.body as UploadBody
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
