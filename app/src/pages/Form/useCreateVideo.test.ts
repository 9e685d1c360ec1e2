/*
 * Runs the video form against the fake platform and checks when it lets a video be published, what
 * it sends and where it goes afterwards. Each test picks files through the fake media, then drives
 * the returned transfer by hand with progress, completion or failure. Timers are faked, so pending
 * replies land only when a test advances the clock, even by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fake } from '@/platform/testing'
import { useCreateVideo } from './useCreateVideo'

const PREFIX = 'https://cdn.test'

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

function setup() {
  const scope = effectScope()
  const s = scope.run(() => useCreateVideo())!
  return { ...s, scope }
}

/** Picks a video and lets its token arrive: the transfer is running. */
async function pickVideo(s: ReturnType<typeof setup>, path = 'blob:v1') {
  fake().media.nextVideo({ tempFilePath: path, size: 1000 })
  s.ChooseImage(true)
  // Lets the pick and the token reply settle; the transfer read on the next line exists only after
  // both.
  await vi.advanceTimersByTimeAsync(0)
  return fake().upload.lastTask!
}

beforeEach(() => {
  vi.useFakeTimers()
  // A failed transfer is logged through `console.error`, which would clutter the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  fake().server.reply('/file/getToken', ok({ token: 'up', prefix: PREFIX }))
  fake().server.reply('/video/upLoadVideo', ok(null))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('video form: the publish rule', () => {
  it.each([
    { name: 'no video', run: async () => {}, can: false },
    { name: 'a transfer at 60 %', run: async (s: ReturnType<typeof setup>) => (await pickVideo(s)).progress(60), can: false },
    {
      name: 'a transfer completed at 100 %',
      run: async (s: ReturnType<typeof setup>) => {
        const t = await pickVideo(s)
        // Progress has to come before completion: success clears `pending`, and the form ignores
        // progress reported after that.
        t.progress(100)
        t.complete({ hash: 'v' })
      },
      can: true,
    },
    {
      name: 'a transfer completed without reaching 100 %',
      // The URL matches here, but `process` is still 0, so the 100 % condition alone blocks
      // publishing.
      run: async (s: ReturnType<typeof setup>) => (await pickVideo(s)).complete({ hash: 'v' }),
      can: false,
    },
    {
      name: 'a completed video then removed',
      run: async (s: ReturnType<typeof setup>) => {
        const t = await pickVideo(s)
        t.progress(100)
        t.complete({ hash: 'v' })
        await vi.advanceTimersByTimeAsync(0)
        s.removeVideo()
      },
      can: false,
    },
    { name: 'a failed transfer', run: async (s: ReturnType<typeof setup>) => (await pickVideo(s)).fail('timeout'), can: false },
  ])('$name: publishing possible $can', async ({ run, can }) => {
    const s = setup()
    await run(s)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.canCommit.value).toBe(can)
    // Called even when publishing is not possible, to show that `commit` itself refuses and sends
    // no request.
    s.commit()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().server.requestsTo('/video/upLoadVideo')).toHaveLength(can ? 1 : 0)
  })

  it('publishes the stored video with its cover and goes back at once', async () => {
    const s = setup()
    fake().media.nextImages(['blob:c'])
    fake().upload.auto = (t) => t.complete({ hash: 'c' })
    s.ChooseImage(false)
    await vi.advanceTimersByTimeAsync(0)
    // Switched off before the video is picked, or its transfer would complete by itself with the
    // cover's hash.
    fake().upload.auto = null
    const t = await pickVideo(s)
    expect(s.form.videoUrl).toBe('blob:v1')
    t.progress(100)
    t.complete({ hash: 'v' })
    await vi.advanceTimersByTimeAsync(0)
    s.form.name = '工厂实拍'
    s.commit()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().server.lastRequest('/video/upLoadVideo')?.data).toEqual({
      name: '工厂实拍',
      coverImg: `${PREFIX}/c`,
      text: '',
      videoUrl: `${PREFIX}/v`,
    })
    // The clock has advanced by 0 ms only, so a delayed return would fail here.
    expect(fake().pages.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a video picked while another uploads replaces it: the first one\'s late reply changes nothing', async () => {
    const s = setup()
    const first = await pickVideo(s, 'blob:v1')
    s.removeVideo()
    const second = await pickVideo(s, 'blob:v2')
    // `pending` now belongs to the second upload, so this completion must not put `/old` into the
    // form.
    first.complete({ hash: 'old' })
    second.progress(100)
    second.complete({ hash: 'new' })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.form.videoUrl).toBe(`${PREFIX}/new`)
    expect(fake().media.released).toEqual(['blob:v1', 'blob:v2'])
  })
})
