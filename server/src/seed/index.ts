import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely, Transaction } from 'kysely'
import type { Config } from '../config.js'
import { writeTransaction } from '../db/index.js'
import { clearHall } from '../modules/market/service.js'
import { hashPassword } from '../modules/member/password.js'
import { clearReferenceLists } from '../referenceLists.js'
import { insertMarketPost, recountSets } from '../modules/market/repository.js'
import { putObject } from '../storage/store.js'
import type { MarketKind } from '../db/tables/market.js'
import type { Database } from '../db/types.js'
import { meetingPath } from '../modules/conference/meetingPage.js'
import {
  type CategorySeed,
  CATEGORIES,
  CHAT_LINES,
  COMPANIES,
  CONFERENCES,
  DAY,
  DEMAND_DETAILS,
  HOUR,
  LISTED_COMPANIES,
  NEWS,
  SEED_BASE_TIME,
  SKU_OPTIONS,
  SUPPLY_DETAILS,
  VIDEO_TITLES,
} from './content.js'
import { conferenceHtml, signUpPoints } from './conferences.js'
import { writeDemoConversations, type ConversationSeed, type ConversationSubject } from './conversations.js'
import { boughtMembership, collected, DEMO_MEMBERSHIP_DAYS, DEMO_TOP_UPS, DEMO_USER, published, signedUp, topUp, writeHistory, type DemoEvent } from './demo.js'
import { documentBodies } from './documents.js'
import { ALL_MEDIA, AVATAR_PICTURES, LOGO_PICTURES, PLATFORM_LOGO, VIDEO_CLIPS, seedAssetsDir } from './media.js'
import { pictureFile, type Subject } from './pictures.js'
import { planPosts } from './posts.js'
import { Random } from './random.js'

export { DEMO_SUPPLIER_USER, DEMO_USER } from './demo.js'

type Db = Kysely<Database> | Transaction<Database>

/** Counts of what the demo content holds, for the command line and tests. */
export interface SeedSummary {
  users: number
  categories: number
  posts: number
  videos: number
  news: number
  suppliers: number
  products: number
  conferences: number
  files: number
  conversations: number
  messages: number
}

/** Copies the demo media into object storage; returns each file's public address by name. */
async function storeMedia(db: Kysely<Database>, config: Config): Promise<Map<string, string>> {
  const dir = seedAssetsDir()
  const urls = new Map<string, string>()
  for (const name of ALL_MEDIA) {
    const stored = await putObject(db, config, await readFile(join(dir, name)))
    urls.set(name, stored.url)
  }
  return urls
}

async function hasUsers(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  return row !== undefined
}

async function idsByName(db: Db, table: 'areas' | 'business_models' | 'languages'): Promise<Map<string, number>> {
  if (table === 'areas') {
    const rows = await db.selectFrom('areas').select(['id', 'area_name', 'list_type']).execute()
    return new Map(rows.map((r) => [`${r.list_type}:${r.area_name}`, r.id]))
  }
  if (table === 'business_models') {
    const rows = await db.selectFrom('business_models').select(['id', 'model_name']).execute()
    return new Map(rows.map((r) => [r.model_name, r.id]))
  }
  const rows = await db.selectFrom('languages').select(['id', 'language_name']).execute()
  return new Map(rows.map((r) => [r.language_name, r.id]))
}

const fill = (template: string, product: string): string => template.replace('{p}', product)

/** The different subjects of a category's products, in their order; its own picture when it has none. */
export function categorySubjects(category: CategorySeed): Subject[] {
  const subjects = category.children.flatMap((child) => child.products.map((p) => p.picture))
  if (category.picture) subjects.push(category.picture)
  return [...new Set(subjects)]
}

/**
 * Pictures for an item showing `first`: `first`, then the other subjects of `related`
 * (nearest first), each at most once, `count` in all or as many as there are.
 */
function picturesOf(first: Subject, related: readonly Subject[], count: number): Subject[] {
  return [...new Set([first, ...related])].slice(0, count)
}

/**
 * The address the app is reached under, for links the app opens as web pages (which need
 * an absolute address): the public address when set, otherwise this server's own.
 */
