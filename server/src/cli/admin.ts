import { pathToFileURL } from 'node:url'
import { loadConfig } from '../config.js'
import { migrateToLatest, openDatabase } from '../db/index.js'
import { formatTime } from '../util/time.js'
import { listPending, REVIEW_KINDS, reviewItem, type ReviewKind } from '../review.js'

const USAGE = [
  '用法:',
  '  npm run admin -- list-pending',
  '  npm run admin -- approve <market|video|supplier> <id>',
  '  npm run admin -- reject <market|video|supplier> <id>',
].join('\n')

const KIND_NAMES: Record<ReviewKind, string> = { market: '供需', video: '视频', supplier: '供应商申请' }

/** Runs one admin command; returns the process exit code. */
export async function runAdmin(args: string[], out: (line: string) => void = console.log): Promise<number> {
  const [command, kindText, idText] = args
  if (command !== 'list-pending' && command !== 'approve' && command !== 'reject') {
    out(USAGE)
    return 2
  }
  let kind: ReviewKind | null = null
  let id = 0
  if (command !== 'list-pending') {
    if (!REVIEW_KINDS.includes(kindText as ReviewKind) || !/^[1-9]\d*$/.test(idText ?? '')) {
      out(USAGE)
      return 2
    }
    kind = kindText as ReviewKind
    id = Number(idText)
  }

  const config = loadConfig()
  const db = openDatabase(config.database)
  try {
    await migrateToLatest(db)
    if (kind === null) {
      const items = await listPending(db)
      if (items.length === 0) out('没有待审核的内容')
      for (const it of items) {
        out(`${it.kind}\t${it.id}\t${KIND_NAMES[it.kind]}\t${formatTime(it.createdTime)}\t用户 ${it.userId ?? '-'}\t${it.title}`)
      }
      return 0
    }
    const approved = command === 'approve'
    const found = await reviewItem(db, kind, id, approved)
    if (!found) {
      out(`${KIND_NAMES[kind]} ${id} 不存在`)
      return 1
    }
    out(`${KIND_NAMES[kind]} ${id} 已${approved ? '通过' : '驳回'}`)
    return 0
  } finally {
    await db.destroy()
  }
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (isMain) {
  void runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exit(1)
    },
  )
}
