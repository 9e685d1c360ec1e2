/*
 * Drives the messaging between a buyer and a supplier through the HTTP API and checks what each
 * side sees: conversations, history, unread counts, stamps, blocks and limits. Small helpers wrap
 * single endpoints, and talk() combines them into a ready conversation with a buyer and the
 * supplier's account. A send raises the receiver's unread count and moves the stamp of both sides,
 * which the tests read back through the poll. The tests share one app and database, so they
 * register their own users; two tests that need another configuration create an app of their own
 * and close it in a finally block.
 */
import { MAX_MESSAGE_TEXT, MESSAGE_STATE_FIELD, type ConversationRecord, type MessageRecord, type MessageState } from '@quenari/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { route } from '../src/http/route.js'
import { fileUrl, putObject } from '../src/storage/store.js'
import { addCategory, addPost } from './marketData.js'
import { api, createTestApp, registerAndLogin, type TestApp } from './testApp.js'

let t: TestApp
let picture: string
let categoryId: number

interface User {
  token: string
  userId: number
}

beforeAll(async () => {
  // Limits high enough that the many sends of these tests do not run into a 429; the test of the
  // limit creates an app with a burst of 3.
  t = await createTestApp({ messageRateLimit: { burst: 1000, burstWindowMs: 10_000, max: 1000, windowMs: 60_000 } })
  // Stored before the tests run, because suppliers, products and posts carry this address and a
  // picture message must hold an address of the storage.
  picture = (await putObject(t.db, t.config, Buffer.from('a picture of a sample carton'))).url
  categoryId = await addCategory(t.db, '电子电器')
})
afterAll(async () => {
  await t.app.close()
})

