/**
 * Writes the demo content into the configured database:
 *
 *   npm run seed                  demo content, when the database has no users yet
 *   npm run seed -- --bulk 100000 demo content if missing, then that many extra posts (load tests)
 *   npm run seed -- --messages 1000000 [--conversations 100000]
 *                                 demo content if missing, then that many messages in that many
 *                                 conversations (a tenth as many unless given; load tests)
 */
import { mkdirSync } from 'node:fs'
import { loadConfig } from '../config.js'
import { migrateToLatest, openDatabase } from '../db/index.js'
import { hashPassword } from '../modules/member/password.js'
import { seedBulkMessages } from '../seed/bulkMessages.js'
import { seedBulkPosts, seedIfEmpty, seedSummary } from '../seed/index.js'

function bulkCount(argv: string[], flag = '--bulk'): number | null {
  const at = argv.indexOf(flag)
  if (at < 0) return null
  const value = argv[at + 1]
  const n = Number(value)
  if (value === undefined || !Number.isSafeInteger(n) || n < 0) throw new Error(`${flag} 需要一个非负整数，收到：${value ?? '（无）'}`)
  return n
}

/** The messages of the one long conversation of a bulk load: enough history to scroll back through. */
const LONG_CONVERSATION = 10_000

async function main(): Promise<void> {
  const argv = process.argv.slice(2)
  const bulk = bulkCount(argv)
  const messages = bulkCount(argv, '--messages')
  const conversations = bulkCount(argv, '--conversations')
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
    if (messages !== null && messages > 0) {
      const started = Date.now()
      const count = conversations ?? Math.max(2, Math.floor(messages / 10))
      const long = Math.min(LONG_CONVERSATION, Math.floor(messages / 10))
      const { buyers } = await seedBulkMessages(db, { conversations: count, messages, longConversation: long }, await hashPassword(config.demoPassword, config.scryptCost))
      console.log(`已批量写入 ${count} 个会话、${messages} 条消息，${buyers} 个采购商账号（${Date.now() - started} ms）`)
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
