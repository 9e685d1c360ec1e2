import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { testConfig, type Config } from '../src/config.js'
import { ensureWritableFolder } from '../src/dataFolders.js'
import { STORAGE_KEYS_FILE, resolveStorageKeys } from '../src/storage/keys.js'
import { createUploadToken } from '../src/storage/token.js'
import { onPostgres, openTestDatabase, type TestDatabase } from './support/database.js'
import { runToEnd } from './support/serverProcess.js'
import { grantPoints, registerAndLogin } from './testApp.js'

/*
 * A disk that is full or read-only. Tests may run as root, for whom file modes stop no
 * write: a path under a regular file fails for real (ENOTDIR), a full or read-only disk is
 * an error injected into the file-system calls below, and a full SQLite database is one
 * held to its size by max_page_count.
 */

/** The error the file system gives for `code` on the next matching call, as Node words it (no path). */
const injected = { code: '', pathPart: '' }
const fsError = (code: string, syscall: string) => Object.assign(new Error(`${code}: injected, ${syscall}`), { code, syscall })
const hit = (path: unknown) => injected.code !== '' && String(path).includes(injected.pathPart)

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>()
  return {
    ...real,
    mkdirSync: (...args: Parameters<typeof real.mkdirSync>) => {
      if (hit(args[0])) throw fsError(injected.code, 'mkdir')
      return real.mkdirSync(...args)
    },
    writeFileSync: (...args: Parameters<typeof real.writeFileSync>) => {
      if (hit(args[0])) {
        real.writeFileSync(args[0], '') // a full disk leaves the file made but empty
        throw fsError(injected.code, 'write')
      }
      return real.writeFileSync(...args)
    },
  }
})
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>()
  return {
    ...real,
    open: async (...args: Parameters<typeof real.open>) => {
      const handle = await real.open(...args)
      if (hit(args[0])) handle.write = (() => Promise.reject(fsError(injected.code, 'write'))) as typeof handle.write
      return handle
    },
  }
})

afterEach(() => {
  injected.code = ''
  injected.pathPart = ''
})

let scratch = ''
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'quenari-disk-'))
})
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

