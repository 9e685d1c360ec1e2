/*
 * Pins down the behaviour of the fake platform that other tests build on: scripted server replies,
 * the page stack, modals, picks, payments, credential reads and uploads. The pattern is to script
 * an outcome, make the call the app would make, and compare the result or the record kept by the
 * fake. Several tests look at the moment before completion as well, so the order of scripting,
 * calling and releasing matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, settle } from '.'

describe('fake server', () => {
  it('answers by path, once-answers first, unscripted requests get no reply', async () => {
    const s = fake().server
    s.reply('/member/info', { code: 200, msg: '', data: 1 })
    // Scripted after the lasting answer, yet used first and then dropped, so the second request
    // gets data 1.
    s.reply('/member/info', { code: 500, msg: 'x', data: null }, { once: true })
    const req = { method: 'GET' as const, timeout: 5000, headers: { token: 't' } }
    // The body's code 500 is separate from the HTTP status, which stays 200, so the promise
    // resolves.
    await expect(s.request({ ...req, url: '/api/member/info' })).resolves.toEqual({ status: 200, body: { code: 500, msg: 'x', data: null } })
    // The script names only "/member/info": neither the "/api" prefix nor the query string keeps
    // it from matching.
    await expect(s.request({ ...req, url: '/api/member/info?a=1' })).resolves.toMatchObject({ body: { data: 1 } })
    await expect(s.request({ ...req, url: '/api/other' })).rejects.toThrow()
    expect(s.requestsTo('/member/info').map((r) => r.url)).toEqual(['/api/member/info', '/api/member/info?a=1'])
  })

  it('copies request data at send time and lets a handler answer', async () => {
    const s = fake().server
    s.reply('/x', (r) => ({ code: 200, msg: '', data: r.data?.n }))
    const data = { n: 1 }
    const reply = s.request({ url: '/x', method: 'POST', data, timeout: 5000 })
    // Changed after sending but before the reply is awaited. Both the handler and the record must
    // still see 1.
    data.n = 2
    await expect(reply).resolves.toMatchObject({ body: { data: 1 } })
    expect(s.lastRequest()?.data).toEqual({ n: 1 })
  })

  it('times a delayed reply out at the request time-out', async () => {
    // Must come before the request, so that the delay and the time-out run on the simulated clock.
    vi.useFakeTimers()
    try {
      const s = fake().server
      s.reply('/slow', { code: 200, msg: '', data: null }, { delay: 6000 })
      const done = vi.fn()
      const failed = vi.fn()
      // Both handlers are attached straight away, so the rejection is already handled when the
      // clock reaches it.
      s.request({ url: '/slow', method: 'GET', timeout: 5000 }).then(done, failed)
      // The reply is due at 6000 ms and the time-out at 5000 ms. At 4999 the request is still
      // open, and one more millisecond rejects it.
      await vi.advanceTimersByTimeAsync(4999)
      expect(failed).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(failed).toHaveBeenCalled()
      expect(done).not.toHaveBeenCalled()
    } finally {
      // Runs even when a check above throws, so that later tests don't inherit the simulated
      // clock.
      vi.useRealTimers()
    }
  })
})

describe('fake platform services', () => {
  it('keeps a page stack that never goes below the bottom screen', () => {
    const p = fake().pages
    p.navigateTo('/pages/Video/index?video_id=3&t=%E4%B8%AD')
    expect(p.current).toMatchObject({ path: '/pages/Video/index', query: { video_id: '3', t: '中' } })
    p.redirectTo('/pages/About')
    // redirectTo replaces the top entry, so Video is gone and the stack still has two entries.
    expect(p.stack.map((e) => e.path)).toEqual(['/pages/Main/index', '/pages/About'])
    // Asks for five steps with only one entry above the bottom. The stack stops at the main screen
    // instead of becoming empty.
    p.navigateBack(5)
    expect(p.stack.map((e) => e.path)).toEqual(['/pages/Main/index'])
  })

  it('answers modals, picks and payments from scripts; unscripted picks and payments fail', async () => {
    const f = fake()
    f.feedback.nextModal({ cancel: true })
    await expect(f.feedback.showModal({ content: 'a' })).resolves.toEqual({ confirm: false, cancel: true })
    // The scripted answer serves one modal only. With nothing scripted a modal is confirmed,
    // unlike picks and payments, which reject.
    await expect(f.feedback.showModal({ content: 'b' })).resolves.toEqual({ confirm: true, cancel: false })
    f.media.nextImages(['blob:1'])
    await expect(f.media.chooseImage({ count: 1 })).resolves.toEqual(['blob:1'])
    await expect(f.media.chooseImage({ count: 1 })).rejects.toThrow()
    f.device.nextPayment(true)
    await expect(f.device.requestPayment({ provider: 'wxpay', orderInfo: {} })).resolves.toBeUndefined()
    await expect(f.device.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toThrow()
  })

  it('holds credential reads while paused', async () => {
    const c = fake().credentials
    c.map.set('accessToken', 'abc')
    const release = c.pauseReads()
    const got = vi.fn()
    // The read starts while reads are paused, so its promise has to stay pending until release()
    // is called.
    void c.get('accessToken').then(got)
    // Gives the read time to finish, without which the next check would pass even if pausing had
    // no effect.
    await settle()
    expect(got).not.toHaveBeenCalled()
    release()
    await settle()
    expect(got).toHaveBeenCalledWith('abc')
  })

  it('drives upload tasks; a settled task ignores later events', async () => {
    const u = fake().upload
    const task = u.uploadFile({ url: '/up', filePath: 'blob:1', name: 'file', formData: { token: 't' }, timeout: 60000 })
    const seen: number[] = []
    // The listener is attached before the task is driven, so it is there for the 40 reported next.
    task.onProgressUpdate((p) => seen.push(p))
    u.lastTask?.progress(40)
    u.lastTask?.complete({ hash: 'h' })
    // Comes after completion, so the 90 must not reach the listener and seen stays [40].
    u.lastTask?.progress(90)
    // The completed object comes back as JSON text in data, so the receiver has to parse it.
    await expect(task.result).resolves.toEqual({ statusCode: 200, data: '{"hash":"h"}' })
    expect(seen).toEqual([40])
  })
})
