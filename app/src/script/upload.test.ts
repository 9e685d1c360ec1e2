/*
 * Follows uploads from the token request to the end of the transfer, for plain files and for the
 * avatar, against a fake server and fake transfer tasks. The transfer starts only after the token
 * reply, so tests wait once for the task to exist, end it by hand with `complete` or `fail`, and
 * wait again before they look at the handlers. The release tests check when the picked local file
 * is let go. Avatar tests run on fake timers, because its retries are spaced in time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, settle } from '@/platform/testing'
import { settings } from '@/settings'
import { AVATAR_MAX_ATTEMPTS, uploadAvatar, uploadFile } from './upload'

/**
 * The two fields go separate ways: `token` is sent along with the file, `prefix` becomes the front
 * of the finished URL.
 */
const tokenReply = (prefix = 'https://cdn.example') => ({ code: 200, msg: '', data: { token: 'up-tok', prefix } })

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The default answer for every test here; a test that needs another prefix or a refusal
  // registers its own for the same path.
  fake().server.reply('/file/getToken', tokenReply())
})

describe('uploadFile', () => {
  it('sends exactly the file, action and token parts to the upload address and reports progress', async () => {
    const success = vi.fn()
    const progress = vi.fn()
    uploadFile('blob:pic-1', { success, progress })
    await settle()
    const task = fake().upload.lastTask!
    // Compares the whole request, so an additional form part with a value would fail the test as
    // surely as a missing one.
    expect(task.request).toEqual({
      url: settings.uploadUrl,
      filePath: 'blob:pic-1',
      name: 'file',
      formData: { action: settings.uploadUrl, token: 'up-tok' },
      timeout: 60000,
    })
    task.progress(40)
    task.complete({ hash: 'Fh1', key: 'Fh1' })
    await settle()
    expect(progress).toHaveBeenCalledWith(40)
    expect(success).toHaveBeenCalledWith('https://cdn.example/Fh1')
  })

  // The slash is added whatever the prefix ends with, so the second row expects two in a row.
  it.each([
    { prefix: 'https://cdn.example', url: 'https://cdn.example/h' },
    { prefix: 'https://cdn.example/', url: 'https://cdn.example//h' },
  ])('joins prefix $prefix and the hash with one "/"', async ({ prefix, url }) => {
    fake().server.reply('/file/getToken', tokenReply(prefix))
    const success = vi.fn()
    uploadFile('blob:x', { success })
    await settle()
    // Only `hash` is given here, which shows that the URL does not depend on `key`.
    fake().upload.lastTask!.complete({ hash: 'h' })
    await settle()
    expect(success).toHaveBeenCalledWith(url)
  })

  // Three different ends lead to the same result: JSON that lacks a hash (here with status 401), a
  // body that cannot be parsed, and a transfer that broke off. Each must call `fail` exactly once.
  it.each([
    { name: 'a reply without hash', end: (t: ReturnType<typeof lastTask>) => t.complete({ error: 'bad token' }, 401) },
    { name: 'a reply that is not JSON', end: (t: ReturnType<typeof lastTask>) => t.complete('<html>') },
    { name: 'a failed transfer', end: (t: ReturnType<typeof lastTask>) => t.fail('timeout') },
  ])('forms no URL from $name and reports a failure', async ({ end }) => {
    const success = vi.fn()
    const fail = vi.fn()
    uploadFile('blob:x', { success, fail })
    await settle()
    end(lastTask())
    await settle()
    expect(success).not.toHaveBeenCalled()
    expect(fail).toHaveBeenCalledOnce()
  })

  it('starts no transfer when the token request fails', async () => {
    fake().server.reply('/file/getToken', { code: 500, msg: 'no', data: null })
    const handlers = { success: vi.fn(), fail: vi.fn() }
    uploadFile('blob:x', handlers)
    await settle()
    expect(fake().upload.tasks).toEqual([])
    expect(handlers.success).not.toHaveBeenCalled()
    // A refused token is not passed on to `fail`; the upload ends before a transfer exists and
    // neither handler runs.
    expect(handlers.fail).not.toHaveBeenCalled()
  })

  it('delivers the URLs of a pick in the order the transfers finish', async () => {
    const urls: string[] = []
    for (const path of ['blob:a', 'blob:b', 'blob:c']) uploadFile(path, { success: (url) => urls.push(url) })
    await settle()
    // Each file asks for its own token, and the transfers start in the order of the pick. The URLs
    // come in the order of completion instead: b, then c, then a.
    expect(fake().server.requestsTo('/file/getToken')).toHaveLength(3)
    const [a, b, c] = fake().upload.tasks
    expect([a, b, c].map((t) => t!.request.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    b!.complete({ hash: 'b' })
    await settle()
    c!.complete({ hash: 'c' })
    a!.complete({ hash: 'a' })
    await settle()
    expect(urls).toEqual(['https://cdn.example/b', 'https://cdn.example/c', 'https://cdn.example/a'])
  })

  it('abort ends the transfer and silences its handlers, also before the token came', async () => {
    const handlers = { success: vi.fn(), fail: vi.fn(), progress: vi.fn() }
    const running = uploadFile('blob:v', handlers)
    await settle()
    running.abort()
    expect(lastTask().aborted).toBe(true)
    // Aborted in the same turn, before the token reply is in. The count of one task below belongs
    // to the first upload, so the late token started nothing.
    uploadFile('blob:w', handlers).abort()
    await settle()
    expect(fake().upload.tasks).toHaveLength(1)
    expect(handlers.fail).not.toHaveBeenCalled()
    expect(handlers.success).not.toHaveBeenCalled()
  })
})

describe('releasing the picked file', () => {
  type Step = (run: ReturnType<typeof uploadFile>) => void
  it.each<{ name: string; step: Step; released: string[] }>([
    { name: 'uploaded', step: () => lastTask().complete({ hash: 'h' }), released: ['blob:p'] },
    { name: 'failed in transfer', step: () => lastTask().fail('timeout'), released: ['blob:p'] },
    { name: 'removed while uploading', step: (run) => run.abort(), released: ['blob:p'] },
    { name: 'removed after it was uploaded', step: (run) => (lastTask().complete({ hash: 'h' }), run.abort()), released: ['blob:p'] },
    { name: 'still uploading', step: () => lastTask().progress(50), released: [] },
  ])('$name: released $released', async ({ step, released }) => {
    const run = uploadFile('blob:p', { success: () => {}, fail: () => {} })
    await settle()
    step(run)
    await settle()
    expect(fake().media.released).toEqual(released)
  })

  it('only after the screen has taken the URL, so that it can switch from the local file first', async () => {
    const seen: string[][] = []
    // Copies the list at the moment the handler runs; the single empty copy expected below proves
    // that the release comes after `success`.
    uploadFile('blob:p', { success: () => seen.push([...fake().media.released]) })
    await settle()
    lastTask().complete({ hash: 'h' })
    await settle()
    expect(seen).toEqual([[]])
    expect(fake().media.released).toEqual(['blob:p'])
  })

  it('keeps the file when the token request fails (the upload never began), and lets go on removal', async () => {
    fake().server.reply('/file/getToken', { code: 500, msg: 'no', data: null })
    const run = uploadFile('blob:p', { success: () => {} })
    await settle()
    expect(fake().media.released).toEqual([])
    // Without a transfer, removal is what releases the file, and it does so at once: no `settle`
    // stands before the check.
    run.abort()
    expect(fake().media.released).toEqual(['blob:p'])
  })

  it('the avatar keeps its file through the retries and lets go once it is stored', async () => {
    vi.useFakeTimers()
    uploadAvatar('blob:face', { success: () => {} })
    // Advancing by 0 ms lets pending promises run, so the token has arrived and the first transfer
    // exists. It takes the place of `settle` under fake timers.
    await vi.advanceTimersByTimeAsync(0)
    lastTask().fail('timeout')
    // After the 500 ms pause a second transfer is running, and `lastTask()` below returns that
    // one. The file is still held, since the retry sends it again.
    await vi.advanceTimersByTimeAsync(500)
    expect(fake().media.released).toEqual([])
    lastTask().complete({ hash: 'f' })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().media.released).toEqual(['blob:face'])
    vi.useRealTimers()
  })
})

/**
 * Throws when no transfer exists, so a test stops at the real cause instead of failing later on an
 * undefined task. As a function declaration it is hoisted, which lets the suites above use it.
 */
function lastTask() {
  const task = fake().upload.lastTask
  if (!task) throw new Error('no transfer started')
  return task
}

describe('uploadAvatar', () => {
  it('retries a failed transfer every 500 ms with the same token until one completes', async () => {
    vi.useFakeTimers()
    try {
      const success = vi.fn()
      uploadAvatar('blob:face', { success })
      // The loading display is up as soon as the call returns, before the token reply, and it does
      // not mask the screen.
      expect(fake().feedback.loadingCalls[0]).toEqual({ op: 'show', title: '', mask: false })
      await vi.advanceTimersByTimeAsync(0)
      lastTask().fail()
      // 499 ms and then 1 ms pin the pause down from both sides: no second transfer just before
      // 500 ms, one exactly at it.
      await vi.advanceTimersByTimeAsync(499)
      expect(fake().upload.tasks).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(fake().upload.tasks).toHaveLength(2)
      lastTask().complete({ hash: 'face' })
      await vi.advanceTimersByTimeAsync(0)
      expect(success).toHaveBeenCalledWith('https://cdn.example/face')
      // One token request serves both transfers; a retry repeats the transfer only.
      expect(fake().server.requestsTo('/file/getToken')).toHaveLength(1)
      expect(fake().upload.tasks.map((t) => t.request.formData.token)).toEqual(['up-tok', 'up-tok'])
      expect(fake().feedback.loadingVisible).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it(`gives up after ${AVATAR_MAX_ATTEMPTS} failed transfers and tells the user`, async () => {
    vi.useFakeTimers()
    try {
      // Every transfer is answered with JSON that has no hash, which counts as a failure, so each
      // attempt leads to the next until the limit.
      fake().upload.auto = (task) => task.complete('{}')
      const success = vi.fn()
      uploadAvatar('blob:face', { success })
      // Has to outlast all attempts; at 500 ms apart there is room for about 120.
      await vi.advanceTimersByTimeAsync(60000)
      expect(fake().upload.tasks).toHaveLength(AVATAR_MAX_ATTEMPTS)
      expect(success).not.toHaveBeenCalled()
      // One toast for the whole upload, not one for each failed attempt.
      expect(fake().feedback.toasts).toEqual([{ title: '头像上传失败，请重试', icon: 'error' }])
      expect(fake().feedback.loadingVisible).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
