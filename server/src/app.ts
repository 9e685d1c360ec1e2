import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { Kysely } from 'kysely'
import type { Config } from './config.js'
import { isPostgresUrl, migrateToLatest, openDatabase } from './db/index.js'
import { registerHealth } from './http/health.js'
import { appPagePolicy, inlineScriptSources } from './http/appPagePolicy.js'
import type { Database } from './db/types.js'
import { capSessionLifetimes, registerAuth } from './http/auth.js'
import { registerErrorHandler } from './http/errorHandler.js'
import { ApiError, notFound } from './http/errors.js'
import { loggingOptions, registerRequestLog } from './http/logging.js'
import { registerSchemaBounds } from './http/schemaBounds.js'
import { registerControlCharacterCheck } from './http/controlCharacters.js'
import { policyWriter, registerSecurityHeaders } from './http/securityHeaders.js'
import { registerDrain } from './http/shutdown.js'
import { describeOutage, OutageWatch, type OutageChange } from './outage.js'
import { createPayProvider } from './pay/provider.js'
import memberRoutes from './modules/member/routes.js'
import dictionaryRoutes from './modules/dictionary/routes.js'
import advertRoutes from './modules/advert/routes.js'
import chatRoutes from './modules/chat/routes.js'
import chatPageRoutes from './modules/chat/page.js'
import messageRoutes from './modules/message/routes.js'
import fileRoutes from './modules/file/routes.js'
import categoryRoutes from './modules/category/routes.js'
import marketRoutes from './modules/market/routes.js'
import videoRoutes from './modules/video/routes.js'
import newsRoutes from './modules/news/routes.js'
import supplierRoutes from './modules/supplier/routes.js'
import productRoutes from './modules/product/routes.js'
import conferenceRoutes from './modules/conference/routes.js'
import meetingPageRoutes from './modules/conference/meetingPage.js'
import orderRoutes from './modules/order/routes.js'
import storageRoutes from './storage/routes.js'
import payRoutes from './pay/routes.js'
import adminApi from './admin/plugin.js'
import { registerConsolePage } from './admin/consolePage.js'

export interface BuildOptions {
  db?: Kysely<Database>
  /** Logging at `config.logLevel`; off unless asked for. */
  logger?: boolean
  /** Where the log lines go (standard output unless given). */
  logStream?: { write(line: string): void }
}

const MODULES = [
  memberRoutes, dictionaryRoutes, advertRoutes, chatRoutes, fileRoutes, categoryRoutes, marketRoutes,
  videoRoutes, newsRoutes, supplierRoutes, productRoutes, conferenceRoutes, orderRoutes, messageRoutes,
  storageRoutes, payRoutes, chatPageRoutes, meetingPageRoutes,
]

const HASHED_ASSET = /[.-][A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|png|jpe?g|svg|webp|gif|ico|mp4)$/

/** An outage's start as an error, its end as a warning: both show at the default log levels. */
export function logOutage(log: FastifyBaseLogger, change: OutageChange): void {
  if (change.state === 'down') log.error(describeOutage(change))
  else log.warn(describeOutage(change))
}

/** The database the server serves from: its pool size and time-outs from `config`, its outages told to `onOutage`. */
export function openServingDatabase(config: Config, onOutage: (change: OutageChange) => void): Kysely<Database> {
  return openDatabase(config.database, {
    poolSize: config.databasePoolSize,
    statementTimeoutMs: config.databaseStatementTimeoutMs,
    connectTimeoutMs: config.databaseConnectTimeoutMs,
    onOutage,
  })
}

/** The folders the server writes to while it runs: the stored files, and the SQLite file's folder. */
function writtenFolders(config: Config): string[] {
  const sqliteFile = !isPostgresUrl(config.database) && config.database !== ':memory:'
  return [...new Set([config.storage.dir, ...(sqliteFile ? [dirname(config.database)] : [])])]
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const ownDb = !options.db
  let tell = (change: OutageChange): void => console.error(describeOutage(change))
  const db = options.db ?? openServingDatabase(config, (change) => tell(change))
  await migrateToLatest(db)
  await capSessionLifetimes(db, config.sessionMaxDays)

  const app = Fastify({
    ...loggingOptions(options.logger === true, config.logLevel, options.logStream),
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        useDefaults: true,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
        // With strict numbers Ajv skips the bounds of a value it has just coerced from text,
        // so "Infinity" passed `maximum`; without them every number is held to its bounds,
        // and every number field has both (see registerSchemaBounds).
        strictNumbers: false,
      },
    },
    // The drain answers what arrives while stopping, with the envelope (see http/shutdown.ts).
    return503OnClosing: false,
  })
  tell = (change) => logOutage(app.log, change)
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('payProvider', createPayProvider(config))
  app.decorate('diskWatch', new OutageWatch('storage', (change) => logOutage(app.log, change)))
  if (ownDb) app.addHook('onClose', async () => db.destroy())

  app.decorate('drain', registerDrain(app))
  registerErrorHandler(app)
  registerRequestLog(app)
  registerAuth(app)
  registerSchemaBounds(app)
  registerControlCharacterCheck(app)
  await registerSecurityHeaders(app)
  registerHealth(app, writtenFolders(config))
  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    errorResponseBuilder: (_req, ctx) => Object.assign(new ApiError(429, '操作太频繁，请稍后再试'), { statusCode: ctx.statusCode }),
  })

  for (const plugin of MODULES) await app.register(plugin)
  await app.register(adminApi)

  const indexFile = join(config.staticDir, 'index.html')
  const hasApp = existsSync(indexFile)
  const writePagePolicy = policyWriter(appPagePolicy(config, hasApp ? inlineScriptSources(readFileSync(indexFile, 'utf8')) : []))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      // The build writes brotli and gzip copies beside each text file; they are sent as
      // they are to clients that accept them (with `Vary: Accept-Encoding`).
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, sentPath) {
        // A precompressed copy follows the rules of the file it stands for.
        const path = sentPath.replace(/\.(?:br|gz)$/, '')
        if (path.endsWith('.html')) writePagePolicy(reply)
        // The page, the service worker and the manifest are revalidated on every load, so
        // that a new version is found as soon as it is deployed.
        if (path.endsWith('.html') || path.endsWith('/sw.js') || path.endsWith('.webmanifest')) reply.header('Cache-Control', 'no-cache')
        else if (HASHED_ASSET.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else reply.header('Cache-Control', 'public, max-age=3600')
      },
    })
  }

  const consolePage = await registerConsolePage(app, config)

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path === '/admin' || path.startsWith('/admin/')) {
      // The console's own routes; never the phone app's page.
      if (consolePage && request.method === 'GET') return consolePage(reply)
      throw notFound('页面不存在')
    }
    const isApi = path === '/api' || path.startsWith('/api/') || path === '/storage' || path.startsWith('/storage/')
    if (hasApp && request.method === 'GET' && !isApi) {
      // Client-side routes of the single-page app all load the same document.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    }
    throw notFound('接口不存在')
  })

  return app
}
