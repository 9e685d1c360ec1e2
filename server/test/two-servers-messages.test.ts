/*
 * Follows one conversation between a buyer and a seller while requests alternate between two
 * server processes. Setup starts both servers on the same database and storage folder, and a
 * single long test then opens, sends, retries, reads, replies and blocks in that order. Each step
 * builds on the conversation and unread counts left by the one before, so steps can't be moved or
 * dropped alone. Writes mostly go through one server and are checked through the other.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { MESSAGE_STATE_FIELD, type ConversationRecord, type MessageRecord, type MessageState } from '@quenari/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addPost } from './marketData.js'
import { onPostgres, openTestDatabase, type TestDatabase } from './support/database.js'
import { call, startServer, type ServerProcess } from './support/serverProcess.js'

/*
 * Two server processes on one PostgreSQL database: what is written through one is what the
 * other answers at once, the poll's state included. Nothing of a conversation is kept in a
 * process, so there is no waiting out a cache here.
 */

describe.skipIf(!onPostgres)('messages through two servers on one database', () => {
  let database: TestDatabase
  let a: ServerProcess
  let b: ServerProcess
  // Stays empty until setup has made the folder, which is how the teardown knows whether there is
  // one to remove.
  let folder = ''

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'quenari-two-messages-'))
    database = await openTestDatabase()
    // Shared by both servers; DATA_DIR alone is set per server, so what they have in common is the
    // database and the storage folder.
    const env = { DATABASE_URL: database.target, STORAGE_DIR: join(folder, 'storage'), STORAGE_ACCESS_KEY: 'two-ak', STORAGE_SECRET_KEY: 'two-sk', SEED: '0' }
    ;[a, b] = await Promise.all([startServer({ ...env, DATA_DIR: join(folder, 'a') }), startServer({ ...env, DATA_DIR: join(folder, 'b') })])
  }, 60_000)

  afterAll(async () => {
    // The optional calls cover a setup that failed before the servers were up. Servers stop before
    // their database closes, and the exit codes are checked last so that a bad one doesn't prevent
    // the cleanup.
    const codes = await Promise.all([a?.stop(), b?.stop()])
    await database?.close()
    if (folder) rmSync(folder, { recursive: true, force: true })
    expect(codes).toEqual([0, 0])
  })

  // Registers and signs in with the same form, then asks for the user's id, which the login reply
  // doesn't carry. The nickname ends in the phone's last four digits, such as 0001 for
  // 13566660001.
  async function signUp(base: string, phone: string): Promise<{ token: string; id: number }> {
    const form = { email: `${phone}@quenari.cn`, phone, pwd: 'secret123', nickName: `用户${phone.slice(-4)}`, areaId: null, languageMetaId: null, avatar: '' }
    expect(await call(base, 'register', { data: form })).toMatchObject({ code: 200 })
    const token = (await call<string>(base, 'login', { data: form })).data
    const info = await call<{ id: number }>(base, 'getUserInfo', { token })
    return { token, id: info.data.id }
  }

  // Uses fetch directly because the message state sits at the top level of the reply, beside
  // `code`, where the Envelope type returned by call() doesn't show it.
  async function poll(base: string, token: string): Promise<Required<MessageState>> {
    const reply = await fetch(`${base}/api/chatLog/getChatLogList`, { headers: { token } })
    const body = (await reply.json()) as Record<string, unknown>
    expect(body.code).toBe(200)
    return body[MESSAGE_STATE_FIELD] as Required<MessageState>
  }

  it('a message sent through one server is seen through the other in the next poll, both ways', async () => {
    const buyer = await signUp(a.url, '13566660001')
    const seller = await signUp(b.url, '13566660002')
    const postId = await addPost(database.db, seller.id, { kind: 'demand' })
    const opened = await call<ConversationRecord>(a.url, 'openConversation', { token: buyer.token, data: { subjectKind: 'post', subjectId: postId } })
    expect(opened.code).toBe(200)
    const conversationId = opened.data.id!
    // Opening again through the other server finds the same conversation.
    expect((await call<ConversationRecord>(b.url, 'openConversation', { token: buyer.token, data: { subjectKind: 'post', subjectId: postId } })).data.id).toBe(conversationId)
    // Baseline for the seller. Later counts are compared with it, so the test doesn't depend on
    // what opening the conversation did to them.
    const before = await poll(b.url, seller.token)

    // Sent again with the retry below; the repeated key is what marks both sends as one message.
    const clientKey = 'two-servers-0001'
    const sent = await call<MessageRecord>(a.url, 'sendMessage', { token: buyer.token, data: { conversationId, kind: 'text', body: '贵司的报价单收到，能否再优惠 3%？', clientKey } })
    expect(sent.code).toBe(200)
    const after = await poll(b.url, seller.token)
    expect(after.unread).toBe(before.unread + 1)
    expect(after.stamp).not.toBe(before.stamp)
    const seen = await call<{ list: MessageRecord[] }>(b.url, 'getMessageList', { token: seller.token, data: { conversationId, afterId: 0 } })
    // Exactly one record, equal field by field to what the sender got from the other server.
    expect(seen.data.list).toEqual([sent.data])

    // The same send retried through the other server is the same message.
    const retried = await call<MessageRecord>(b.url, 'sendMessage', { token: buyer.token, data: { conversationId, kind: 'text', body: '贵司的报价单收到，能否再优惠 3%？', clientKey } })
    expect(retried.data).toEqual(sent.data)
    // An unchanged count shows that the retry stored no second message for the seller.
    expect((await poll(a.url, seller.token)).unread).toBe(after.unread)

    // Read through one server, counted as read through both.
    expect((await call(a.url, 'readConversation', { token: seller.token, data: { conversationId } })).code).toBe(200)
    // Back to the baseline: the one message that raised the count by 1 has been read.
    expect((await poll(b.url, seller.token)).unread).toBe(before.unread)

    // The same check in the other direction, with a baseline of the buyer's own.
    const buyerBefore = await poll(a.url, buyer.token)
    const reply = await call<MessageRecord>(b.url, 'sendMessage', { token: seller.token, data: { conversationId, kind: 'text', body: '可以，订 500 件以上优惠 3%。', clientKey: 'two-servers-0002' } })
    expect(reply.code).toBe(200)
    const buyerAfter = await poll(a.url, buyer.token)
    expect(buyerAfter.unread).toBe(buyerBefore.unread + 1)
    expect(buyerAfter.stamp).not.toBe(buyerBefore.stamp)
    const list = await call<{ list: ConversationRecord[] }>(a.url, 'getConversationList', { token: buyer.token, data: {} })
    // The unread 1 is the seller's reply; the buyer's own earlier message isn't counted for the
    // buyer.
    expect(list.data.list[0]).toMatchObject({ id: conversationId, preview: '可以，订 500 件以上优惠 3%。', unread: 1 })

    // A block made through one server stops the other's sends at once.
    expect((await call(b.url, 'blockConversation', { token: seller.token, data: { conversationId, blocked: 1 } })).code).toBe(200)
    // A new client key, so the refusal concerns a new message and not a retry of one already
    // accepted.
    expect(await call(a.url, 'sendMessage', { token: buyer.token, data: { conversationId, kind: 'text', body: '在吗？', clientKey: 'two-servers-0003' } })).toMatchObject({
      code: 400,
      msg: '对方已拒收您的消息',
    })
  })
})
