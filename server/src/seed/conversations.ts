import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { insertMessage, markRead, openConversationRow } from '../modules/message/repository.js'
import { DAY, HOUR, SEED_BASE_TIME } from './content.js'

/*
 * The demo account's conversations: enquiries to demo suppliers about their products, and
 * one with the publisher of a purchase post. Each side reads what came in before it writes,
 * so the messages after one's own last one are still unread: the suppliers' latest answers
 * wait for the demo account, and the demo account's latest question for a supplier.
 */

const MINUTE = 60_000

type Side = 'demo' | 'peer'

/** A line of a conversation: who writes, minutes after the conversation began, and the text ("[picture]" sends the subject's picture). */
type Line = readonly [Side, number, string]

const PICTURE = '[picture]'

export interface ConversationSeed {
  /** A product by its supplier's account phone and its title, or a purchase post by its publisher's phone and title. */
  subject: { kind: 'product' | 'post'; phone: string; title: string }
  /** When the first message was written. */
  start: number
  lines: readonly Line[]
}

export const DEMO_CONVERSATIONS: readonly ConversationSeed[] = [
  {
    subject: { kind: 'product', phone: '13900000003', title: '毛巾浴巾' },
    start: SEED_BASE_TIME - 4 * DAY - 5 * HOUR,
    lines: [
      ['demo', 0, '您好，我们是上海启航国际贸易，做中东市场的家纺。想了解一下你们的毛巾浴巾，纯棉 32 支的有现货吗？'],
      ['peer', 12, '您好陈经理！32 支纯棉有现货，毛巾 35×75 cm、浴巾 70×140 cm 两个规格，克重 450 g/m²，颜色有白、米、灰、藏青。'],
      ['demo', 20, '首单大概 3000 套（一条浴巾加两条毛巾），起订量是多少？能做 OEKO-TEX 认证的吗？'],
      ['peer', 31, '起订量 1000 套，面料和染料都有 OEKO-TEX Standard 100 证书，可以随货提供复印件。3000 套的话单价 36.8 元/套，含税不含运。'],
      ['peer', 33, PICTURE],
      ['demo', 95, '价格可以接受。能先寄两套样品吗？白色和灰色各一套，我们要给客户看手感。'],
      ['peer', 110, '可以，样品免费，运费到付。今天下午顺丰发出，单号稍后发您。'],
      ['demo', 1 * 24 * 60 + 40, '样品收到了，客户很满意。大货交期多久？我们希望 FOB 上海。'],
      ['peer', 1 * 24 * 60 + 65, '下单付 30% 定金后 25 天交货，FOB 上海没问题，尾款见提单复印件付清。'],
      ['demo', 1 * 24 * 60 + 80, '好的，我这边走一下合同流程，明天把 PI 需要的唛头和包装要求发给您。'],
    ],
  },
  {
    subject: { kind: 'product', phone: '13900000004', title: '黄桃罐头' },
    start: SEED_BASE_TIME - 2 * DAY - 9 * HOUR,
    lines: [
      ['demo', 0, '你好，黄桃罐头 425 g 规格，一个 20 尺柜能装多少箱？有 HACCP 和 ISO 22000 证书吗？'],
      ['peer', 18, '您好！425 g×24 罐一箱，20GP 可装 1800 箱。HACCP、ISO 22000 都有，也有出口备案和原产地证。'],
      ['demo', 30, '报个价吧，目的港迪拜，CIF 价格。'],
      ['peer', 52, '目前 CIF 杰贝阿里 61.5 元/箱，一柜起订，保质期 36 个月，标签可以做阿拉伯语。'],
      ['demo', 75, '我们第一次合作，能否先下半柜混装黄桃和午餐肉？'],
      ['peer', 24 * 60 + 15, '可以拼柜，但午餐肉需要另外报价，半柜黄桃价格是 63 元/箱，我把混装方案和检测报告发您参考。'],
    ],
  },
  {
    subject: { kind: 'post', phone: '13900000002', title: '求购滚筒洗衣机' },
    start: SEED_BASE_TIME - 1 * DAY - 7 * HOUR,
    lines: [
      ['demo', 0, '李总您好，看到您在求购滚筒洗衣机。我们有 8 kg 和 10 kg 变频款，工厂直供，能做贴牌。'],
      ['peer', 25, '你好，我们要 10 kg 的，首批 200 台发东南亚，需要 CB 和 CE 认证，电压 220 V。'],
      ['demo', 40, '10 kg 变频款有 CB、CE 证书，能效 A 级。200 台的价格 2150 元/台，含 1 年整机保修和 3% 免费配件。'],
      ['peer', 62, '价格偏高，同类产品我们收到过 1980 元的报价。交期和付款方式怎么说？'],
      ['demo', 90, '如果订 300 台可以做到 2050 元/台，交期 30 天，付款 T/T 30% 定金，70% 见提单。可以先安排一台样机到深圳。'],
      ['peer', 24 * 60 - 30, '样机可以先寄过来，我们测试一周。质保条款麻烦整理成文件发我。'],
    ],
  },
  {
    subject: { kind: 'product', phone: '13900000001', title: '锂电冲击钻' },
    start: SEED_BASE_TIME - 9 * HOUR,
    lines: [
      ['demo', 0, '您好，锂电冲击钻 20 V 的款，配两块 2.0 Ah 电池和快充，彩盒包装，2000 台什么价格？'],
      ['peer', 15, '您好！这款 2000 台 298 元/台，含两电一充和吹塑箱，彩盒可以按您的设计印刷，起订量 500 台。'],
      ['demo', 28, '出口欧洲需要 CE、GS 和 RoHS，你们都有吗？能否提供 ISO 9001 工厂审核报告？'],
      ['peer', 41, 'CE 和 RoHS 有，GS 在办理中，预计下月出证；ISO 9001 证书和去年的验厂报告都可以提供。'],
      ['peer', 42, PICTURE],
      ['demo', 6 * 60, '好的。样品能做我们的 logo 吗？大货交期多久？'],
      ['peer', 6 * 60 + 35, '样品丝印 logo 3 天可以出，样品费 300 元，下大货时退还。大货 35 天，FOB 宁波。'],
      ['peer', 6 * 60 + 37, '另外 3000 台以上我们可以做到 289 元/台，您可以考虑一下。'],
    ],
  },
]

