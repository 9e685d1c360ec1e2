import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import { replaceAnswer } from '../modules/market/repository.js'
import { creditPoints, spendPoints, TemplateType } from '../modules/wallet/ledger.js'
import type { Database } from '../db/types.js'
import { DAY, HOUR, SEED_BASE_TIME } from './content.js'

/** The demo account. Its password is the `demoPassword` setting (DEMO_PASSWORD). */
export const DEMO_USER = { phone: '13800000000', email: 'demo@quenari.cn', nickName: '演示用户' } as const

/** The demo supplier's account (华东精工, which has products), signing in with the same password as the demo account. */
export const DEMO_SUPPLIER_USER = { phone: '13900000001' } as const

/** The demo account's top-ups, in yuan, oldest first, each paid through the payment service. */
export const DEMO_TOP_UPS: ReadonlyArray<{ yuan: number; time: number }> = [
  { yuan: 100, time: SEED_BASE_TIME - 75 * DAY },
  { yuan: 300, time: SEED_BASE_TIME - 20 * DAY },
  { yuan: 100, time: SEED_BASE_TIME - 12 * HOUR },
]

/** The membership package the demo account holds (by its days), bought shortly before the seed ran. */
export const DEMO_MEMBERSHIP_DAYS = 180

/** The company the demo account signs up for conferences with. */
const SIGN_UP_FORM = {
  company_name: '上海启航国际贸易有限公司',
  company_name_en: 'Shanghai Qihang International Trading Co., Ltd.',
  address: '上海市闵行区虹桥商务区申长路 988 号',
  address_en: 'No. 988 Shenchang Road, Hongqiao, Shanghai',
  contacts: '陈明',
  contacts_en: 'Chen Ming',
  website: '',
  product: '家用电器、家纺用品',
  models: 0,
  price: '',
  moq: '',
  brief: '专注家电与家纺产品出口，主要市场为中东和东南亚。',
} as const

/** Something the demo account did, as the app would have recorded it at `time`. */
export interface DemoEvent {
  time: number
  write: (trx: Kysely<Database>) => Promise<void>
}

type Db = Kysely<Database>

/** Dates the ledger row just written for the user, as it would have been dated when it happened. */
async function dateLatestLedgerRow(trx: Db, userId: number, time: number): Promise<void> {
  const row = await trx.selectFrom('point_ledger').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  await trx.updateTable('point_ledger').set({ created_time: time }).where('id', '=', row.id).execute()
}

/** A top-up order paid through the payment service and its credit, as the payment notice writes them. */
export function topUp(config: Config, userId: number, yuan: number, time: number, n: number): DemoEvent {
  return {
    time,
    write: async (trx) => {
      const outTradeNo = `QN${time}${String(n).padStart(12, '0')}`
      const points = yuan * config.pointsPerYuan
      await trx
        .insertInto('recharge_orders')
        .values({
          out_trade_no: outTradeNo,
          user_id: userId,
          total_fen: yuan * 100,
          points,
          currency: 'CNY',
          app_id: config.wechat.appId,
          mch_id: config.wechat.mchId,
          status: 'paid',
          prepay_id: `wx${time}${String(n).padStart(8, '0')}`,
          transaction_id: `4200002${String(time).slice(0, 13)}${String(n).padStart(8, '0')}`,
          created_time: time,
          paid_time: time + 40_000,
        })
        .execute()
      await creditPoints(trx, { userId, amount: points, source: 'recharge', refKey: `recharge:${outTradeNo}` })
      await dateLatestLedgerRow(trx, userId, time + 40_000)
    },
  }
}

/** A post or video the demo account published and paid for, as publishing charges it. */
export function published(userId: number, kind: 'post' | 'video', record: { id: number; title: string; point: number; time: number }): DemoEvent {
  return {
    time: record.time,
    write: async (trx) => {
      await spendPoints(trx, { userId, amount: record.point, templateType: TemplateType[kind], title: record.title, refId: record.id })
      if (record.point > 0) await dateLatestLedgerRow(trx, userId, record.time)
    },
  }
}

/** A conference sign-up and its fee in points, as the sign-up writes them. */
export function signedUp(
  userId: number,
  conference: { id: number; title: string; point: number },
  sign: { status: 0 | 1; time: number; phone: string; email: string },
): DemoEvent {
  return {
    time: sign.time,
    write: async (trx) => {
      const row = await trx
        .insertInto('conference_signups')
        .values({ conference_id: conference.id, user_id: userId, ...SIGN_UP_FORM, phone: sign.phone, email: sign.email, point: conference.point, status: sign.status, created_time: sign.time })
        .returning('id')
        .executeTakeFirstOrThrow()
      await spendPoints(trx, { userId, amount: conference.point, templateType: TemplateType.conference, title: conference.title, refId: row.id })
      if (conference.point > 0) await dateLatestLedgerRow(trx, userId, sign.time)
    },
  }
}

/** A membership package bought with points: the charge, then the membership from `time` on. */
export function boughtMembership(userId: number, days: number, time: number): DemoEvent {
  return {
    time,
    write: async (trx) => {
      const pkg = await trx.selectFrom('membership_packages').select(['id', 'point', 'remark', 'days']).where('days', '=', days).executeTakeFirstOrThrow()
      await spendPoints(trx, { userId, amount: pkg.point, templateType: TemplateType.membership, title: pkg.remark, refId: pkg.id, refKey: `membership:${userId}:seed` })
      await dateLatestLedgerRow(trx, userId, time)
      await trx.updateTable('users').set({ membership_expire: time + pkg.days * DAY }).where('id', '=', userId).execute()
    },
  }
}

/** A post collected in the hall. */
export function collected(userId: number, marketId: number, time: number): DemoEvent {
  return { time, write: (trx) => replaceAnswer(trx, userId, marketId, 1, time) }
}

/** Writes the events in the order they happened, so that ids and times run the same way. */
export async function writeHistory(trx: Db, events: readonly DemoEvent[]): Promise<void> {
  for (const event of [...events].sort((a, b) => a.time - b.time)) await event.write(trx)
}
