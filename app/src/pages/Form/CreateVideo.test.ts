/*
 * Drives the mounted video form from picking a file to publishing it, with the clock and the
 * transfers under the test's control. A pick first asks for an upload token and then starts a
 * transfer, which the tests move on with progress(), complete() or fail(). What they watch is the
 * player, the progress display and the publish button, which opens only after a finished transfer
 * that had reported 100. Aborting, failing and deleting must each bring back the pick area.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import { loggedAt } from '@/testing/logPosition'
import CreateVideo from './CreateVideo.vue'

const TOKEN = '/file/getToken'
const POINT = '/video/videoPoint'
const PUBLISH = '/video/upLoadVideo'

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

async function open(): Promise<VueWrapper> {
  fake()
    .server.reply(POINT, ok(30))
    .reply(TOKEN, ok({ token: 'up-token', prefix: 'https://cdn.test' }))
    .reply(PUBLISH, ok(null))
  const w = mountScreen(CreateVideo)
  // Lets the cost reply arrive, so that the button shows its final text when a test starts.
  await vi.advanceTimersByTimeAsync(0)
  return w
}

function clickText(w: VueWrapper, text: string): Promise<void> {
  // The text may be part of a larger control, so containing it is enough here; the first match is
  // taken.
  const el = w.findAll('[role="button"]').find((e) => e.text().includes(text))
  if (!el) throw new Error(`no control "${text}"`)
  return el.trigger('click')
}

/** Picks a video and lets its token request and transfer start. */
async function pickVideo(w: VueWrapper, path = 'blob:video-1') {
  fake().media.nextVideo({ tempFilePath: path, size: 1000 })
  await clickText(w, '点击选择视频')
  await vi.advanceTimersByTimeAsync(0)
  return fake().upload.lastTask
}

function button(w: VueWrapper) {
  return w.find('.submit')
}

function publishEnabled(w: VueWrapper): boolean {
  // An enabled button has no disabled attribute at all, while a disabled one carries it even with
  // an empty value, hence the comparison with undefined.
  return button(w).attributes('disabled') === undefined
}

function playerSrc(w: VueWrapper): string | undefined {
  return w.find('video').attributes('src')
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  // Puts console.error back after the test that silences it, so later tests log normally.
  vi.restoreAllMocks()
})

