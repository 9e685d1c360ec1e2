import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { buildApp } from './app.js'
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config.js'
import { migrateToLatest, openDatabase } from './db/index.js'
import { DEMO_USER, seedIfEmpty } from './db/seed/index.js'
import { resolveStorageKeys } from './storage/keys.js'

async function main(): Promise<void> {
  const loaded = loadConfig()
  mkdirSync(loaded.dataDir, { recursive: true })
  const config = resolveStorageKeys(loaded)
  mkdirSync(config.storage.dir, { recursive: true })
  if (config.database !== ':memory:') mkdirSync(dirname(config.database), { recursive: true })

  const db = openDatabase(config.database)
  await migrateToLatest(db)
  if (config.seed) await seedIfEmpty(db, config)

  const app = await buildApp(config, { db, logger: true })
  app.addHook('onClose', async () => db.destroy())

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

  console.log(`Quenari 已启动: http://${config.host}:${config.port}`)
  if (config.seed) {
    const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '见设置 DEMO_PASSWORD'
    console.log(`演示账号: 手机号 ${DEMO_USER.phone} 或邮箱 ${DEMO_USER.email}，密码: ${password}`)
  }

  const stop = (): void => {
    void app.close().then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

void main().catch((err: unknown) => {
  console.error('启动失败：', err instanceof Error ? err.message : err)
  process.exit(1)
})
