/*
 * Tests the post form's logic without a screen: the composable runs in an effect scope, and the
 * tests fill the form and call its functions directly. They concentrate on the limit of nine
 * pictures, both when asking the picker and when uploads arrive, and on sending once and going
 * back after a delay. Limit and delay are imported for some checks, so those follow the constants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fake } from '@/platform/testing'
import { BACK_AFTER_MS, MAX_IMAGES, useCreatePost } from './useCreatePost'

const SEND = '/market/create'
const PREFIX = 'https://cdn.test'

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

function sent() {
  return fake().server.requestsTo(SEND).map((r) => r.data)
}

function setup() {
  // A scope is needed for the composable's cleanup, and the tests can stop it to act out leaving
  // the page.
  const scope = effectScope()
  const s = scope.run(() => useCreatePost())!
  return { ...s, scope }
}

/** Picks `paths`; each upload completes at once with the path's name as hash. */
async function pick(s: ReturnType<typeof setup>, paths: string[]): Promise<void> {
  fake().upload.auto = (t) => t.complete({ hash: t.request.filePath.replace('blob:', '') })
  fake().media.nextImages(paths)
  s.ChooseImage()
  await vi.advanceTimersByTimeAsync(0)
  // Uploads started after this stay open until a test completes them.
  fake().upload.auto = null
}

/**
 * Numbered paths: blobs(1, 4) gives blob:p1 to blob:p4. Starting the held pictures at 100 keeps
 * them apart from the picked ones.
 */
const blobs = (from: number, n: number) => Array.from({ length: n }, (_, i) => `blob:p${from + i}`)

beforeEach(() => {
  vi.useFakeTimers()
  fake().server.reply(SEND, ok(null))
  fake().server.reply('/file/getToken', ok({ token: 'up', prefix: PREFIX }))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('post form', () => {
  it('asks for the cost and the categories on start', async () => {
    fake().server.reply('/market/marketPoint', ok(30))
    fake().server.reply('/category/getParentCategory', ok([{ id: 3, categoryName: '五金' }]))
    const s = setup()
    s.start()
    await vi.advanceTimersByTimeAsync(0)
    // One comparison covers both values, so a failure shows the cost and the categories together.
    expect({ point: s.point.value, cate: s.cate.value }).toEqual({ point: 30, cate: [{ id: 3, categoryName: '五金' }] })
  })

  // room is nine less the pictures held: 9 - 0 = 9, 9 - 7 = 2 and 9 - 9 = 0. In the last case the
  // picker must not open at all.
  it.each([
    { held: 0, picked: 4, room: 9, kept: 4 },
    { held: 7, picked: 2, room: 2, kept: 9 },
    { held: 9, picked: 0, room: 0, kept: 9 },
  ])('holding $held pictures it asks the picker for $room and keeps $kept', async ({ held, picked, room, kept }) => {
    const s = setup()
    // Held pictures go straight into the form as finished addresses, so no upload or picker
    // request of theirs gets mixed into the checks.
    s.form.images.push(...blobs(100, held).map((p) => p.replace('blob:', `${PREFIX}/`)))
    if (room > 0) await pick(s, blobs(1, picked))
    else s.ChooseImage()
    expect(fake().media.imageRequests).toEqual(room > 0 ? [{ count: room, quality: 50 }] : [])
    expect(s.form.images).toHaveLength(kept)
  })

  it(`drops uploads that arrive once ${MAX_IMAGES} pictures are held`, async () => {
    const s = setup()
    // Eight are held, leaving one place, but the next pick brings two files.
    await pick(s, blobs(1, 8))
    fake().media.nextImages(['blob:a', 'blob:b'])
    s.ChooseImage()
    await vi.advanceTimersByTimeAsync(0)
    // The tasks of the first eight are still in the list, so the last two are the new ones, in the
    // order picked.
    const [a, b] = fake().upload.tasks.slice(-2)
    // b completes first and takes the ninth place; a comes to a full form and is dropped, though
    // it was picked earlier.
    b!.complete({ hash: 'b' })
    a!.complete({ hash: 'a' })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.form.images).toHaveLength(9)
    expect(s.form.images.at(-1)).toBe(`${PREFIX}/b`)
  })

  it(`publishes once, says "发布成功" and goes back ${BACK_AFTER_MS} ms later`, async () => {
    const s = setup()
    s.form.title = '求购不锈钢螺丝'
    s.commit()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toEqual([{ isSupply: 0, title: '求购不锈钢螺丝', detail: '', images: [], productCategoryIdList: [] }])
    expect(fake().feedback.lastToast).toEqual({ title: '发布成功', icon: 'success' })
    // A tap during the success message: the count below must stay at one.
    s.commit()
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1)
    expect(sent()).toHaveLength(1)
    expect(fake().pages.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().pages.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a refused post can be sent again; leaving before the delay ends cancels going back', async () => {
    fake().server.reply(SEND, { code: 400, msg: '积分不足', data: null }, { once: true })
    const s = setup()
    s.commit()
    await vi.advanceTimersByTimeAsync(0)
    // Sends again after the refusal; this time the default success answers and starts the delay.
    s.commit()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent()).toHaveLength(2)
    // Leaving after the success but before the delay is over must clear the timer, so no return
    // may follow even when the full delay has passed.
    s.scope.stop()
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS)
    expect(fake().pages.calls).toEqual([])
  })
})