export interface ConversationSubject {
  kind: 'product' | 'post'
  id: number
  ownerId: number
  title: string
  image: string
}

/**
 * Writes the demo account's conversations, their messages oldest first across all of them
 * (so that ids and times run the same way), each side reading before it writes. `subjectOf`
 * finds each conversation's subject in the content written before.
 */
export async function writeDemoConversations(
  trx: Kysely<Database>,
  demoId: number,
  subjectOf: (seed: ConversationSeed) => Promise<ConversationSubject>,
): Promise<void> {
  const opened: Array<{ id: number; subject: ConversationSubject; seed: ConversationSeed }> = []
  for (const seed of [...DEMO_CONVERSATIONS].sort((a, b) => a.start - b.start)) {
    const subject = await subjectOf(seed)
    const { id } = await openConversationRow(trx, {
      subjectKind: subject.kind,
      subjectId: subject.id,
      buyerId: demoId,
      ownerId: subject.ownerId,
      title: subject.title,
      image: subject.image,
      now: seed.start - MINUTE,
    })
    opened.push({ id, subject, seed })
  }
  const lines = opened
    .flatMap(({ id, subject, seed }) => seed.lines.map(([side, minutes, text]) => ({ id, subject, side, time: seed.start + minutes * MINUTE, text })))
    .sort((a, b) => a.time - b.time)
  for (const [n, line] of lines.entries()) {
    const senderId = line.side === 'demo' ? demoId : line.subject.ownerId
    const recipientId = line.side === 'demo' ? line.subject.ownerId : demoId
    await markRead(trx, senderId, line.id)
    const picture = line.text === PICTURE
    await insertMessage(trx, {
      conversationId: line.id,
      senderId,
      recipientId,
      kind: picture ? 'image' : 'text',
      body: picture ? line.subject.image : line.text,
      clientKey: `seed-${String(n + 1).padStart(4, '0')}`,
      now: line.time,
    })
  }
}
