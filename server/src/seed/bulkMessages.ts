import { sql, type Kysely } from 'kysely'
import { writeTransaction } from '../db/index.js'
import type { Database } from '../db/types.js'
import { hashPassword } from '../modules/member/password.js'
import { previewOf } from '../modules/message/repository.js'
import { DEMO_SUPPLIER_USER, DEMO_USER } from './demo.js'
import { SEED_BASE_TIME } from './content.js'

/*
 * Conversations and messages for load tests, written straight into the tables in batched
 * multi-row inserts within one transaction, then the conversations' last messages and
 * every inbox counted from what was written. One long conversation (the demo account with
 * the demo supplier's page) holds `longConversation` messages, so that its history has
 * pages to scroll back through; the others hold the rest evenly, each between one of the
 * bulk buyers and the account of a product's supplier, about that product.
 */

const BATCH = 500

const LINES = [
  '请问这款的起订量是多少？',
  '1000 件起订，样品可以先寄。',
  '能做 CE 认证吗？',
  '有 CE 和 RoHS 证书，ISO 9001 工厂。',
  '5000 件的价格多少？',
  '5000 件单价 12.5 元，含税不含运。',
  '交期多久？',
  '定金到账后 25 天，FOB 宁波。',
  '好的，我们确认一下再联系。',
  '随时联系，祝合作愉快。',
] as const

export interface BulkMessages {
  conversations: number
  messages: number
  /** Messages of the one long conversation (counted in `messages`). */
  longConversation: number
}

/** Writes the conversations and messages; needs the demo content (its products, the demo and supplier accounts). */
export async function seedBulkMessages(db: Kysely<Database>, bulk: BulkMessages, passwordHash?: string): Promise<{ buyers: number }> {
  const { conversations, messages, longConversation } = bulk
  if (![conversations, messages, longConversation].every((n) => Number.isSafeInteger(n) && n >= 0)) throw new Error('invalid bulk message counts')
  if (conversations < 2 || messages < longConversation + (conversations - 1)) throw new Error('need two conversations or more, and a message for each')
  const products = await db
    .selectFrom('products as p')
    .innerJoin('users as u', 'u.supplier_id', 'p.supplier_id')
    .select(['p.id', 'p.title', 'p.cover_img', 'u.id as owner_id'])
    .orderBy('p.id')
    .execute()
  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirst()
  const supplier = await db.selectFrom('users as u').innerJoin('suppliers as s', 's.id', 'u.supplier_id').select(['u.id', 's.id as supplier_id', 's.name', 's.logo']).where('u.phone', '=', DEMO_SUPPLIER_USER.phone).executeTakeFirst()
  if (!demo || !supplier || products.length === 0) throw new Error('bulk messages need the demo content: seed it first')
  const others = conversations - 1
  const buyerCount = Math.ceil(others / products.length)
  const hash = passwordHash ?? (await hashPassword(`bulk-${Date.now()}`, 1024))
  const rest = messages - longConversation
  const base = SEED_BASE_TIME + 3_600_000

  await writeTransaction(db, async (trx) => {
    const buyers: number[] = []
    for (let start = 0; start < buyerCount; start += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, buyerCount - start) }, (_, k) => ({
        email: null,
        phone: `137${String(start + k).padStart(8, '0')}`,
        password_hash: hash,
        nick_name: `采购商${start + k + 1}`,
        avatar: '',
        area_id: 0,
        language_meta_id: 0,
        membership_expire: null,
        created_time: base + start + k,
      }))
      const ids = (await trx.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id).sort((a, b) => a - b)
      buyers.push(...ids)
    }

    // Conversation n (0 is the long one) and its messages, in the order they are written.
    const subjectOf = (n: number) => {
      if (n === 0) return { kind: 'supplier' as const, id: supplier.supplier_id, buyer: demo.id, owner: supplier.id, title: supplier.name, image: supplier.logo }
      const product = products[(n - 1) % products.length]!
      return { kind: 'product' as const, id: product.id, buyer: buyers[Math.floor((n - 1) / products.length)]!, owner: product.owner_id, title: product.title, image: product.cover_img }
    }
    const countOf = (n: number) => (n === 0 ? longConversation : Math.floor(rest / others) + (n - 1 < rest % others ? 1 : 0))
    let time = base
    const spans: Array<{ first: number; count: number }> = []
    for (let n = 0; n < conversations; n++) {
      spans.push({ first: time, count: countOf(n) })
      time += countOf(n) + 1
    }

    const convIds: number[] = []
    for (let start = 0; start < conversations; start += BATCH) {
      const rows = Array.from({ length: Math.min(BATCH, conversations - start) }, (_, k) => {
        const n = start + k
        const s = subjectOf(n)
        const { first, count } = spans[n]!
        const last = LINES[(count - 1) % LINES.length]!
        return {
          subject_kind: s.kind,
          subject_id: s.id,
          buyer_id: s.buyer,
          owner_id: s.owner,
          subject_title: s.title,
          subject_image: s.image,
          preview: previewOf('text', last),
          last_message_id: 0,
          last_time: first + count,
          created_time: first,
        }
      })
      const ids = (await trx.insertInto('conversations').values(rows).returning('id').execute()).map((r) => r.id).sort((a, b) => a - b)
      convIds.push(...ids)
      // Each side has the other's messages after its own last one unread: the owner the
      // buyer's last question when the conversation ends on one.
      const members = rows.flatMap((r, k) => {
        const count = spans[start + k]!.count
        const endsWithBuyer = (count - 1) % 2 === 0
        const common = { conversation_id: ids[k]!, last_time: r.last_time, last_read_id: 0 }
        return [
          { ...common, user_id: r.buyer_id, peer_id: r.owner_id, unread: endsWithBuyer ? 0 : 1 },
          { ...common, user_id: r.owner_id, peer_id: r.buyer_id, unread: endsWithBuyer ? 1 : 0 },
        ]
      })
      await trx.insertInto('conversation_members').values(members).execute()
    }

    // Messages, conversation after conversation, in batches that may span conversations.
    let pending: Array<{ conversation_id: number; sender_id: number; kind: 'text'; body: string; client_key: string; created_time: number }> = []
    let key = 0
    for (let n = 0; n < conversations; n++) {
      const s = subjectOf(n)
      const { first, count } = spans[n]!
      for (let j = 0; j < count; j++) {
        key++
        pending.push({
          conversation_id: convIds[n]!,
          sender_id: j % 2 === 0 ? s.buyer : s.owner,
          kind: 'text',
          body: LINES[j % LINES.length]!,
          client_key: `bulk-${String(key).padStart(8, '0')}`,
          created_time: first + j,
        })
        if (pending.length === BATCH) {
          await trx.insertInto('messages').values(pending).execute()
          pending = []
        }
      }
    }
    if (pending.length > 0) await trx.insertInto('messages').values(pending).execute()

    await sql`update conversations set last_message_id = coalesce((select max(m.id) from messages m where m.conversation_id = conversations.id), 0)
      where last_message_id = 0`.execute(trx)
    await sql`insert into message_inboxes (user_id, unread, stamp, conversations)
      select user_id, sum(unread), 1, count(*) from conversation_members where true group by user_id
      on conflict (user_id) do update set unread = excluded.unread, conversations = excluded.conversations, stamp = message_inboxes.stamp + 1`.execute(trx)
  })
  return { buyers: buyerCount }
}
