/*
 * Starts the server process: settings are loaded and completed, folders checked, the database
 * opened, migrated and optionally seeded, and then the app is built on that same database handle
 * and set listening. Signal handling is in place before the port opens. A failure on this path
 * ends the process with exit code 1.
 */
import { dirname } from 'node:path'
import type { Kysely } from 'kysely'
import { buildApp, logOutage, openServingDatabase } from './app.js'
import { DEMO_OPERATORS, seedDemoOperators } from './admin/demo.js'
import { resolveTotpKey } from './admin/totpKey.js'
import { DEFAULT_DEMO_OPERATOR_PASSWORD, DEFAULT_DEMO_PASSWORD, loadConfig, type Config } from './config.js'
import { ensureWritableFolder } from './dataFolders.js'
import { isPostgresUrl, migrateToLatest, openDatabase } from './db/index.js'
import type { Database } from './db/types.js'
import { DEMO_SUPPLIER_USER, DEMO_USER, seedIfEmpty } from './seed/index.js'
import { diskFailure } from './diskFailure.js'
import { stopOnSignals } from './http/shutdown.js'
import { describeOutage, type OutageChange } from './outage.js'
import { resolveStorageKeys } from './storage/keys.js'

/** Migrates and seeds: a long migration, or a wait for another server's, is not bound by the statement time-out. */
async function prepareDatabase(config: Config, serving: Kysely<Database>): Promise<void> {
  const postgres = isPostgresUrl(config.database)
  // SQLite must reuse the serving handle: opening ":memory:" a second time would give a separate,
  // empty database.
  const db = postgres ? openDatabase(config.database, { poolSize: 1 }) : serving
  try {
    await migrateToLatest(db)
    if (config.seed) {
      await seedIfEmpty(db, config)
      await seedDemoOperators(db, config)
    }
  } catch (err) {
    const disk = diskFailure(err)
    throw disk === null ? err : new Error(`数据库无法写入：${disk}：${config.database}`, { cause: err })
  } finally {
    // Closes just the handle opened here; the serving one stays open for the app.
    if (db !== serving) await db.destroy()
  }
}

async function main(): Promise<void> {
  const loaded = loadConfig()
  ensureWritableFolder(loaded.dataDir, '数据文件夹')
  const config = resolveTotpKey(resolveStorageKeys(loaded))
  ensureWritableFolder(config.storage.dir, '存储文件夹')
  const postgres = isPostgresUrl(config.database)
  // An in-memory database has no folder, and dirname(":memory:") would give ".", the working
  // directory.
  if (!postgres && config.database !== ':memory:') ensureWritableFolder(dirname(config.database), '数据库文件夹')

  // Outages are told on standard error until the server's log is there.
  let tell = (change: OutageChange): void => console.error(describeOutage(change))
  // The arrow reads tell at each change, so the reassignment below takes effect; passing tell
  // itself would keep standard error for good.
  const db = openServingDatabase(config, (change) => tell(change))
  await prepareDatabase(config, db)

  const app = await buildApp(config, { db, logger: true })
  tell = (change) => logOutage(app.log, change)
  // Runs inside app.close(), which a stop signal reaches after the drain, so requests in flight
  // keep their database until answered.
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
    // A failing close is swallowed so that the exit with code 1 is still reached.
    await db.destroy().catch(() => undefined)
    process.exit(1)
  }

  console.log(`Quenari 已启动: http://${config.host}:${config.port}（数据库：${postgres ? postgresLabel(config.database) : config.database}）`)
  if (config.seed) {
    // Prints the password only while it is the built-in default; a configured one is replaced by
    // the setting's name.
    const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '见设置 DEMO_PASSWORD'
    console.log(`演示账号: 手机号 ${DEMO_USER.phone} 或邮箱 ${DEMO_USER.email}，密码: ${password}`)
    console.log(`演示供应商账号: 手机号 ${DEMO_SUPPLIER_USER.phone}，密码: ${password}`)
    const operatorPassword = config.admin.demoPassword === DEFAULT_DEMO_OPERATOR_PASSWORD ? DEFAULT_DEMO_OPERATOR_PASSWORD : '见设置 DEMO_OPERATOR_PASSWORD'
    console.log(`运营控制台: http://${config.host}:${config.port}/admin/，演示操作员: ${DEMO_OPERATORS.map((o) => o.email).join('、')}，密码: ${operatorPassword}`)
  }
}

/** The database address for the start-up line: host, port and database, never the password. */
function postgresLabel(url: string): string {
  try {
    const u = new URL(url)
    // Host db, port 5432 and database shop give "PostgreSQL db:5432/shop"; the slash comes from
    // pathname.
    return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}

void main().catch((err: unknown) => {
  console.error('启动失败：', err instanceof Error ? err.message : err)
  process.exit(1)
})