/** A supplier entry, with an account linked to it unless `account` is false. */
async function addSupplier(account = true): Promise<{ supplierId: number; owner: User | null }> {
  // Supplier and user point at each other, so neither row can be written complete at first: the
  // supplier starts without a user, and both links are set once both ids are known.
  const s = await t.db
    .insertInto('suppliers')
    .values({ user_id: null, name: '鹏城电子', logo: picture, address: '', phone: '', tag_id: '[]', atlas: '[]', brief: '', property: 1, principal: '', record: '', mini_amount: '', sort: 0, created_time: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Leaves before an account is registered, for the cases where a supplier has nobody who could
  // receive messages.
  if (!account) return { supplierId: s.id, owner: null }
  const owner = await registerAndLogin(t.app)
  // The link is kept on both rows. Tests further down read supplier_id from the owner's user row
  // to find the supplier again.
  await t.db.updateTable('users').set({ supplier_id: s.id }).where('id', '=', owner.userId).execute()
  await t.db.updateTable('suppliers').set({ user_id: owner.userId }).where('id', '=', s.id).execute()
  return { supplierId: s.id, owner }
}

/**
 * With null the product belongs to no supplier, so there is nobody to talk to about it.
 */
async function addProduct(supplierId: number | null): Promise<number> {
  const row = await t.db
    .insertInto('products')
    .values({ supplier_id: supplierId, category_id: categoryId, title: '蓝牙耳机', cover_img: picture, price: 58, details: '', sku_value: null, is_popular: 0, sort: 0, created_time: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The kind is a plain string, so that a test can also send one the server must refuse.
 */
const open = (user: User, subjectKind: string, subjectId: number) =>
  api<ConversationRecord>(t.app, 'openConversation', { token: user.token, data: { subjectKind, subjectId } })

let keys = 0
/**
 * The counter separates keys made in the same millisecond. A key such as k-1700000000000-1 has 17
 * characters, between the refused lengths of 5 and 65 tested below.
 */
const key = () => `k-${Date.now()}-${++keys}`

/**
 * Each call gets a new key unless one is passed, so sending the same text twice stores two
 * messages. To repeat a send, pass the earlier key.
 */
const send = (user: User, conversationId: number, body: string, kind = 'text', clientKey = key()) =>
  api<MessageRecord>(t.app, 'sendMessage', { token: user.token, data: { conversationId, kind, body, clientKey } })

/**
 * The extra fields choose the page: pageSize, and beforeId or afterId as the point to read from.
 * Without them the newest messages come back.
 */
const messages = (user: User, conversationId: number, extra: Record<string, unknown> = {}) =>
  api<{ list: MessageRecord[] }>(t.app, 'getMessageList', { token: user.token, data: { conversationId, ...extra } })

/**
 * The total counts all conversations of the user, not just those on the page asked for.
 */
const conversations = (user: User, pageNumber = 1, pageSize = 10) =>
  api<{ list: ConversationRecord[]; total: number }>(t.app, 'getConversationList', { token: user.token, data: { pageNumber, pageSize } })

/** The poll: the chat log's reply with the message state beside its data. */
async function poll(user: User): Promise<{ data: unknown; state: Required<MessageState> }> {
  // The raw response is needed because the state sits next to `data` in the body and not inside
  // it.
  const res = await t.app.inject({ method: 'GET', url: route('getChatLogList').url, headers: { token: user.token } })
  expect(res.statusCode).toBe(200)
  const body = res.json() as Record<string, unknown>
  return { data: body.data, state: body[MESSAGE_STATE_FIELD] as Required<MessageState> }
}

/** A buyer, a supplier with an account, and their conversation about one of its products. */
async function talk(): Promise<{ buyer: User; owner: User; conversationId: number; productId: number }> {
  const { supplierId, owner } = await addSupplier()
  const productId = await addProduct(supplierId)
  const buyer = await registerAndLogin(t.app)
  const opened = await open(buyer, 'product', productId)
  expect(opened.code).toBe(200)
  // The owner is there because addSupplier() registers an account by default. No message has been
  // sent yet, so the conversation starts empty with nothing unread.
  return { buyer, owner: owner!, conversationId: opened.data.id!, productId }
}

describe('a conversation between a buyer and a supplier', () => {
  it('opens once per subject and pair, carries the subject, and both sides list it', async () => {
    const { supplierId, owner } = await addSupplier()
    const productId = await addProduct(supplierId)
    // A nickname of its own, so that the owner's list can be checked for the name of the peer.
    const buyer = await registerAndLogin(t.app, { nickName: '采购陈经理' })
    const first = await open(buyer, 'product', productId)
    expect(first).toMatchObject({
      code: 200,
      data: { subject: { kind: 'product', id: productId, title: '蓝牙耳机', image: picture }, peer: { id: owner!.userId }, preview: '', unread: 0, blocked: 0 },
    })
    // Opening again finds the existing conversation, so a client may call this each time a page
    // offers the chat.
    expect((await open(buyer, 'product', productId)).data.id).toBe(first.data.id)
    // The supplier's page is a subject of its own: another conversation with the same account.
    const bySupplier = await open(buyer, 'supplier', supplierId)
    expect(bySupplier.data).toMatchObject({ subject: { kind: 'supplier', id: supplierId, title: '鹏城电子' }, peer: { id: owner!.userId } })
    expect(bySupplier.data.id).not.toBe(first.data.id)
    const ownerList = await conversations(owner!)
    expect(ownerList.data.total).toBe(2)
    expect(ownerList.data.list.map((c) => c.peer)).toEqual([
      { id: buyer.userId, name: '采购陈经理', avatar: '' },
      { id: buyer.userId, name: '采购陈经理', avatar: '' },
    ])
  })

  it('a message reaches the other side: unread, preview, order, read mark and stamps', async () => {
    const { buyer, owner, conversationId } = await talk()
    // Both states are read before the send, so that the checks below measure the change and do not
    // depend on a starting value.
    const before = { buyer: (await poll(buyer)).state, owner: (await poll(owner)).state }
    const sent = await send(buyer, conversationId, '你好，蓝牙耳机 5000 副，MOQ 多少？')
    expect(sent).toMatchObject({ code: 200, data: { conversationId, senderId: buyer.userId, kind: 'text', body: '你好，蓝牙耳机 5000 副，MOQ 多少？' } })
    const ownerState = (await poll(owner)).state
    expect(ownerState.unread).toBe(before.owner.unread + 1)
    // Stamps are compared for being different, not for a size or a step: a client needs to know
    // just that something changed.
    expect(ownerState.stamp).not.toBe(before.owner.stamp)
    // One's own message counts nothing for oneself, but the stamp tells one's other devices.
    const buyerState = (await poll(buyer)).state
    expect(buyerState.unread).toBe(before.buyer.unread)
    expect(buyerState.stamp).not.toBe(before.buyer.stamp)
    expect((await conversations(owner)).data.list[0]).toMatchObject({ id: conversationId, unread: 1, preview: '你好，蓝牙耳机 5000 副，MOQ 多少？' })
    expect((await conversations(buyer)).data.list[0]).toMatchObject({ id: conversationId, unread: 0 })

    // Reading takes the count back to where it was before the message, and moves the stamp so that
    // the owner's other devices notice.
    expect((await api(t.app, 'readConversation', { token: owner.token, data: { conversationId } })).code).toBe(200)
    const read = (await poll(owner)).state
    expect(read.unread).toBe(before.owner.unread)
    expect(read.stamp).not.toBe(ownerState.stamp)
    // Reading again changes nothing, so a client that reads on every change comes to rest.
    await api(t.app, 'readConversation', { token: owner.token, data: { conversationId } })
    expect((await poll(owner)).state).toEqual(read)
    expect((await conversations(owner)).data.list[0]!.unread).toBe(0)

    // The body of a picture message is the address of the stored file, while the preview in the
    // list shows a label in its place.
    const reply = await send(owner, conversationId, picture, 'image')
    expect(reply).toMatchObject({ code: 200, data: { kind: 'image', body: picture } })
    expect((await poll(buyer)).state.unread).toBe(before.buyer.unread + 1)
    expect((await conversations(buyer)).data.list[0]).toMatchObject({ id: conversationId, preview: '[图片]', unread: 1 })
    // History comes newest first, so the reply stands before the message it answers.
    expect((await messages(buyer, conversationId)).data.list.map((m) => m.id)).toEqual([reply.data.id, sent.data.id])
  })

  it('the conversation with the newest activity comes first; lists and history page', async () => {
    const buyer = await registerAndLogin(t.app)
    const ids: number[] = []
    // Opened one after the other and left without messages, so at this point the order rests on
    // the opening alone.
    for (let i = 0; i < 3; i++) {
      const { supplierId } = await addSupplier()
      ids.push((await open(buyer, 'supplier', supplierId)).data.id!)
    }
    await send(buyer, ids[0]!, '第一家的报价收到了吗？')
    const page1 = await conversations(buyer, 1, 2)
    expect(page1.data).toMatchObject({ total: 3 })
    // The message lifts the first conversation to the front. The other two keep the later opened
    // one ahead, which gives 0, 2, 1, cut into pages of two.
    expect(page1.data.list.map((c) => c.id)).toEqual([ids[0], ids[2]])
    expect((await conversations(buyer, 2, 2)).data.list.map((c) => c.id)).toEqual([ids[1]])

    const sent: number[] = []
    for (let i = 0; i < 7; i++) sent.push((await send(buyer, ids[1]!, `第 ${i + 1} 条`)).data.id!)
    const latest = await messages(buyer, ids[1]!, { pageSize: 3 })
    expect(latest.data.list.map((m) => m.id)).toEqual([sent[6], sent[5], sent[4]])
    // The message named by beforeId is not part of the answer, so the last id of one page can be
    // passed on to fetch the next without a repeat.
    const older = await messages(buyer, ids[1]!, { pageSize: 3, beforeId: sent[4] })
    expect(older.data.list.map((m) => m.id)).toEqual([sent[3], sent[2], sent[1]])
    // Newer than a seen one: the oldest of them first taken, so that catching up leaves no gap.
    const newer = await messages(buyer, ids[1]!, { pageSize: 3, afterId: sent[1] })
    // Five messages are newer than sent[1], and the page takes the three oldest of them: 2, 3 and
    // 4. They are still listed newest first, so catching up goes on from the first entry, sent[4].
    expect(newer.data.list.map((m) => m.id)).toEqual([sent[4], sent[3], sent[2]])
    // With nothing newer the answer is an empty list and no error, the normal case for a client
    // that is up to date.
    expect((await messages(buyer, ids[1]!, { afterId: sent[6] })).data.list).toEqual([])
  })
})

describe('opening a conversation', () => {
  it('a post goes to its publisher; a supplier to its account', async () => {
    const publisher = await registerAndLogin(t.app)
    // The post gets a picture so that the subject of the conversation can be checked for it.
    const postId = await addPost(t.db, publisher.userId, { kind: 'demand', images: [picture] })
    const buyer = await registerAndLogin(t.app)
    expect((await open(buyer, 'post', postId)).data).toMatchObject({ subject: { kind: 'post', id: postId, image: picture }, peer: { id: publisher.userId } })
  })

  // The subjects are functions because the table is built while tests are being collected, before
  // beforeAll has created the app. Called inside the test, they can add their posts, products and
  // suppliers.
  it.each([
    ['an unknown post', async () => ['post', 999_999], 404, '信息不存在'],
    ['a post under review', async () => ['post', await addPost(t.db, (await registerAndLogin(t.app)).userId, { status: 0 })], 404, '信息不存在'],
    ['an unknown product', async () => ['product', 999_999], 404, '商品不存在'],
    ['an unknown supplier', async () => ['supplier', 999_999], 404, '服务商不存在'],
    ['a product without a supplier', async () => ['product', await addProduct(null)], 400, '该商品的供应商暂未开通在线消息，请通过电话联系'],
    ['a product of a supplier without an account', async () => ['product', await addProduct((await addSupplier(false)).supplierId)], 400, '该商品的供应商暂未开通在线消息，请通过电话联系'],
    ['a supplier without an account', async () => ['supplier', (await addSupplier(false)).supplierId], 400, '该供应商暂未开通在线消息，请通过电话联系'],
    ['a wrong subject kind', async () => ['news', 1], 400, undefined],
  ] as const)('%s is refused', async (_name, subject, status, msg) => {
    const buyer = await registerAndLogin(t.app)
    const [kind, id] = await subject()
    const r = await open(buyer, kind as string, id as number)
    expect(r.status).toBe(status)
    // The row without a message fixes just the status, not the wording.
    if (msg) expect(r.msg).toBe(msg)
    // A refused opening must not leave an empty conversation in the buyer's list.
    expect((await conversations(buyer)).data.total).toBe(0)
  })

  it('with oneself is refused, about one’s own post, product or supplier', async () => {
    const { supplierId, owner } = await addSupplier()
    const productId = await addProduct(supplierId)
    const postId = await addPost(t.db, owner!.userId)
    // The owner stands behind all three: the product belongs to the linked supplier, the supplier
    // to the account, and the post was published by it.
    for (const [kind, id] of [['product', productId], ['supplier', supplierId], ['post', postId]] as const) {
      expect(await open(owner!, kind, id)).toMatchObject({ status: 400, msg: '不能给自己发消息' })
    }
  })
})

describe('only the participants', () => {
  it('a stranger reads, writes, marks and blocks nothing of a conversation, and it does not exist for them', async () => {
    const { buyer, owner, conversationId } = await talk()
    await send(buyer, conversationId, '样品什么时候寄出？')
    const stranger = await registerAndLogin(t.app)
    const before = (await poll(stranger)).state
    // The calls start as the array is built, so the four attempts run side by side.
    const tries = [
      api(t.app, 'getMessageList', { token: stranger.token, data: { conversationId } }),
      send(stranger, conversationId, '插一句'),
      api(t.app, 'readConversation', { token: stranger.token, data: { conversationId } }),
      api(t.app, 'blockConversation', { token: stranger.token, data: { conversationId, blocked: 1 } }),
    ]
    // One answer for all four, a missing conversation and not a lack of permission, so the reply
    // does not reveal that the id exists.
    for (const r of await Promise.all(tries)) expect(r).toMatchObject({ status: 404, code: 404, msg: '会话不存在', data: null })
    // Refused calls must not move the stranger's stamp either, or their client would fetch its
    // lists for nothing.
    expect((await poll(stranger)).state).toEqual(before)
    expect((await conversations(stranger)).data).toEqual({ list: [], total: 0 })
    // Nothing changed for the participants either.
    expect((await poll(owner)).state.unread).toBe(1)
    // Still the buyer's one message: the stranger's text was not stored.
    expect((await messages(owner, conversationId)).data.list).toHaveLength(1)
    expect(await t.db.selectFrom('message_blocks').selectAll().where('user_id', '=', stranger.userId).execute()).toEqual([])
  })

  it('a guest gets the sign-in answer from every message endpoint and from the poll', async () => {
    // The bodies are well formed, so that a 401 comes from the missing sign-in and is not hidden
    // by a 400 for bad fields.
    const bodies = {
      openConversation: { subjectKind: 'product', subjectId: 1 },
      getConversationList: {},
      getMessageList: { conversationId: 1 },
      sendMessage: { conversationId: 1, kind: 'text', body: 'x', clientKey: 'abcdefgh' },
      readConversation: { conversationId: 1 },
      blockConversation: { conversationId: 1, blocked: 1 },
      getChatLogList: {},
    } as const
    for (const [key, data] of Object.entries(bodies)) {
      // The second argument of expect puts the endpoint's name into the failure message, since one
      // loop covers them all.
      expect(await api(t.app, key as keyof typeof bodies, { data }), key).toMatchObject({ status: 401, code: 401, msg: '请先登录' })
      expect(await api(t.app, key as keyof typeof bodies, { data, token: 'not-a-token' }), key).toMatchObject({ status: 401 })
    }
  })
})

describe('what a message may hold', () => {
  // The first row is a single character over the limit; the test of the longest text below covers
  // the other side of that boundary.
  it.each([
    ['a text over the limit', 'text', 'x'.repeat(MAX_MESSAGE_TEXT + 1)],
    ['an empty text', 'text', ''],
    ['a text of spaces only', 'text', '  \n '],
    ['a control character', 'text', '报价\u0000单'],
    ['an escape sequence', 'text', '\u001b[31m红色'],
    ['a picture of another host', 'image', 'https://evil.example.com/storage/files/AAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a javascript: address', 'image', 'javascript:alert(1)'],
    ['a picture address with a dot segment', 'image', '/storage/files/../files/AAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a text as a picture', 'image', '看图'],
    ['an unknown kind', 'html', '<b>hi</b>'],
  ])('%s is refused with a 400, and nothing is stored', async (_name, kind, body) => {
    // A new conversation for each row, so that an empty history and a count of 0 prove that this
    // very message left nothing behind.
    const { buyer, owner, conversationId } = await talk()
    const r = await send(buyer, conversationId, body, kind)
    expect(r).toMatchObject({ status: 400, code: 400 })
    expect(r.msg).toMatch(/参数错误|请填写消息内容/)
    expect((await messages(owner, conversationId)).data.list).toEqual([])
    expect((await poll(owner)).state.unread).toBe(0)
  })

  // The keys fail by length (5, 65 and 0 characters) or by their characters (spaces, quotes). The
  // %j prints them as JSON, which keeps the empty one visible in the test name.
  it.each([['short'], ['has space in it'], ['引号"<>键值键值键值'], ['x'.repeat(65)], ['']])('a client key %j is refused', async (clientKey) => {
    const { buyer, conversationId } = await talk()
    expect((await send(buyer, conversationId, '你好', 'text', clientKey)).status).toBe(400)
  })

  it('a text of the longest length, HTML and line breaks are kept and answered as they were written', async () => {
    const { buyer, owner, conversationId } = await talk()
    // An emoji takes two UTF-16 units, so the last text has a string length of twice the limit and
    // must still pass. A check on the plain length would refuse it at half the allowed number of
    // characters.
    const texts = ['<img src=x onerror=alert(1)><script>alert(1)</script>&amp;', '单价 ¥12.5/件\n含税含运\r\n交期 15 天\t', '字'.repeat(MAX_MESSAGE_TEXT), '😀'.repeat(MAX_MESSAGE_TEXT)]
    for (const body of texts) expect((await send(buyer, conversationId, body)).code).toBe(200)
    // Reversed, because history lists the newest first while the texts stand in the order they
    // were sent.
    const stored = (await messages(owner, conversationId)).data.list.map((m) => m.body).reverse()
    expect(stored).toEqual(texts)
    // Asked again without the helper, to see the headers: markup in a message is answered as JSON,
    // so a browser does not take it for a page.
    const res = await t.app.inject({ method: 'POST', url: route('getMessageList').url, headers: { token: owner.token }, payload: { conversationId } })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })

  it('with a public storage address set, a picture must be stored under it', async () => {
    // The public address is part of the configuration an app is created with, so this case needs a
    // second app with its own users, post and conversation.
    const cdn = await createTestApp({ storage: { ...t.config.storage, publicUrl: 'https://cdn.quenari.cn' } })
    try {
      const seller = await registerAndLogin(cdn.app)
      const buyer = await registerAndLogin(cdn.app)
      const postId = await addPost(cdn.db, seller.userId)
      const c = (await api<ConversationRecord>(cdn.app, 'openConversation', { token: buyer.token, data: { subjectKind: 'post', subjectId: postId } })).data.id
      // Nothing is stored under this name, yet the picture is accepted below: the address is
      // judged by its form, not by looking the file up.
      const hash = 'A'.repeat(28)
      const sendPicture = (body: string) => api(cdn.app, 'sendMessage', { token: buyer.token, data: { conversationId: c, kind: 'image', body, clientKey: key() } })
      expect(fileUrl(cdn.config, hash)).toBe(`https://cdn.quenari.cn/${hash}`)
      expect((await sendPicture(`https://cdn.quenari.cn/${hash}`)).code).toBe(200)
      // Near misses of the accepted address: a path on the site itself, http in place of https, a
      // host that merely begins with the right one, and an added query. Comparing the beginning of
      // the host alone would let the third one through.
      for (const body of [`/storage/files/${hash}`, `http://cdn.quenari.cn/${hash}`, `https://cdn.quenari.cn.evil.cn/${hash}`, `https://cdn.quenari.cn/${hash}?x=1`]) {
        expect(await sendPicture(body), body).toMatchObject({ status: 400, msg: '参数错误：body 必须是图片地址' })
      }
    } finally {
      await cdn.app.close()
    }
  })
})

describe('a send repeated with the same client key', () => {
  it('answers the same message and stores it once; the key is the sender’s for one message only', async () => {
    const { buyer, owner, conversationId } = await talk()
    const clientKey = key()
    // Two sends at the same moment and a third one later cover both ways a repeat can arrive:
    // while the first is still being handled, and after it was stored.
    const [a, b] = await Promise.all([send(buyer, conversationId, '请报 FOB 宁波价', 'text', clientKey), send(buyer, conversationId, '请报 FOB 宁波价', 'text', clientKey)])
    const c = await send(buyer, conversationId, '请报 FOB 宁波价', 'text', clientKey)
    // Makes sure that the comparison below is between real messages.
    expect(a.data.id).toBeGreaterThan(0)
    expect([b.data, c.data]).toEqual([a.data, a.data])
    expect((await messages(owner, conversationId)).data.list).toHaveLength(1)
    expect((await poll(owner)).state.unread).toBe(1)
    // The other side may use the same key text for its own message.
    expect((await send(owner, conversationId, '收到', 'text', clientKey)).data.id).not.toBe(a.data.id)
    // The same key in another conversation of the sender is refused.
    const other = await talk()
    // The buyer of the first talk opens the product of the second, which gives the same sender
    // another conversation.
    const mine = await open(buyer, 'product', other.productId)
    expect(await send(buyer, mine.data.id!, '另一条', 'text', clientKey)).toMatchObject({ status: 400, msg: '参数错误：clientKey 已用于另一条消息' })
  })
})

describe('blocking', () => {
  it('refuses the blocked side’s messages, shows the block to the blocker, and lifts again', async () => {
    const { buyer, owner, conversationId } = await talk()
    // Kept for the retry after the block, which must find the message stored under it.
    const early = key()
    await send(buyer, conversationId, '你好', 'text', early)
    // Read before the block, to show that blocking moves the blocker's stamp although no message
    // arrives.
    const stamp = (await poll(owner)).state.stamp
    expect((await api(t.app, 'blockConversation', { token: owner.token, data: { conversationId, blocked: 1 } })).code).toBe(200)
    expect((await poll(owner)).state.stamp).not.toBe(stamp)
    expect((await conversations(owner)).data.list[0]).toMatchObject({ id: conversationId, blocked: 1 })
    expect((await conversations(buyer)).data.list[0]).toMatchObject({ id: conversationId, blocked: 0 })
    // Taken after the block, so that the refused sends and the retry can be shown to add nothing.
    const unread = (await poll(owner)).state.unread
    expect(await send(buyer, conversationId, '在吗？')).toMatchObject({ status: 400, msg: '对方已拒收您的消息' })
    expect(await send(owner, conversationId, '你好')).toMatchObject({ status: 400, msg: '您已屏蔽对方，解除屏蔽后才能发送消息' })
    // The block holds in the buyer's other conversations with the same account too.
    const second = await open(buyer, 'supplier', (await t.db.selectFrom('users').select('supplier_id').where('id', '=', owner.userId).executeTakeFirstOrThrow()).supplier_id)
    expect(await send(buyer, second.data.id!, '换个会话')).toMatchObject({ status: 400, msg: '对方已拒收您的消息' })
    // A retry of a message stored before the block answers that message.
    expect((await send(buyer, conversationId, '你好', 'text', early)).code).toBe(200)
    expect((await poll(owner)).state.unread).toBe(unread)
    // One message after all attempts: the refused ones were not stored and the retry was not
    // stored again.
    expect((await messages(owner, conversationId)).data.list).toHaveLength(1)
    // Blocking twice changes nothing; lifting lets messages through again.
    await api(t.app, 'blockConversation', { token: owner.token, data: { conversationId, blocked: 1 } })
    // A single lift is enough after two blocks: the block is a state that is on or off, not a
    // count.
    await api(t.app, 'blockConversation', { token: owner.token, data: { conversationId, blocked: 0 } })
    // Looked up by id, because the owner now has a second conversation with the same buyer in the
    // list.
    expect((await conversations(owner)).data.list.find((c) => c.id === conversationId)).toMatchObject({ blocked: 0 })
    expect((await send(buyer, conversationId, '在吗？')).code).toBe(200)
  })

  it('takes only 0 or 1', async () => {
    const { owner, conversationId } = await talk()
    expect((await api(t.app, 'blockConversation', { token: owner.token, data: { conversationId, blocked: 2 } })).status).toBe(400)
  })
})

describe('sending too often', () => {
  it('is refused per user with a clear message once the burst is used up', async () => {
    // The burst of 3 is the limit that is reached here; the 100 of the longer rule stay out of
    // reach. A window of a minute is long enough to hold the four quick sends.
    const limited = await createTestApp({ messageRateLimit: { burst: 3, burstWindowMs: 60_000, max: 100, windowMs: 60_000 } })
    try {
      const buyer = await registerAndLogin(limited.app)
      const other = await registerAndLogin(limited.app)
      const postId = await addPost(limited.db, other.userId)
      const c = (await api<ConversationRecord>(limited.app, 'openConversation', { token: buyer.token, data: { subjectKind: 'post', subjectId: postId } })).data.id
      // Takes the user, so that both sides can write into the same conversation. The new key for
      // each call matters: with a repeated one the send would count as a retry of a stored
      // message.
      const sendOn = (u: User) => api(limited.app, 'sendMessage', { token: u.token, data: { conversationId: c, kind: 'text', body: '你好', clientKey: key() } })
      for (let i = 0; i < 3; i++) expect((await sendOn(buyer)).code).toBe(200)
      // The fourth send within the window, the first above the burst.
      expect(await sendOn(buyer)).toMatchObject({ status: 429, code: 429, msg: '发送太频繁，请稍后再试' })
      // The other side has a limit of its own.
      expect((await sendOn(other)).code).toBe(200)
      // Three rows for four sends, so the refused one was stopped before it was stored.
      expect(await limited.db.selectFrom('messages').select('id').where('sender_id', '=', buyer.userId).execute()).toHaveLength(3)
    } finally {
      await limited.app.close()
    }
  })
})

describe('the poll', () => {
  it('keeps the chat log’s data as it was, and the state beside it', async () => {
    const { buyer } = await talk()
    // Written straight into the table, because chat log entries are kept apart from the
    // conversation messages.
    await t.db.insertInto('chat_logs').values({ user_id: buyer.userId, direction: 1, content: '您好，有什么可以帮您？', created_time: 0 }).execute()
    const res = await t.app.inject({ method: 'GET', url: route('getChatLogList').url, headers: { token: buyer.token } })
    const body = res.json() as Record<string, unknown>
    // Both lists are sorted, so the order of the fields does not matter, but a missing or an
    // additional field fails.
    expect(Object.keys(body).sort()).toEqual(['code', 'data', MESSAGE_STATE_FIELD, 'msg'].sort())
    expect(body.data).toEqual([{ id: expect.any(Number), userId: buyer.userId, direction: 1, content: '您好，有什么可以帮您？', createdTime: expect.any(String) }])
    // The conversation is open but holds no message, so unread is known to be 0; the stamp just
    // has to be a number.
    expect(body[MESSAGE_STATE_FIELD]).toEqual({ unread: 0, stamp: expect.any(Number) })
  })

  it('a user without conversations reads 0 and 0', async () => {
    const user = await registerAndLogin(t.app)
    // Both fields are there as zeros, not null or left out, so a client can compare from its first
    // poll on.
    expect((await poll(user)).state).toEqual({ unread: 0, stamp: 0 })
  })

  it('sums over conversations and stays exact under crossing sends and reads', async () => {
    const { buyer, owner, conversationId } = await talk()
    const second = await open(buyer, 'supplier', (await t.db.selectFrom('users').select('supplier_id').where('id', '=', owner.userId).executeTakeFirstOrThrow()).supplier_id)
    // The promises are collected without being awaited, so that sends and reads of both sides
    // overlap.
    const work: Promise<unknown>[] = []
    for (let i = 0; i < 12; i++) {
      // Odd rounds go to the first conversation and even ones to the second: twelve rounds give
      // each side six messages in each. The owner also reads the first one in rounds 0, 4 and 8.
      work.push(send(buyer, i % 2 ? conversationId : second.data.id!, `询价 ${i}`))
      work.push(send(owner, i % 2 ? conversationId : second.data.id!, `回复 ${i}`))
      if (i % 4 === 0) work.push(api(t.app, 'readConversation', { token: owner.token, data: { conversationId } }))
    }
    await Promise.all(work)
    for (const user of [buyer, owner]) {
      // How many messages the owner's reads catch depends on timing, so no fixed number is
      // expected. The total of the poll, the rows per conversation and the listed counts must
      // agree with each other instead.
      const rows = await t.db.selectFrom('conversation_members').select('unread').where('user_id', '=', user.userId).execute()
      // One page of ten holds both conversations of the user, so this sum is complete.
      const listed = (await conversations(user)).data.list.reduce((n, c) => n + c.unread!, 0)
      const { unread } = (await poll(user)).state
      expect(unread).toBe(rows.reduce((n, r) => n + r.unread, 0))
      expect(unread).toBe(listed)
    }
    await api(t.app, 'readConversation', { token: buyer.token, data: { conversationId } })
    await api(t.app, 'readConversation', { token: buyer.token, data: { conversationId: second.data.id } })
    // Exactly 0 once both conversations are read: a total that had drifted under the crossing
    // writes would leave a remainder here.
    expect((await poll(buyer)).state.unread).toBe(0)
  })
})
