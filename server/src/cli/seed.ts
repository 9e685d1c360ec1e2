/**
 * Writes the demo content into the configured database:
 *
 *   npm run seed                  demo content, when the database has no users yet
 *   npm run seed -- --bulk 100000 demo content if missing, then that many extra posts (load tests)
 */
import { mkdirSync } from 'node:fs'
import { loadConfig } from '../config.js'
import { migrateToLatest, openDatabase } from '../db/index.js'
import { seedBulkPosts, seedIfEmpty, seedSummary } from '../seed/index.js'

function bulkCount(argv: string[]): number | null {
  const at = argv.indexOf('--bulk')
  if (at < 0) return null
  const value = argv[at + 1]
  const n = Number(value)
  if (value === undefined || !Number.isSafeInteger(n) || n < 0) throw new Error(`--bulk 需要一个非负整数，收到：${value ?? '（无）'}`)
  return n
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2)
  const bulk = bulkCount(argv)
  const config = loadConfig()
  mkdirSync(config.dataDir, { recursive: true })
  const db = openDatabase(config.database)
  try {
    await migrateToLatest(db)
    const started = Date.now()
    const seeded = await seedIfEmpty(db, config)
    console.log(seeded ? `演示数据已写入（${Date.now() - started} ms）` : '数据库中已有用户，未写入演示数据')
    if (bulk !== null && bulk > 0) {
      const bulkStarted = Date.now()
      await seedBulkPosts(db, bulk)
      console.log(`已批量写入 ${bulk} 条供需信息（${Date.now() - bulkStarted} ms）`)
    }
    const summary = await seedSummary(db)
    console.log(
      `用户 ${summary.users}，分类 ${summary.categories}，供需 ${summary.posts}，视频 ${summary.videos}，新闻 ${summary.news}，` +
        `服务商 ${summary.suppliers}，产品 ${summary.products}，会议 ${summary.conferences}，文件 ${summary.files}，会话 ${summary.conversations}，消息 ${summary.messages}`,
    )
  } finally {
    await db.destroy()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
