import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Complete, ConsumptionRecord, OrderRecord, PagedList, PointExchange, TopUpRecord } from '@quenari/contract'
import type { Config } from '../../config.js'
import type { Database } from '../../db/types.js'
import { ApiError, badRequest, notFound } from '../../http/errors.js'
import { readPage, type Paging } from '../../http/paging.js'
import { formatTime } from '../../util/time.js'
import { expireRechargeOrders, MAX_PENDING_RECHARGES, newOutTradeNo } from './recharge.js'
import { userWriteTransaction } from '../../db/index.js'

export async function listUserConferences(db: Kysely<Database>, userId: number, p: Paging): Promise<PagedList<Complete<OrderRecord>>> {
  const base = db.selectFrom('conference_signups as s').innerJoin('conferences as c', 'c.id', 's.conference_id').where('s.user_id', '=', userId)
  const { rows, total } = await readPage(
    base.select(['s.id', 'c.title', 's.status', 's.email', 's.created_time', 'c.price', 's.point', 'c.links']).orderBy('s.id', 'desc'),
    base.select(({ fn }) => fn.countAll<number>().as('n')),
    p,
  )
  return {
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      status: r.status,
      email: r.email,
      createdTime: formatTime(r.created_time),
      price: r.price,
      point: r.point,
      links: r.links,
    })),
    total,
  }
}

export async function listConsumption(db: Kysely<Database>, userId: number, p: Paging): Promise<PagedList<Complete<ConsumptionRecord>>> {
  const base = db.selectFrom('point_ledger').where('user_id', '=', userId).where('kind', '=', 'spend')
  const { rows, total } = await readPage(
    base.select(['id', 'template_type', 'title', 'created_time', 'amount']).orderBy('id', 'desc'),
    base.select(({ fn }) => fn.countAll<number>().as('n')),
    p,
  )
  return {
    list: rows.map((r) => ({
      id: r.id,
      templateType: r.template_type,
      title: r.title,
      createdTime: formatTime(r.created_time),
      point: -r.amount,
    })),
    total,
  }
}

/**
 * The top-up statement: every credit of the user's points, each a ledger row, newest first;
 * a paid top-up with what it cost, an operator's credit (a refund) with price 0. A paid order
 * whose credit is missing is not listed (its points are not in the balance either); the
 * console finds it.
 */
export async function listTopUps(db: Kysely<Database>, userId: number, p: Paging): Promise<PagedList<Complete<TopUpRecord>>> {
  const base = db.selectFrom('point_ledger as l').where('l.user_id', '=', userId).where('l.kind', '=', 'credit')
  const { rows, total } = await readPage(
    base
      // A top-up's credit is keyed "recharge:<outTradeNo>": its order is found by that number's unique index.
      .leftJoin('recharge_orders as o', (join) => join.on('l.source', '=', 'recharge').on('o.out_trade_no', '=', sql<string>`substr(l.ref_key, 10)`))
      .select(['l.id', 'l.amount', 'l.created_time', 'o.paid_time', 'o.total_fen', 'o.out_trade_no'])
      .orderBy('l.id', 'desc'),
    base.select(({ fn }) => fn.countAll<number>().as('n')),
    p,
  )
  return {
    list: rows.map((r) => ({
      id: r.id,
      createdTime: formatTime(r.paid_time ?? r.created_time),
      point: r.amount,
      price: (r.total_fen ?? 0) / 100,
      outTradeNo: r.out_trade_no ?? '',
    })),
    total,
  }
}

export async function pointExchange(db: Kysely<Database>, config: Config, name: string): Promise<Complete<PointExchange>> {
  const row = await db.selectFrom('point_exchange').select('currency').where('name', '=', name.trim().toUpperCase()).executeTakeFirst()
  if (!row) throw notFound('不支持的币种')
  return { currency: row.currency, point: config.pointsPerYuan }
}

/** Largest single top-up, in yuan. */
export const MAX_RECHARGE_YUAN = 100_000

/**
 * The amount in fen of a top-up price in yuan, given as a number or as numeric text
 * (the app sends the free amount as typed). At most two decimals, above 0. A decimal text
 * counts by its numeric value, as the app counts it: "12." is 12 and ".5" is 0.5.
 */
export function priceToFen(price: unknown): number {
  let yuan: number
  if (typeof price === 'number') {
    yuan = price
  } else if (typeof price === 'string' && /^\s*(?:\d+(?:\.\d*)?|\.\d+)\s*$/.test(price)) {
    yuan = Number(price)
  } else if (typeof price === 'string' && /^\s*-\s*\d/.test(price)) {
    throw badRequest('充值金额必须大于 0')
  } else {
    throw badRequest('充值金额必须是数字')
  }
  if (!Number.isFinite(yuan)) throw badRequest('充值金额必须是数字')
  if (yuan <= 0) throw badRequest('充值金额必须大于 0')
  if (yuan > MAX_RECHARGE_YUAN) throw badRequest(`单笔充值金额不能超过 ${MAX_RECHARGE_YUAN} 元`)
  const fen = Math.round(yuan * 100)
  if (Math.abs(yuan * 100 - fen) > 1e-6) throw badRequest('充值金额最多保留两位小数')
  return fen
}

/**
 * Creates a pending recharge order, has the payment provider prepare it and answers the
 * parameters of the phone's payment request. Points are credited only on the provider's
 * payment notification.
 */
export async function createRecharge(
  app: FastifyInstance,
  userId: number,
  input: { price: unknown; currency: unknown },
): Promise<Record<string, string>> {
  const { db, config } = app
  const totalFen = priceToFen(input.price)
  const currencyName = typeof input.currency === 'string' && input.currency.trim() ? input.currency : 'CNY'
  const { currency, point } = await pointExchange(db, config, currencyName)
  const points = Math.floor((totalFen * point) / 100)
  if (points < 1) throw badRequest('充值金额太小')
  const outTradeNo = newOutTradeNo()
  await userWriteTransaction(db, userId, async (trx) => {
    const now = Date.now()
    await expireRechargeOrders(trx, userId, now)
    const open = await trx
      .selectFrom('recharge_orders')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow()
    if (Number(open.n) >= MAX_PENDING_RECHARGES) throw new ApiError(429, '未支付的充值订单太多，请先完成支付或稍后再试')
    await trx
      .insertInto('recharge_orders')
      .values({
        out_trade_no: outTradeNo,
        user_id: userId,
        total_fen: totalFen,
        points,
        currency,
        app_id: config.wechat.appId,
        mch_id: config.wechat.mchId,
        status: 'pending',
        prepay_id: null,
        transaction_id: null,
        created_time: now,
        paid_time: null,
      })
      .execute()
  })
  let prepayId: string
  try {
    ;({ prepayId } = await app.payProvider.createOrder({ outTradeNo, totalFen, description: `Quenari 积分充值 ${points} 积分` }))
  } catch (err) {
    app.log.error({ err, outTradeNo }, 'payment order failed')
    await db.updateTable('recharge_orders').set({ status: 'closed' }).where('out_trade_no', '=', outTradeNo).execute()
    throw new ApiError(502, '支付下单失败，请稍后再试')
  }
  await db.updateTable('recharge_orders').set({ prepay_id: prepayId }).where('out_trade_no', '=', outTradeNo).execute()
  return app.payProvider.appPayParams(prepayId)
}
