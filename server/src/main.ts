import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildApp } from './app.js'
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config.js'
import { isPostgresUrl, migrateToLatest, openDatabase } from './db/index.js'
import { DEMO_USER, seedIfEmpty } from './db/seed/index.js'
import { stopOnSignals } from './http/shutdown.js'
import { resolveStorageKeys } from './storage/keys.js'

async function main(): Promise<void> {
  const loaded = loadConfig()
  mkdirSync(loaded.dataDir, { recursive: true })
  const config = resolveStorageKeys(loaded)
  mkdirSync(config.storage.dir, { recursive: true })
  const postgres = isPostgresUrl(config.database)
  if (!postgres && config.database !== ':memory:') mkdirSync(dirname(config.database), { recursive: true })

  const db = openDatabase(config.database, {
    poolSize: config.databasePoolSize,
    onIdleError: (err) => console.error('数据库连接出错：', err.message),
  })
  await migrateToLatest(db)
  if (config.seed) await seedIfEmpty(db, config)

  const app = await buildApp(config, { db, logger: true })
  app.addHook('onClose', async () => db.destroy())
  stopOnSignals(app, config.shutdownTimeoutMs)

  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`端口 ${config.port} 已被占用，请关闭占用该端口的程序，或用 PORT 设置另一个端口后重试。`)
    } else {
      console.error('启动失败：', err instanceof Error ? err.message : err)
    }
    await db.destroy().catch(() => undefined)
    process.exit(1)
  }

  console.log(`Quenari 已启动: http://${config.host}:${config.port}（数据库：${postgres ? postgresLabel(config.database) : config.database}）`)
  if (config.seed) {
    const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '见设置 DEMO_PASSWORD'
    console.log(`演示账号: 手机号 ${DEMO_USER.phone} 或邮箱 ${DEMO_USER.email}，密码: ${password}`)
  }
}

/** The database address for the start-up line: host, port and database, never the password. */
function postgresLabel(url: string): string {
  try {
    const u = new URL(url)
    return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}

void main().catch((err: unknown) => {
  console.error('启动失败：', err instanceof Error ? err.message : err)
  process.exit(1)
})
