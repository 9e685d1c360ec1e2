import { createReadStream } from 'node:fs'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { isOutage } from '../http/errorHandler.js'
import { logNoFailure } from '../http/logging.js'
import { ensureStorageDirs, findFile, INCOMING_STALE_MS, sweepIncoming } from './store.js'
import { parseRange } from './range.js'
import { IncomingSpace } from './incomingSpace.js'
import { handleUpload, StorageError } from './upload.js'
import { routePolicy } from '../http/securityHeaders.js'

export const STORAGE_PREFIX = '/storage'
export const UPLOAD_PATH = `${STORAGE_PREFIX}/upload`
export const FILES_PATH = `${STORAGE_PREFIX}/files`
/** A path of the storage routes as registered under their prefix. */
const local = (path: string): string => path.slice(STORAGE_PREFIX.length)

const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' }, code: { type: 'integer' } },
}

/**
 * Answers a storage error as the service does, `{ error, code }`. The service's own codes
 * above 599 (614 "file exists") are outside what the framework lets a reply carry, so those
 * are written on the raw response.
 */
function sendError(reply: FastifyReply, status: number, error: string): FastifyReply | void {
  const body = JSON.stringify({ error, code: status })
  // Refused before the whole form was read (a bad token, no room): the connection is closed
  // after the reply, so the client stops sending the rest of its file.
  if (!reply.request.raw.complete) reply.header('Connection', 'close')
  if (status <= 599) return reply.code(status).type('application/json').send(body)
  const headers = { ...reply.getHeaders(), 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
  reply.hijack()
  reply.raw.writeHead(status, headers as Record<string, string | number>)
  reply.raw.end(body)
}

/**
 * Stored files are anyone's uploads: opened as a page they run nothing and load nothing
 * (a sandbox without scripts); as pictures and videos they load in pages of any origin.
 */
const FILE_HEADERS = routePolicy({ 'default-src': ["'none'"], sandbox: [] }, { crossOriginResourcePolicy: { policy: 'cross-origin' } })

/**
 * Object-storage emulator: the service's form upload and the public file addresses, under
 * their own prefix, so that the CORS preflight route (`OPTIONS /storage*`) covers only them.
 */
export default async function storageRoutes(app: FastifyInstance): Promise<void> {
  await app.register(storageScope, { prefix: STORAGE_PREFIX })
}

async function storageScope(app: FastifyInstance): Promise<void> {
  const { config, db } = app
  await ensureStorageDirs(config)
  await sweepIncoming(config)
  const sweeper = setInterval(() => {
    sweepIncoming(config).catch((err: unknown) => app.log.warn({ err }, 'incoming folder sweep failed'))
  }, INCOMING_STALE_MS / 2)
  sweeper.unref()
  app.addHook('onClose', async () => clearInterval(sweeper))
  const space = new IncomingSpace(config.storage.incomingLimit)
  // Past the size limit a file is cut off and marked truncated (answered 413), not thrown
  // mid-stream, so the form is always read to its end before the reply.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: config.storage.fsizeLimit, fields: 64, fieldSize: 64 * 1024, parts: 80 },
  })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof StorageError) return sendError(reply, error.status, error.error)
    const status = (error as { statusCode?: number }).statusCode
    if (typeof status === 'number' && status >= 400 && status < 500) return sendError(reply, 400, 'invalid argument')
    if (isOutage(app, error)) {
      logNoFailure(request)
      return sendError(reply, 503, 'service unavailable, retry later')
    }
    request.log.error({ err: error }, 'storage request failed')
    return sendError(reply, 500, 'internal error')
  })

  // Uploads come straight from the phone or a browser page served anywhere: any origin, no
  // credentials; a preflight is answered with the headers it asks for, and for a day.
  await app.register(cors, { origin: '*', methods: ['POST', 'OPTIONS'], maxAge: 86400, strictPreflight: false })

  app.post(
    local(UPLOAD_PATH),
    {
      schema: {
        headers: { type: 'object', properties: { 'content-type': { type: 'string' } } },
        response: {
          200: { type: 'object', required: ['hash', 'key'], properties: { hash: { type: 'string' }, key: { type: 'string' } } },
          '4xx': errorSchema,
          '5xx': errorSchema,
        },
      },
    },
    async (request, reply) => {
      const result = await handleUpload(request, db, config, space)
      return reply.type(result.replyType).send({ hash: result.hash, key: result.key })
    },
  )

  app.get<{ Params: { hash: string } }>(
    `${local(FILES_PATH)}/:hash`,
    {
      helmet: FILE_HEADERS,
      schema: {
        params: { type: 'object', required: ['hash'], properties: { hash: { type: 'string' } } },
        response: { '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const file = await findFile(db, config, request.params.hash)
      if (!file) return sendError(reply, 404, 'no such file or directory')
      const etag = `"${file.hash}"`
      reply
        .header('Content-Type', file.mime)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('ETag', etag)
        .header('Accept-Ranges', 'bytes')
      if (request.headers['if-none-match'] === etag) return reply.code(304).send()
      const ifRange = request.headers['if-range']
      const range = ifRange === undefined || ifRange === etag ? parseRange(request.headers.range, file.size) : 'none'
      if (range === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${file.size}`).type('application/json').send(JSON.stringify({ error: 'range not satisfiable', code: 416 }))
      }
      if (range === 'none') {
        reply.header('Content-Length', file.size)
        return reply.send(createReadStream(file.path))
      }
      return reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${file.size}`)
        .header('Content-Length', range.end - range.start + 1)
        .send(createReadStream(file.path, { start: range.start, end: range.end }))
    },
  )
}
