/*
 * Drives the mounted post form through the fake server, picker, upload and feedback, with the
 * clock under the test's control. open() scripts the replies, mounts the screen and lets the first
 * requests finish; a test then taps, advances the clock with settle() and reads what was sent or
 * shown. Uploads either finish by themselves through addPictures() or are completed by hand, which
 * is how the tests choose the order of arrival.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { fake } from '@/platform/testing'
import { mountScreen } from '@/platform/testing/mount'
import CreatePost from './CreatePost.vue'

const PREFIX = 'https://cdn.test'

function ok(data: unknown) {
  return { code: 200, msg: '', data }
}

/**
 * Moves the fake clock and also runs the promise callbacks waiting along the way. With 0 it lets
 * pending replies arrive without bringing a delayed step such as going back any closer.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * The replies are scripted before mounting because the form asks for its cost and categories as it
 * opens. A test that needs another answer later scripts it after this call.
 */
async function open(point: unknown = 30): Promise<VueWrapper> {
  const server = fake().server
  server.reply('/market/marketPoint', ok(point))
  server.reply('/category/getParentCategory', ok([
    { id: 3, categoryName: '五金' },
    { id: 5, categoryName: '电子' },
    { id: 8, categoryName: '纺织' },
  ]))
  server.reply('/file/getToken', ok({ token: 'up-token', prefix: PREFIX }))
  server.reply('/market/create', ok(null))
  const w = mountScreen(CreatePost)
  await settle()
  return w
}

function button(w: VueWrapper) {
  return w.get('.submit')
}

function tiles(w: VueWrapper): string[] {
  return w.findAll('.pic img').map((i) => i.attributes('src')!)
}

function counter(w: VueWrapper): string {
  return w.get('.count').text()
}

/** Picks `paths`; each upload completes as soon as it starts, with the path's name as hash. */
async function addPictures(w: VueWrapper, paths: string[]): Promise<void> {
  // The hash is the path without its scheme, so 'blob:a' ends up as PREFIX/a and a tile can be
  // traced back to the file picked.
  fake().upload.auto = (t) => t.complete({ hash: t.request.filePath.replace('blob:', '') })
  fake().media.nextImages(paths)
  await w.get('.pic.add').trigger('click')
  await settle()
  // Automatic completion is switched off again so that uploads started later in the same test stay
  // open until the test completes them.
  fake().upload.auto = null
}

function choice(w: VueWrapper, text: string) {
  const found = w.findAll('.choice').find((c) => c.text() === text)
  if (!found) throw new Error(`no choice "${text}"`)
  return found
}

/**
 * Gives the bodies of the publish requests in the order sent, so its length also tells how often
 * the form was published.
 */
function sent() {
  return fake().server.requestsTo('/market/create').map((r) => r.data)
}