describe('video publishing form', () => {
  it('shows the cost from videoPoint on the button, disabled while there is no video', async () => {
    const w = await open()
    expect(button(w).text()).toBe('发布视频 | 消耗积分：30')
    expect(publishEnabled(w)).toBe(false)
    expect(w.text()).toContain('请上传视频')
  })

  it('shows the picked file during the transfer, with progress in percent, and enables publishing only once it completed at 100', async () => {
    const w = await open()
    const task = await pickVideo(w)
    expect(task?.request.filePath).toBe('blob:video-1')
    // Until the transfer is finished the player shows the local file; the address on the server
    // replaces it on completion.
    expect(playerSrc(w)).toBe('blob:video-1')
    expect(w.text()).toContain('点击删除视频')

    task!.progress(45)
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.percent').text()).toBe('45%')
    expect(publishEnabled(w)).toBe(false)

    task!.progress(100)
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.percent').text()).toBe('100%')
    // 100 percent sent is not enough, because the address to publish is known only once the
    // transfer completes with its hash.
    expect(publishEnabled(w)).toBe(false)

    task!.complete({ hash: 'vh' })
    await vi.advanceTimersByTimeAsync(0)
    expect(playerSrc(w)).toBe('https://cdn.test/vh')
    expect(w.find('.progress').exists()).toBe(false)
    expect(publishEnabled(w)).toBe(true)

    // Nothing else filled in: the form goes out as it stands, and the page goes back at once.
    await button(w).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // An empty name and text and a missing cover, sent as null, do not hold the form back; only
    // the video is needed.
    expect(fake().server.lastRequest(PUBLISH)?.data).toEqual({ name: '', coverImg: null, text: '', videoUrl: 'https://cdn.test/vh' })
    expect(fake().pages.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    // Unlike the post form, this one shows no success message, so there is no delay before going
    // back either.
    expect(fake().feedback.toasts).toEqual([])
  })

  it('stays disabled after a completed transfer whose progress never reached 100', async () => {
    const w = await open()
    const task = await pickVideo(w)
    task!.progress(80)
    // Completion alone does not open the button: the last reported progress is 80, and both
    // conditions must be met.
    task!.complete({ hash: 'vh' })
    await vi.advanceTimersByTimeAsync(0)
    expect(publishEnabled(w)).toBe(false)
  })

  it('"点击删除视频" during a transfer aborts it, hides the progress and returns the pick area', async () => {
    const w = await open()
    const task = await pickVideo(w)
    task!.progress(30)
    await vi.advanceTimersByTimeAsync(0)
    await clickText(w, '点击删除视频')
    // Deleting must stop the running transfer too, not merely hide it, otherwise it would go on
    // for a video nobody wants.
    expect(task!.aborted).toBe(true)
    expect(w.find('.progress').exists()).toBe(false)
    expect(w.find('video').exists()).toBe(false)
    expect(w.text()).toContain('点击选择视频')
    expect(w.text()).toContain('请上传视频')
    expect(publishEnabled(w)).toBe(false)
  })

  it('a failed transfer is logged at its position and clears the video', async () => {
    // The spy records the log lines and keeps the expected error out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const w = await open()
    const task = await pickVideo(w)
    task!.progress(60)
    task!.fail('network down')
    await vi.advanceTimersByTimeAsync(0)
    const lines = errors.mock.calls.map((c) => String(c[0]))
    // One and the same line has to contain the reason and end with the position of the logging
    // statement, so the two may not be spread over separate lines.
    expect(lines.some((l) => l.includes('network down') && l.endsWith(loggedAt('pages/Form/useCreateVideo.ts', 'logError(`video upload failed')))).toBe(true)
    expect(w.find('video').exists()).toBe(false)
    expect(w.find('.progress').exists()).toBe(false)
    expect(w.text()).toContain('点击选择视频')
    expect(publishEnabled(w)).toBe(false)
  })

  it('a failed token request keeps the picked file with no transfer; "点击删除视频" clears it', async () => {
    const w = await open()
    // Scripted after open(), so it takes the place of the token reply set there before the pick
    // asks for one.
    fake().server.fail(TOKEN)
    await pickVideo(w)
    expect(fake().upload.tasks).toHaveLength(0)
    // The file stays visible although nothing is being sent, and the button stays closed because
    // no transfer ever completed.
    expect(playerSrc(w)).toBe('blob:video-1')
    expect(w.find('.progress').exists()).toBe(false)
    expect(publishEnabled(w)).toBe(false)
    await clickText(w, '点击删除视频')
    expect(w.find('video').exists()).toBe(false)
  })

  it('uploads the picked cover, shows it, and deletes it without asking', async () => {
    const w = await open()
    fake().media.nextImages(['blob:cover'])
    await clickText(w, '点击选择图片')
    await vi.advanceTimersByTimeAsync(0)
    // A cover is a single picture, so the picker is asked for one.
    expect(fake().media.imageRequests).toEqual([{ count: 1, quality: 50 }])
    fake().upload.lastTask!.complete({ hash: 'ch' })
    await vi.advanceTimersByTimeAsync(0)
    expect(w.find('.cover img').attributes('src')).toBe('https://cdn.test/ch')
    await w.find('.cover .del').trigger('click')
    expect(w.find('.cover').exists()).toBe(false)
    expect(w.text()).toContain('点击选择图片')
    // No question is put before the cover goes, in contrast to the pictures of a post.
    expect(fake().feedback.modals).toHaveLength(0)
  })

  it('a refused publish leaves the form with the request layer\'s toast', async () => {
    const w = await open()
    const task = await pickVideo(w)
    task!.progress(100)
    task!.complete({ hash: 'vh' })
    await vi.advanceTimersByTimeAsync(0)
    // The new reply replaces the successful one from open() just before publishing; the upload
    // itself has already gone through.
    fake().server.reply(PUBLISH, { code: 500, msg: '积分不足', data: null })
    await button(w).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake().feedback.lastToast?.title).toBe('请求失败')
    expect(fake().pages.calls).toEqual([])
    // The video and its finished state survive the refusal, so the user can publish again without
    // another upload.
    expect(publishEnabled(w)).toBe(true)
  })
})