describe.skipIf(onPostgres)('start-up messages name the path and what is wrong', () => {
  it.each([
    { what: 'a data folder under a regular file', code: '', message: /^数据文件夹无法创建：路径中有一段是文件而不是文件夹（ENOTDIR）：.*\/plain\/data$/ },
    { what: 'a data subfolder on a read-only disk', code: 'EROFS', message: /^数据文件夹无法创建：磁盘只读（EROFS）：.*\/ro\/data$/ },
    { what: 'a full disk', code: 'ENOSPC', message: /^数据文件夹无法写入：磁盘空间不足（ENOSPC）：.*\/full$/ },
  ])('$what', ({ code, message }) => {
    const base = mkdtempSync(join(scratch, 'start-'))
    let folder: string
    if (code === '') {
      writeFileSync(join(base, 'plain'), 'not a folder')
      folder = join(base, 'plain', 'data')
    } else if (code === 'EROFS') {
      folder = join(base, 'ro', 'data')
      Object.assign(injected, { code, pathPart: folder })
    } else {
      folder = join(base, 'full')
      Object.assign(injected, { code, pathPart: '.write-test-' })
    }
    expect(() => ensureWritableFolder(folder, '数据文件夹')).toThrow(message)
  })

  it('a full disk while the storage keys are written names the file, and leaves no empty one behind', () => {
    const dataDir = mkdtempSync(join(scratch, 'keys-'))
    Object.assign(injected, { code: 'ENOSPC', pathPart: STORAGE_KEYS_FILE })
    const config = testConfig({ dataDir })
    const file = join(dataDir, STORAGE_KEYS_FILE)
    expect(() => resolveStorageKeys({ ...config, storage: { ...config.storage, accessKey: '', secretKey: '' } })).toThrow(
      `存储密钥文件无法写入：磁盘空间不足（ENOSPC）：${file}`,
    )
    expect(existsSync(file)).toBe(false)
  })

  it('the server says so and exits 1', async () => {
    writeFileSync(join(scratch, 'regular'), 'not a folder')
    const dataDir = join(scratch, 'regular', 'data')
    const { code, out } = await runToEnd('main', [], { DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', SEED: '0' })
    expect(code).toBe(1)
    expect(out).toContain(`启动失败： 数据文件夹无法创建：路径中有一段是文件而不是文件夹（ENOTDIR）：${dataDir}`)
    expect(out).not.toContain('    at ')
  })
})

describe('a disk that fails while the server runs', () => {
  let database: TestDatabase
  let app: FastifyInstance
  let config: Config
  const lines: Array<{ level: number; msg: string }> = []
  const warnings = () => lines.filter((l) => l.level >= 40).map((l) => l.msg)

  beforeAll(async () => {
    database = await openTestDatabase()
    const dataDir = mkdtempSync(join(scratch, 'run-'))
    config = testConfig({ dataDir, logLevel: 'info' })
    config = { ...config, storage: { ...config.storage, dir: join(dataDir, 'storage') } }
    app = await buildApp(config, {
      db: database.db,
      logger: true,
      logStream: { write: (line) => void lines.push(JSON.parse(line) as { level: number; msg: string }) },
    })
  })
  afterAll(async () => {
    await app.close()
    await database.close()
  })

  const health = async () => {
    const res = await app.inject({ method: 'GET', url: '/healthz' })
    return { status: res.statusCode, body: res.json() as { code: number; data: Record<string, string> } }
  }

  it('/healthz answers 503 with the reason while the storage folder takes no file, and 200 again once it does', async () => {
    lines.length = 0
    expect((await health()).status).toBe(200)
    rmSync(config.storage.dir, { recursive: true })
    writeFileSync(config.storage.dir, 'a file where the folder was')
    try {
      for (let i = 0; i < 3; i++) {
        expect(await health()).toEqual({
          status: 503,
          body: expect.objectContaining({ code: 503, data: { database: 'up', storage: 'down', reason: `路径中有一段是文件而不是文件夹（ENOTDIR）：${config.storage.dir}` } }),
        })
      }
    } finally {
      rmSync(config.storage.dir)
      mkdirSync(config.storage.dir)
    }
    expect(await health()).toEqual({ status: 200, body: expect.objectContaining({ data: { database: 'up', storage: 'up' } }) })
    expect(warnings()).toEqual([`存储不可用：路径中有一段是文件而不是文件夹（ENOTDIR）：${config.storage.dir}`, expect.stringMatching(/^存储已恢复/)])
  })

  it('an upload onto a full disk answers 503, logged once however many fail', async () => {
    lines.length = 0
    Object.assign(injected, { code: 'ENOSPC', pathPart: '.incoming' })
    const { token } = createUploadToken(config)
    const boundary = 'diskTroubleBoundary'
    const payload = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\nsome bytes\r\n--${boundary}--\r\n`,
    )
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({ method: 'POST', url: '/storage/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({ error: 'service unavailable, retry later', code: 503 })
    }
    expect(warnings()).toEqual([expect.stringMatching(/^存储不可用：磁盘空间不足（ENOSPC）：.*\.incoming/)])
    injected.code = ''
    expect((await health()).status).toBe(200)
    expect(warnings()).toHaveLength(2)
  })

  it.skipIf(onPostgres)('writes to a full SQLite database answer 503 "服务器繁忙", logged once; they work again once there is room', async () => {
    lines.length = 0
    const user = await registerAndLogin(app)
    await grantPoints(database.db, user.userId, 10_000)
    const post = () =>
      app.inject({ method: 'POST', url: '/api/market/create', headers: { token: user.token }, payload: { isSupply: 0, title: '求购', detail: '长'.repeat(4000), images: [], productCategoryIdList: [] } })
    // The file may not grow: the first write that needs another page fails.
    await sql.raw('pragma max_page_count = 1').execute(database.db)
    let first = 0
    while (first < 200 && (await post()).statusCode === 200) first++
    const failed = await Promise.all([post(), post(), post()])
    for (const res of failed) expect({ status: res.statusCode, body: res.json() as unknown }).toEqual({ status: 503, body: { code: 503, msg: '服务器繁忙', data: null } })
    expect(warnings()).toEqual([expect.stringMatching(/^存储不可用：磁盘空间不足（数据库）（SQLITE_FULL）/)])
    const balance = await database.db.selectFrom('users').select('balance').where('id', '=', user.userId).executeTakeFirstOrThrow()
    expect(balance.balance).toBe(10_000 - 10 * first)

    await sql.raw('pragma max_page_count = 1073741823').execute(database.db)
    expect((await post()).statusCode).toBe(200)
    expect((await health()).status).toBe(200)
    expect(warnings()).toEqual([expect.stringMatching(/^存储不可用/), expect.stringMatching(/^存储已恢复/)])
  })
})
