/*
 * Checks that password verification under load neither starves other thread-pool work nor queues
 * without limit. One hash made at the full cost is shared by both tests, so each check against it
 * is slow enough to build up a real backlog.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/modules/member/password.js'

/** The production cost: tens of milliseconds of one thread-pool thread per check. */
const COST = 16384

describe('password hashing under a flood of sign-ins', () => {
  let dir: string
  let file: string
  let stored: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quenari-pw-'))
    file = join(dir, 'picture.png')
    await writeFile(file, Buffer.alloc(4096, 1))
    stored = await hashPassword('secret123', COST)
  })
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  it('leaves thread-pool room for file reads while many checks wait', async () => {
    const started = performance.now()
    // The checks are started but not awaited, so they are under way when the read begins. The
    // catch keeps a refused check from failing the test.
    const checks = Array.from({ length: 24 }, () => verifyPassword('wrong-password', stored).catch(() => false))
    const readStarted = performance.now()
    await readFile(file)
    const readMs = performance.now() - readStarted
    await Promise.all(checks)
    const floodMs = performance.now() - started
    // The checks take a while together; a file read among them is not queued behind them.
    expect(floodMs).toBeGreaterThan(200)
    // Measured against the flood, not a fixed time, so it suits slow and fast machines: a flood of
    // 800 ms allows a read of under 200 ms.
    expect(readMs).toBeLessThan(floodMs / 4)
  })

  it('refuses checks beyond the waiting bound at once instead of queueing without end', async () => {
    // allSettled is needed because refusals reject, and Promise.all would stop at the first one.
    const results = await Promise.allSettled(Array.from({ length: 120 }, () => verifyPassword('wrong-password', stored)))
    const refused = results.filter((r) => r.status === 'rejected')
    expect(refused.length).toBeGreaterThan(0)
    expect(refused[0]).toMatchObject({ reason: { code: 503, message: '服务器繁忙，请稍后再试' } })
    // Checks that were accepted must still give a proper answer, false for the wrong password.
    expect(results.filter((r) => r.status === 'fulfilled').every((r) => (r as PromiseFulfilledResult<boolean>).value === false)).toBe(true)
    // Once the flood has passed, a check runs as usual.
    expect(await verifyPassword('secret123', stored)).toBe(true)
  })
})
