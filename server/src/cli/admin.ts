/*
 * Runs one administration task against the configured database and turns its result into an exit
 * code: 0 when done, 1 when refused or failed, 2 for unusable arguments. Arguments are checked
 * before the settings are loaded, so a mistyped command never opens the database. Each command
 * path then opens its own handle, migrates it before the first query and destroys it in a
 * `finally`. Output and password input go through the `out` and `readSecret` parameters, so a
 * caller can run a command without a terminal and without ending its process.
 */
import { createInterface } from 'node:readline'
import { pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import { loadConfig, type Config } from '../config.js'
import { migrateToLatest, openDatabase } from '../db/index.js'
import type { Database } from '../db/types.js'
import { revokeSessions } from '../http/auth.js'
import { ApiError } from '../http/errors.js'
import { changePassword, findUserId } from '../modules/member/service.js'
import { formatTime } from '../util/time.js'
import { CLI_ACTOR } from '../admin/audit.js'
import { createOperator } from '../admin/operators.js'
import { ALREADY_DECIDED, decideReview, listPending, REVIEW_KINDS, type ReviewKind } from '../review.js'

const USAGE = [
  '用法:',
  '  npm run admin -- list-pending',
  '  npm run admin -- approve <market|video|supplier> <id>',
  '  npm run admin -- reject <market|video|supplier> <id> <驳回原因>',
  '  npm run admin -- create-operator <邮箱> <姓名> <角色,…>   （角色：admin、reviewer、editor、finance；密码从标准输入读取一行）',
  '  npm run admin -- revoke-sessions <手机号|邮箱|用户 id>',
  '  npm run admin -- set-password <手机号|邮箱|用户 id>   （新密码从标准输入读取一行）',
].join('\n')

/** The first line of standard input: where `set-password` takes the new password, so it never shows in the process list. */
async function readStdinLine(prompt = '新密码（6 到 64 位）：'): Promise<string> {
  // Written to standard error so that standard output carries only results; piped input gets no
  // prompt.
  if (process.stdin.isTTY) process.stderr.write(prompt)
  const lines = createInterface({ input: process.stdin, terminal: false })
  try {
    // Returning inside the loop stops at the first line; input that ends without one gives an
    // empty string.
    for await (const line of lines) return line
    return ''
  } finally {
    lines.close()
  }
}

/** The account commands: sign a user out everywhere, or set their password (which does the same). */
async function runAccountCommand(
  db: Kysely<Database>,
  config: Config,
  command: 'revoke-sessions' | 'set-password',
  who: string,
  out: (line: string) => void,
  readSecret: () => Promise<string>,
): Promise<number> {
  const userId = await findUserId(db, who)
  if (userId === null) {
    out(`用户 ${who} 不存在`)
    return 1
  }
  if (command === 'revoke-sessions') {
    const count = await revokeSessions(db, userId)
    out(`用户 ${userId} 的 ${count} 个登录已注销`)
    return 0
  }
  try {
    // The password is asked for only now, so an unknown account fails before anyone types one.
    await changePassword(db, config, userId, await readSecret())
  } catch (err) {
    // An `ApiError` is a refusal to show as plain text; anything else goes on to the caller as a
    // failure.
    if (err instanceof ApiError) {
      out(err.message)
      return 1
    }
    throw err
  }
  out(`用户 ${userId} 的密码已更改，全部登录已注销`)
  return 0
}

/** `create-operator <e-mail> <name> <roles>`: the first operator of a deployment, and any after it; the password from standard input. */
async function runCreateOperator(args: string[], out: (line: string) => void, readSecret: (prompt?: string) => Promise<string>): Promise<number> {
  const [email, name, rolesText] = args
  // The roles must arrive as one argument: a quoted "admin, editor" becomes admin and editor,
  // while unquoted the second word would be a separate argument and be ignored.
  if (!email || !name || !rolesText) {
    out(USAGE)
    return 2
  }
  const config = loadConfig()
  const db = openDatabase(config.database)
  try {
    await migrateToLatest(db)
    const password = await readSecret('操作员密码（10 到 128 位）：')
    const id = await createOperator(db, config, { email, name, password, roles: rolesText.split(',').map((r) => r.trim()) }, CLI_ACTOR)
    out(`操作员 ${id}（${email.trim().toLowerCase()}）已创建`)
    return 0
  } catch (err) {
    if (err instanceof ApiError) {
      out(err.message)
      return 1
    }
    throw err
  } finally {
    await db.destroy()
  }
}

const KIND_NAMES: Record<ReviewKind, string> = { market: '供需', video: '视频', supplier: '供应商申请' }

/** Runs one admin command; returns the process exit code. */
export async function runAdmin(
  args: string[],
  out: (line: string) => void = console.log,
  readSecret: (prompt?: string) => Promise<string> = readStdinLine,
): Promise<number> {
  // The positions depend on the command: for the account commands `kindText` holds the account,
  // not a review kind.
  const [command, kindText, idText] = args
  if (command === 'create-operator') return runCreateOperator(args.slice(1), out, readSecret)
  if (command === 'revoke-sessions' || command === 'set-password') {
    if (kindText === undefined || kindText.trim() === '') {
      out(USAGE)
      return 2
    }
    const config = loadConfig()
    const db = openDatabase(config.database)
    try {
      await migrateToLatest(db)
      return await runAccountCommand(db, config, command, kindText, out, readSecret)
    } finally {
      await db.destroy()
    }
  }
  if (command !== 'list-pending' && command !== 'approve' && command !== 'reject') {
    out(USAGE)
    return 2
  }
  let kind: ReviewKind | null = null
  let id = 0
  // Words from the fourth on are joined, so a reason with spaces needs no quotes.
  const reason = args.slice(3).join(' ').trim()
  if (command !== 'list-pending') {
    // An id must be plain decimal without a leading zero: "12" passes, while "0", "012" and "1.5"
    // get the usage text.
    if (!REVIEW_KINDS.includes(kindText as ReviewKind) || !/^[1-9]\d*$/.test(idText ?? '') || (command === 'reject' && reason === '')) {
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
    // `kind` is still null only for `list-pending`; the other two commands set it above.
    if (kind === null) {
      const items = await listPending(db)
      if (items.length === 0) out('没有待审核的内容')
      for (const it of items) {
        out(`${it.kind}\t${it.id}\t${KIND_NAMES[it.kind]}\t${formatTime(it.createdTime)}\t用户 ${it.userId ?? '-'}\t${it.title}`)
      }
      return 0
    }
    const approved = command === 'approve'
    const outcome = await decideReview(db, kind, id, { approved, reason }, CLI_ACTOR)
    if (outcome === 'missing') {
      out(`${KIND_NAMES[kind]} ${id} 不存在`)
      return 1
    }
    // Repeating a decision counts as a failure, so a script can tell it from one that took effect.
    if (outcome === 'decided') {
      out(`${KIND_NAMES[kind]} ${id}：${ALREADY_DECIDED}`)
      return 1
    }
    out(`${KIND_NAMES[kind]} ${id} 已${approved ? '通过' : '驳回'}`)
    return 0
  } finally {
    await db.destroy()
  }
}

/**
 * True only when this module is the script Node was started with, so importing `runAdmin` runs
 * nothing; the path is made a file URL to match the form of `import.meta.url`.
 */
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