describe('post publishing form', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('publishes an untouched form as its initial record, says "发布成功" and goes back 1000 ms later', async () => {
    const w = await open(30)
    expect(button(w).text()).toBe('发布需求 | 消耗积分：30')
    expect(choice(w, '供给信息').classes()).toContain('on')
    await button(w).trigger('click')
    await settle()
    // The form does not demand any field: an untouched one goes out with isSupply 0, which is the
    // highlighted 供给信息.
    expect(sent()).toEqual([{ isSupply: 0, title: '', detail: '', images: [], productCategoryIdList: [] }])
    expect(fake().feedback.lastToast).toEqual({ title: '发布成功', icon: 'success' })
    await button(w).trigger('click') // a second tap while the success is shown publishes nothing more
    // The success came at 0 ms and taps take no time on the fake clock, so 999 ms is the last
    // moment before the page goes back and one more millisecond triggers it.
    await settle(999)
    expect(fake().pages.calls).toEqual([])
    await settle(1)
    expect(fake().pages.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(sent()).toHaveLength(1)
  })

  it.each([
    { name: 'fails', reply: 'fail' as const },
    { name: 'answers with an error', reply: { code: 500, msg: 'x', data: null } },
  ])('shows a cost of 0 when marketPoint $name', async ({ reply }) => {
    // open() is not used here, since it would script a successful cost before mounting.
    if (reply === 'fail') fake().server.fail('/market/marketPoint')
    else fake().server.reply('/market/marketPoint', reply)
    fake().server.reply('/category/getParentCategory', ok([]))
    const w = mountScreen(CreatePost)
    await settle()
    expect(button(w).text()).toBe('发布需求 | 消耗积分：0')
  })

  it('sends what was entered; a refused post stays and can be sent again', async () => {
    const w = await open()
    await w.get('input[placeholder="请输入标题"]').setValue('采购钢材')
    await w.get('textarea[placeholder="请输入需求内容"]').setValue('需要 20 吨')
    await choice(w, '需求信息').trigger('click')
    // The taps toggle 8 in, 3 in, 8 out and 5 in, so [3, 5] remains and 纺织 loses its highlight.
    for (const name of ['纺织', '五金', '纺织', '电子']) await choice(w, name).trigger('click')
    expect(w.findAll('.choice.on').map((c) => c.text())).toEqual(['需求信息', '五金', '电子'])
    // The refusal holds for one request only; the next one gets the success scripted in open().
    fake().server.reply('/market/create', { code: 500, msg: '积分不足', data: null }, { once: true })
    await button(w).trigger('click')
    // 2000 ms is well past the 1000 ms of a successful post, which shows that a refusal starts no
    // delayed return.
    await settle(2000)
    expect(fake().feedback.lastToast).toEqual({ title: '请求失败', icon: 'error' })
    expect(fake().pages.calls).toEqual([])
    await button(w).trigger('click')
    await settle()
    const record = { isSupply: 1, title: '采购钢材', detail: '需要 20 吨', images: [], productCategoryIdList: [3, 5] }
    expect(sent()).toEqual([record, record])
    expect(fake().feedback.lastToast?.title).toBe('发布成功')
  })

  it('keeps pictures in the order their uploads complete, the counter following each arrival', async () => {
    const w = await open()
    fake().media.nextImages(['blob:a', 'blob:b', 'blob:c'])
    await w.get('.pic.add').trigger('click')
    await settle()
    expect(fake().media.imageRequests).toEqual([{ count: 9, quality: 50 }])
    // A token is requested for each picture, not once for the whole pick.
    expect(fake().server.requestsTo('/file/getToken')).toHaveLength(3)
    const tasks = fake().upload.tasks
    expect(tasks.map((t) => t.request.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c'])
    expect(counter(w)).toBe('0/9')
    // The third picture finishes first, the second fails and the first finishes last. The form
    // therefore holds c, then a, and the failed one leaves no gap and does not count.
    tasks[2]!.complete({ hash: 'c' })
    await settle()
    expect(counter(w)).toBe('1/9')
    tasks[1]!.fail()
    tasks[0]!.complete({ hash: 'a' })
    await settle()
    expect(tiles(w)).toEqual([`${PREFIX}/c`, `${PREFIX}/a`])
    expect(counter(w)).toBe('2/9')
    await button(w).trigger('click')
    await settle()
    // The server gets the pictures in the order of the tiles, as full addresses with the prefix
    // from the token reply.
    expect(sent()[0]!.images).toEqual([`${PREFIX}/c`, `${PREFIX}/a`])
  })

  it('asks the picker for what lacks to nine, drops arrivals beyond nine and hides the add tile at nine', async () => {
    const w = await open()
    await addPictures(w, ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6'])
    expect(counter(w)).toBe('6/9')
    // Two picks while their uploads are still running: both may ask for three.
    fake().media.nextImages(['blob:7', 'blob:8', 'blob:9'])
    await w.get('.pic.add').trigger('click')
    await settle()
    fake().media.nextImages(['blob:x', 'blob:y'])
    await w.get('.pic.add').trigger('click')
    await settle()
    // The room is worked out from the pictures already held, not from uploads still running: 9 -
    // 0, then 9 - 6 for both later picks.
    expect(fake().media.imageRequests.map((r) => r.count)).toEqual([9, 3, 3])
    // slice(6) skips the six finished uploads. The five open ones complete backwards as y, x, 9,
    // 8, 7; the first three fill places seven to nine, and 8 and 7 arrive too late and are
    // dropped.
    for (const t of fake().upload.tasks.slice(6).reverse()) t.complete({ hash: t.request.filePath.slice(5) })
    await settle()
    expect(counter(w)).toBe('9/9')
    expect(tiles(w).slice(6)).toEqual(['y', 'x', '9'].map((h) => `${PREFIX}/${h}`))
    expect(w.find('.pic.add').exists()).toBe(false)
  })

  it('deletes exactly the tapped picture only on "再见", and previews one picture alone', async () => {
    const w = await open()
    await addPictures(w, ['blob:a', 'blob:b', 'blob:c'])
    // Two answers are queued: the first question is cancelled and the second confirmed.
    fake().feedback.nextModal({ cancel: true }).nextModal({ confirm: true })
    await w.findAll('.pic .del')[1]!.trigger('click')
    await settle()
    expect(fake().feedback.modals).toEqual([
      { title: '召唤师', content: '确定要删除这段回忆吗？', showCancel: true, cancelText: '再看看', confirmText: '再见' },
    ])
    // After the cancelled question all three pictures must still be there.
    expect(tiles(w)).toEqual(['a', 'b', 'c'].map((h) => `${PREFIX}/${h}`))
    await w.findAll('.pic .del')[1]!.trigger('click')
    await settle()
    // The middle picture goes and its neighbours keep their order, so c now stands at index 1, the
    // one tapped for the preview below.
    expect(tiles(w)).toEqual(['a', 'c'].map((h) => `${PREFIX}/${h}`))
    // The delete mark opens no preview; a tap on the picture does, with that picture only.
    expect(fake().media.previews).toEqual([])
    await w.findAll('.pic img')[1]!.trigger('click')
    // The list holds just the tapped picture, so current is 0 although the tile is second on the
    // screen.
    expect(fake().media.previews).toEqual([{ urls: [`${PREFIX}/c`], current: 0 }])
  })
})