export function ownAddress(config: Pick<Config, 'publicUrl' | 'host' | 'port'>): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '')
  const host = config.host === '0.0.0.0' || config.host === '::' || config.host === '' ? '127.0.0.1' : config.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`
}

/** A price from the product's range, rounded as a factory quotes it. */
function productPrice(rnd: Random, [low, high]: readonly [number, number]): number {
  const step = high >= 100_000 ? 1000 : high >= 10_000 ? 100 : high >= 1_000 ? 10 : high >= 100 ? 1 : high >= 10 ? 0.5 : 0.1
  const steps = Math.round((high - low) / step)
  return Math.round((low + rnd.int(0, steps) * step) * 100) / 100
}

function productHtml(title: string, picture: string, sku: Array<{ name: string; item: string[] }>): string {
  const specs = sku.map((s) => `<li>${s.name}：${s.item.join(' / ')}</li>`).join('')
  return (
    `<h3>${title}</h3><p>${title}采用优质原材料，经过严格的质量检测，性能稳定、经久耐用，可根据客户需求定制规格和包装。</p>` +
    (specs ? `<ul>${specs}</ul>` : '') +
    `<p><img src="${picture}" alt="${title}"></p><p><strong>交货期：</strong>常规 7–15 天，大货可协商。</p>`
  )
}

function supplierHtml(name: string, intro: string, record: string, picture: string): string {
  return (
    `<h3>${name}</h3><p>${intro}</p>` +
    `<ul><li>参展经历：${record}</li><li>支持验厂和视频看厂</li><li>提供出口报关与物流配套</li></ul>` +
    `<p><img src="${picture}" alt="${name}"></p>`
  )
}

function newsHtml(item: (typeof NEWS)[number], picture: string): string {
  return (
    `<p>${item.lead}</p><h3>要点</h3><ul>${item.points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
    `<p><img src="${picture}" alt="${item.title}"></p>` +
    '<p>更多行业资讯，欢迎在 Quenari 首页的新闻中心查看；了解平台请阅读 <a href="/#/pages/RichText?id=15">公司简介</a>。</p>'
  )
}

/**
 * Writes the demo content when the database has no users yet: members, categories, posts,
 * videos, news, suppliers with products, conferences, and the demo account with its history
 * (top-ups, what it published and paid for, sign-ups, its membership, collected posts).
 * The same content (and the same ids) comes out on every run; returns false when the
 * database already had users and nothing was written.
 */
export async function seedIfEmpty(db: Kysely<Database>, config: Config, now = Date.now()): Promise<boolean> {
  if (await hasUsers(db)) return false
  const media = await storeMedia(db, config)
  const url = (name: string): string => {
    const found = media.get(name)
    if (!found) throw new Error(`demo media ${name} missing`)
    return found
  }
  const demoHash = await hashPassword(config.demoPassword, config.scryptCost)
  // Every demo supplier has an account that signs in with the demo password, to answer its enquiries.
  const companyHashes = await Promise.all(COMPANIES.map(() => hashPassword(config.demoPassword, config.scryptCost)))
  const listedHashes = await Promise.all(LISTED_COMPANIES.map(() => hashPassword(config.demoPassword, config.scryptCost)))

  const pic = (subject: Subject): string => url(pictureFile(subject))

  const seeded = await writeTransaction(db, async (trx) => {
    if (await hasUsers(trx)) return false
    const rnd = new Random(20250601)
    const areas = await idsByName(trx, 'areas')
    const models = await idsByName(trx, 'business_models')
    const languages = await idsByName(trx, 'languages')
    const memberArea = areas.get('0:中国大陆') ?? 0
    const chinese = languages.get('中文') ?? 0
    const subjectsOf = CATEGORIES.map(categorySubjects)

    // Members: the demo account first (and the longest registered), then one member per demo company.
    const demo = await trx
      .insertInto('users')
      .values({
        email: DEMO_USER.email,
        phone: DEMO_USER.phone,
        password_hash: demoHash,
        nick_name: DEMO_USER.nickName,
        avatar: url(AVATAR_PICTURES[0]!),
        area_id: memberArea,
        language_meta_id: chinese,
        membership_expire: null,
        created_time: SEED_BASE_TIME - 120 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const companyUsers: number[] = []
    for (const [i, company] of COMPANIES.entries()) {
      const row = await trx
        .insertInto('users')
        .values({
          email: company.email,
          phone: company.phone,
          password_hash: companyHashes[i]!,
          nick_name: company.nickName,
          avatar: url(AVATAR_PICTURES[(i + 1) % AVATAR_PICTURES.length]!),
          area_id: areas.get(company.property === 2 ? '0:中国香港' : '0:中国大陆') ?? memberArea,
          language_meta_id: chinese,
          membership_expire: null,
          created_time: SEED_BASE_TIME - (60 - i) * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      companyUsers.push(row.id)
    }
    // The accounts of the suppliers the platform lists itself.
    const listedUsers: number[] = []
    for (const [i, company] of LISTED_COMPANIES.entries()) {
      const row = await trx
        .insertInto('users')
        .values({
          email: null,
          phone: listedAccountPhone(i),
          password_hash: listedHashes[i]!,
          nick_name: company.name.replace(/(股份)?有限公司$/, ''),
          avatar: url(AVATAR_PICTURES[(COMPANIES.length + i + 1) % AVATAR_PICTURES.length]!),
          area_id: memberArea,
          language_meta_id: chinese,
          membership_expire: null,
          created_time: SEED_BASE_TIME - (50 - i) * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      listedUsers.push(row.id)
    }

    // Categories: top level, then each one's second level, each covered by its first product's picture.
    const topIds: number[] = []
    const childIds: number[][] = []
    for (const [i, category] of CATEGORIES.entries()) {
      const top = await trx
        .insertInto('categories')
        .values({ parent_id: 0, category_name: category.name, category_cover: pic(categorySubjects(category)[0]!), sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      topIds.push(top.id)
      const children: number[] = []
      for (const [j, child] of category.children.entries()) {
        const row = await trx
          .insertInto('categories')
          .values({
            parent_id: top.id,
            category_name: child.name,
            category_cover: pic(child.products[0]!.picture),
            sort: j,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        children.push(row.id)
      }
      childIds.push(children)
    }

    // Suppliers: the member companies, then the companies the platform lists itself.
    const listed = [
      ...COMPANIES.map((c, i) => ({ ...c, userId: companyUsers[i]! as number | null })),
      ...LISTED_COMPANIES.map((c, i) => ({ ...c, userId: listedUsers[i]! as number | null, buyer: false })),
    ]
    const suppliers: Array<{ id: number; categories: number[]; buyer: boolean }> = []
    for (const [i, company] of listed.entries()) {
      // Pictures of its own trades, starting at a different one for each company.
      const own = company.categories.flatMap((c) => subjectsOf[c]!)
      const rotated = [...own.slice(i % own.length), ...own.slice(0, i % own.length)]
      // One supplier without a gallery; the others show 1–4 pictures.
      const atlasCount = i === 6 ? 0 : rnd.int(1, 4)
      const atlas = rotated.slice(0, atlasCount).map((subject) => ({ url: pic(subject) }))
      const row = await trx
        .insertInto('suppliers')
        .values({
          user_id: company.userId,
          name: company.name,
          logo: url(LOGO_PICTURES[i % LOGO_PICTURES.length]!),
          address: company.address,
          phone: company.phone,
          tag_id: JSON.stringify(company.tags),
          atlas: JSON.stringify(atlas),
          brief: supplierHtml(company.name, company.intro, company.record, pic(rotated[0]!)),
          property: company.property,
          principal: company.principal,
          record: company.record,
          mini_amount: company.miniAmount,
          sort: i,
          created_time: SEED_BASE_TIME - (90 - i) * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      suppliers.push({ id: row.id, categories: company.categories, buyer: company.buyer === true })
      if (company.userId !== null) {
        await trx.updateTable('users').set({ supplier_id: row.id }).where('id', '=', company.userId).execute()
      }
      const modelIds = company.models.map((m) => models.get(m)).filter((id): id is number => id !== undefined)
      if (modelIds.length > 0) {
        await trx.insertInto('supplier_business_models').values(modelIds.map((business_model_id) => ({ supplier_id: row.id, business_model_id }))).execute()
      }
      const regionIds = company.regions.map((r) => areas.get(`1:${r}`)).filter((id): id is number => id !== undefined)
      if (regionIds.length > 0) {
        await trx.insertInto('supplier_areas').values(regionIds.map((area_id) => ({ supplier_id: row.id, area_id }))).execute()
      }
      await trx
        .insertInto('supplier_categories')
        .values(company.categories.map((c) => ({ supplier_id: row.id, category_id: topIds[c]! })))
        .execute()
    }

    // Products: every product of every second-level category, made by a supplier of that
    // trade (sourcing agents make none), listed oldest first.
    const productTotal = CATEGORIES.reduce((n, c) => n + c.children.reduce((m, child) => m + child.products.length, 0), 0)
    let productCount = 0
    const popularPerSupplier = new Map<number, number>()
    for (const [c, category] of CATEGORIES.entries()) {
      const makers = suppliers.filter((s) => s.categories.includes(c) && !s.buyer)
      for (const [j, child] of category.children.entries()) {
        const childSubjects = child.products.map((p) => p.picture)
        for (const product of child.products) {
          const maker = rnd.pick(makers)
          const cover = pic(product.picture)
          const choices = SKU_OPTIONS[category.name] ?? []
          const sku = productCount % 7 === 3 || choices.length === 0 ? null : rnd.sample(choices, rnd.int(1, Math.min(3, choices.length)))
          const popular = (popularPerSupplier.get(maker.id) ?? 0) < 4
          if (popular) popularPerSupplier.set(maker.id, (popularPerSupplier.get(maker.id) ?? 0) + 1)
          const row = await trx
            .insertInto('products')
            .values({
              supplier_id: maker.id,
              category_id: childIds[c]![j]!,
              title: product.title,
              cover_img: cover,
              price: productPrice(rnd, product.price),
              details: productHtml(product.title, cover, sku ?? []),
              sku_value: sku === null ? null : JSON.stringify(sku),
              is_popular: popular ? 1 : 0,
              sort: productCount,
              created_time: SEED_BASE_TIME - (productTotal - productCount) * HOUR,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          // Some products have no pictures of their own (the cover stands in), others up to
          // three: the product itself, then its neighbours in the same category.
          const imageCount = productCount % 4 === 0 ? 0 : rnd.int(1, 3)
          const images = picturesOf(product.picture, [...childSubjects, ...subjectsOf[c]!], imageCount)
          if (images.length > 0) {
            await trx
              .insertInto('product_images')
              .values(images.map((subject, k) => ({ product_id: row.id, imgurl: pic(subject), sort: k })))
              .execute()
          }
          productCount++
        }
      }
    }

    // Supply and purchase posts of the companies and the demo account, oldest first, so
    // that ids and times agree; each shows pictures of its own product.
    const demoPosts: Array<{ id: number; title: string; point: number; time: number }> = []
    const companyPosts: Array<{ id: number; kind: MarketKind; category: number; time: number }> = []
    for (const post of planPosts()) {
      const point = post.publisher === 'demo' ? config.prices.marketPoint : 0
      const id = await insertMarketPost(trx, {
        userId: post.publisher === 'demo' ? demo.id : companyUsers[post.publisher]!,
        kind: post.kind,
        title: post.title,
        detail: post.detail,
        images: post.images.map((p) => url(pictureFile(p.subject, p.view))),
        categoryIds: post.categories.map((c) => topIds[c]!),
        status: post.status,
        point,
        createdTime: post.createdTime,
      })
      if (post.publisher === 'demo') demoPosts.push({ id, title: post.title, point, time: post.createdTime })
      else companyPosts.push({ id, kind: post.kind, category: post.categories[0]!, time: post.createdTime })
    }

    // Videos, oldest first: each its own clip, by the company it shows, its picture as cover.
    const videoTimes = VIDEO_TITLES.map((_, i) => SEED_BASE_TIME - (i * 2 + 1) * DAY + rnd.int(0, 10) * HOUR)
    const videoIds: number[] = []
    const demoVideos: Array<{ id: number; title: string; point: number; time: number }> = []
    for (let i = VIDEO_TITLES.length - 1; i >= 0; i--) {
      const video = VIDEO_TITLES[i]!
      const point = video.company === 'demo' ? config.prices.videoPoint : 0
      const row = await trx
        .insertInto('videos')
        .values({
          user_id: video.company === 'demo' ? demo.id : companyUsers[video.company]!,
          title: video.title,
          description: video.description,
          cover_img: pic(video.picture),
          href: url(VIDEO_CLIPS[i]!),
          recommend: rnd.int(0, 480),
          status: 1,
          point,
          created_time: videoTimes[i]!,
          update_time: videoTimes[i]!,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      videoIds[i] = row.id
      if (video.company === 'demo') demoVideos.push({ id: row.id, title: video.title, point, time: videoTimes[i]! })
    }

    // News: oldest first, so the newest has the highest id.
    for (const [i, item] of [...NEWS].reverse().entries()) {
      const picture = pic(item.picture)
      await trx
        .insertInto('news')
        .values({
          type_id: 0,
          title: item.title,
          thumbnail: picture,
          price: item.price,
          text: newsHtml(item, picture),
          created_time: SEED_BASE_TIME - (NEWS.length - i) * DAY,
        })
        .execute()
    }

    // Conferences: oldest first, the newest with the highest place in the list's order. A
    // sign-up pays the fee in points; an online meeting opens its room on this server,
    // which shows the recorded video of its trade.
    const site = ownAddress(config)
    const conferences = new Map<string, { id: number; title: string; point: number }>()
    for (let i = CONFERENCES.length - 1; i >= 0; i--) {
      const item = CONFERENCES[i]!
      const replay = item.replay === undefined ? undefined : VIDEO_TITLES[item.replay]
      const point = item.type === 0 ? signUpPoints(item.price, config.pointsPerYuan) : 0
      const media = {
        picture: pic('expo'),
        video: replay && { src: url(VIDEO_CLIPS[item.replay!]!), poster: pic(replay.picture), title: replay.title },
      }
      const row = await trx
        .insertInto('conferences')
        .values({
          title: item.title,
          cover_img: pic(item.picture),
          price: item.price,
          detail: conferenceHtml(item, media, config.pointsPerYuan, SEED_BASE_TIME),
          type: item.type,
          links: '',
          point,
          sort: CONFERENCES.length - 1 - i,
          created_time: SEED_BASE_TIME - (i + 1) * 3 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (item.type === 1) await trx.updateTable('conferences').set({ links: `${site}${meetingPath(row.id)}` }).where('id', '=', row.id).execute()
      conferences.set(item.title, { id: row.id, title: item.title, point })
    }

    // Documents: richer demo bodies for the agreement, the policy and the company profile.
    for (const doc of documentBodies(pic('expo'), url(PLATFORM_LOGO))) {
      await trx.updateTable('adverts').set({ items_name: doc.title, details: doc.html, created_time: SEED_BASE_TIME }).where('position_id', '=', doc.positionId).execute()
    }

    await trx
      .insertInto('chat_logs')
      .values(CHAT_LINES.map((line, i) => ({ user_id: demo.id, direction: line.direction, content: line.content, created_time: SEED_BASE_TIME - (CHAT_LINES.length - i) * 60_000 })))
      .execute()

    // The demo account's history: top-ups, what it published and signed up for, its
    // membership (running from shortly before now, as the app compares it with the clock)
    // and the posts it collected in the hall.
    const conference = (title: string) => {
      const found = conferences.get(title)
      if (!found) throw new Error(`demo conference ${title} missing`)
      return found
    }
    const contact = { phone: DEMO_USER.phone, email: DEMO_USER.email }
    const interests = companyPosts.filter((p) => p.kind === 'supply' && (p.category === 1 || p.category === 2)).slice(-3)
    const events: DemoEvent[] = [
      ...DEMO_TOP_UPS.map((t, n) => topUp(config, demo.id, t.yuan, t.time, n + 1)),
      ...demoPosts.map((p) => published(demo.id, 'post', p)),
      ...demoVideos.map((v) => published(demo.id, 'video', v)),
      signedUp(demo.id, conference('纺织面料采购洽谈会'), { status: 1, time: SEED_BASE_TIME - 5 * DAY, ...contact }),
      signedUp(demo.id, conference('2025 机械装备海外采购对接会'), { status: 0, time: SEED_BASE_TIME - 2 * DAY, ...contact }),
      ...interests.map((p) => collected(demo.id, p.id, p.time + 2 * HOUR)),
      boughtMembership(demo.id, DEMO_MEMBERSHIP_DAYS, Math.max(now - HOUR, SEED_BASE_TIME + HOUR)),
    ]
    await writeHistory(trx, events)
    await writeDemoConversations(trx, demo.id, (seed) => conversationSubject(trx, seed))
    return true
  })
  // Categories and conferences came with the demo content.
  clearReferenceLists()
  clearHall()
  return seeded
}

/** The sign-in phone of the account of the `i`-th supplier the platform lists itself, after the member companies' numbers. */
export function listedAccountPhone(i: number): string {
  return `139${String(COMPANIES.length + 1 + i).padStart(8, '0')}`
}

/** A demo conversation's subject, found in the content written before it. */
async function conversationSubject(db: Db, seed: ConversationSeed): Promise<ConversationSubject> {
  const owner = await db.selectFrom('users').select(['id', 'supplier_id']).where('phone', '=', seed.subject.phone).executeTakeFirstOrThrow()
  if (seed.subject.kind === 'post') {
    const post = await db
      .selectFrom('market_posts')
      .select(['id', 'images'])
      .where('user_id', '=', owner.id)
      .where('title', '=', seed.subject.title)
      .where('status', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const images = JSON.parse(post.images) as string[]
    return { kind: 'post', id: post.id, ownerId: owner.id, title: seed.subject.title, image: images[0] ?? '' }
  }
  const product = await db
    .selectFrom('products')
    .select(['id', 'cover_img'])
    .where('supplier_id', '=', owner.supplier_id)
    .where('title', '=', seed.subject.title)
    .executeTakeFirstOrThrow()
  return { kind: 'product', id: product.id, ownerId: owner.id, title: seed.subject.title, image: product.cover_img }
}

/** What the database holds of the demo content's kinds. */
export async function seedSummary(db: Kysely<Database>): Promise<SeedSummary> {
  const count = async (
    table: 'users' | 'categories' | 'market_posts' | 'videos' | 'news' | 'suppliers' | 'products' | 'conferences' | 'stored_files' | 'conversations' | 'messages',
  ): Promise<number> => {
    const row = await db.selectFrom(table).select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(row.n)
  }
  return {
    users: await count('users'),
    categories: await count('categories'),
    posts: await count('market_posts'),
    videos: await count('videos'),
    news: await count('news'),
    suppliers: await count('suppliers'),
    products: await count('products'),
    conferences: await count('conferences'),
    files: await count('stored_files'),
    conversations: await count('conversations'),
    messages: await count('messages'),
  }
}

const BULK_BATCH = 500

/**
 * Adds `count` approved posts for load tests, spread over the top-level categories and the
 * existing members, in one transaction with batched inserts. Needs the demo content (members
 * and categories) in place. Returns the number of posts written.
 */
export async function seedBulkPosts(db: Kysely<Database>, count: number): Promise<number> {
  if (!Number.isSafeInteger(count) || count < 0) throw new Error(`invalid post count: ${count}`)
  if (count === 0) return 0
  const users = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id)
  const categories = (await db.selectFrom('categories').select('id').where('parent_id', '=', 0).orderBy('sort').orderBy('id').execute()).map((r) => r.id)
  if (users.length === 0 || categories.length === 0) throw new Error('bulk posts need members and categories: seed the demo content first')
  const imageSets = (await db.selectFrom('market_posts').select('images').where('images', '!=', '[]').orderBy('id').limit(16).execute()).map((r) => r.images)
  const products = CATEGORIES.flatMap((c) => c.children.flatMap((child) => child.products.map((p) => p.title)))
  const rnd = new Random(count)

  const written = await writeTransaction(db, async (trx) => {
    for (let start = 0; start < count; start += BULK_BATCH) {
      const size = Math.min(BULK_BATCH, count - start)
      const rows = Array.from({ length: size }, (_, k) => {
        const n = start + k
        const kind: MarketKind = rnd.chance(0.5) ? 'supply' : 'demand'
        const product = rnd.pick(products)
        return {
          user_id: rnd.pick(users),
          kind,
          title: `${kind === 'supply' ? '供应' : '求购'}${product}`,
          detail: fill(rnd.pick(kind === 'supply' ? SUPPLY_DETAILS : DEMAND_DETAILS), product),
          images: imageSets.length > 0 ? imageSets[n % imageSets.length]! : '[]',
          status: 1 as const,
          point: 0,
          created_time: SEED_BASE_TIME + (n + 1) * 1000,
        }
      })
      // One statement assigns rising ids in row order; RETURNING may list them in any order.
      const ids = (await trx.insertInto('market_posts').values(rows).returning('id').execute()).map((r) => r.id).sort((a, b) => a - b)
      const links = ids.flatMap((marketId, k) => {
        const first = categories[(start + k) % categories.length]!
        const chosen = rnd.chance(0.25) ? [first, rnd.pick(categories)] : [first]
        return [...new Set(chosen)].map((category_id, position) => ({
          market_id: marketId,
          category_id,
          status: 1 as const,
          kind: rows[k]!.kind,
          position,
        }))
      })
      await trx.insertInto('market_post_categories').values(links).execute()
    }
    await recountSets(trx)
    return count
  })
  clearHall()
  return written
}
