/*
 * Fills an empty database with repeatable demo content, adds bulk posts for load tests and counts
 * the rows of the tables involved. Seeding first stores the media and hashes the passwords, then
 * writes the rows in one transaction. Its order matters: members and categories come before
 * suppliers, and suppliers before products, because later rows need the ids of earlier ones.
 * Arrays of new ids run parallel to the content lists, so a position in a list leads to its row.
 * Choices come from a generator with a fixed seed and times are offsets from a fixed base, which
 * keeps the content the same between runs. Bulk posts build on the members and categories already
 * stored.
 */
import { randomBytes } from 'node:crypto'
import { writeTransaction } from '../index.js'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Kysely, Transaction } from 'kysely'
import type { Config } from '../../config.js'
import { hashPassword } from '../../modules/member/password.js'
import { insertMarketPost } from '../../modules/market/repository.js'
import { creditPoints } from '../../modules/wallet/ledger.js'
import { putObject } from '../../storage/store.js'
import type { MarketKind } from '../tables/market.js'
import type { Database } from '../types.js'
import {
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
import { documentBodies } from './documents.js'
import { ALL_MEDIA, AVATAR_PICTURES, LOGO_PICTURES, PRODUCT_PICTURES, VIDEO_CLIP, seedAssetsDir } from './media.js'
import { Random } from './random.js'

/**
 * Lets a helper run either on the plain handle or inside a transaction; hasUsers is used both
 * ways.
 */
type Db = Kysely<Database> | Transaction<Database>

/** The demo account. Its password is the `demoPassword` setting (DEMO_PASSWORD). */
export const DEMO_USER = { phone: '13800000000', email: 'demo@quenari.cn', nickName: '演示用户', points: 500 } as const

/** Ledger key of the demo account's starting points, so they are credited once. */
const DEMO_CREDIT_KEY = 'seed:demo-welcome'

/** Counts of what the demo content holds, for the command line and tests. */
export interface SeedSummary {
  /**
   * These are totals of whole tables, so rows added by real use or by seedBulkPosts count too.
   */
  users: number
  categories: number
  posts: number
  videos: number
  news: number
  suppliers: number
  products: number
  conferences: number
  files: number
}

/** Copies the demo media into object storage; returns each file's public address by name. */
async function storeMedia(db: Kysely<Database>, config: Config): Promise<Map<string, string>> {
  const dir = seedAssetsDir()
  const urls = new Map<string, string>()
  // This goes through the plain handle before the content transaction begins, so a rollback there
  // does not undo it. A file that cannot be read rejects here, before any member is written.
  for (const name of ALL_MEDIA) {
    const stored = await putObject(db, config, await readFile(join(dir, name)))
    urls.set(name, stored.url)
  }
  return urls
}

/**
 * One row is enough to answer, so the table is not counted. Any user at all, not just the demo
 * account, marks the database as in use.
 */
async function hasUsers(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  return row !== undefined
}

async function idsByName(db: Db, table: 'areas' | 'business_models' | 'languages'): Promise<Map<string, number>> {
  if (table === 'areas') {
    const rows = await db.selectFrom('areas').select(['id', 'area_name', 'list_type']).execute()
    // Area names are kept apart by list type: members look up keys such as "0:中国大陆", while
    // supplier regions use the prefix "1:". Without the prefix, a name in both lists would keep
    // only one id.
    return new Map(rows.map((r) => [`${r.list_type}:${r.area_name}`, r.id]))
  }
  if (table === 'business_models') {
    const rows = await db.selectFrom('business_models').select(['id', 'model_name']).execute()
    return new Map(rows.map((r) => [r.model_name, r.id]))
  }
  const rows = await db.selectFrom('languages').select(['id', 'language_name']).execute()
  return new Map(rows.map((r) => [r.language_name, r.id]))
}

/**
 * With a string pattern, replace changes only the first "{p}" of the template.
 */
const fill = (template: string, product: string): string => template.replace('{p}', product)

function productHtml(title: string, picture: string, sku: Array<{ name: string; item: string[] }>): string {
  // An option named 颜色 with 红 and 蓝 becomes "颜色：红 / 蓝". With no options this is an empty string,
  // and the list is left out below.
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
    `<p>更多资讯请关注 <a href="https://www.example.com/news">Quenari 新闻中心</a>。</p>`
  )
}

/**
 * Type 0 ends with the note on review after signing up; other types end with the note on admission
 * before the start.
 */
function conferenceHtml(item: (typeof CONFERENCES)[number], picture: string): string {
  return (
    `<p>${item.summary}</p><h3>议程</h3><ol>${item.agenda.map((a) => `<li>${a}</li>`).join('')}</ol>` +
    `<p><img src="${picture}" alt="${item.title}"></p>` +
    (item.type === 0 ? '<p>报名后平台将在 3 个工作日内完成审核，审核结果可在“我的订单”中查看。</p>' : '<p>会议开始前 10 分钟开放入场。</p>')
  )
}

/**
 * Writes the demo content when the database has no users yet: members, categories, posts,
 * videos, news, suppliers with products, conferences, and the demo account with its points.
 * The same content (and the same ids) comes out on every run; returns false when the
 * database already had users and nothing was written.
 */
export async function seedIfEmpty(db: Kysely<Database>, config: Config): Promise<boolean> {
  // An early way out that spares the file copying and password hashing on every start with a
  // filled database. The check that decides is the one inside the transaction.
  if (await hasUsers(db)) return false
  const media = await storeMedia(db, config)
  // Stops the seeding on an unknown name, rather than storing a row without a usable address.
  const url = (name: string): string => {
    const found = media.get(name)
    if (!found) throw new Error(`demo media ${name} missing`)
    return found
  }
  // Hashing is slow on purpose, so it is done before the transaction opens and does not hold it
  // up.
  const demoHash = await hashPassword(config.demoPassword, config.scryptCost)
  // The demo companies' members get passwords nobody knows: only the demo account is for signing in.
  const companyHashes = await Promise.all(COMPANIES.map(() => hashPassword(randomBytes(24).toString('base64url'), config.scryptCost)))

  return writeTransaction(db, async (trx) => {
    // Another process may have seeded the database while the media and hashes were being prepared,
    // so the check is repeated here.
    if (await hasUsers(trx)) return false
    // Everything drawn below depends on this seed and on the order of the calls. Adding or
    // removing one draw changes all random content after it.
    const rnd = new Random(20250601)
    const areas = await idsByName(trx, 'areas')
    const models = await idsByName(trx, 'business_models')
    const languages = await idsByName(trx, 'languages')
    // A missing area or language gives 0 instead of stopping the seeding.
    const memberArea = areas.get('0:中国大陆') ?? 0
    const chinese = languages.get('中文') ?? 0

    // Members: the demo account first, then one member per demo company.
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
        created_time: SEED_BASE_TIME - 30 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Parallel to COMPANIES: the supplier step finds a company's member by the same index.
    const companyUsers: number[] = []
    // The avatar index starts one further on, because the demo account has the first picture. Join
    // dates run from 60 days before the base time, one day later for each company.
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

    // Categories: top level, then each one's second level.
    const topIds: number[] = []
    // childIds[c][j] is the row id of CATEGORIES[c].children[j]; the product step relies on this
    // shape.
    const childIds: number[][] = []
    for (const [i, category] of CATEGORIES.entries()) {
      // The parent goes in first because its children store its id as parent_id.
      const top = await trx
        .insertInto('categories')
        .values({ parent_id: 0, category_name: category.name, category_cover: '', sort: i })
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
            category_cover: child.cover ? url(category.pictures[j % category.pictures.length]!) : '',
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
      ...LISTED_COMPANIES.map((c) => ({ ...c, userId: null as number | null })),
    ]
    // The categories kept here are positions in CATEGORIES, not row ids, so that products can find
    // makers by loop index.
    const suppliers: Array<{ id: number; categories: number[] }> = []
    for (const [i, company] of listed.entries()) {
      const pictures = company.categories.flatMap((c) => CATEGORIES[c]!.pictures)
      // One supplier without a gallery; the others show 1–4 pictures.
      const atlasCount = i === 6 ? 0 : rnd.int(1, 4)
      // A company's own trade pictures come first and random ones fill the rest: with 3 of its own
      // and a count of 4, the fourth is drawn from all product pictures.
      const atlas = Array.from({ length: atlasCount }, (_, k) => ({ url: url(k < pictures.length ? pictures[k]! : rnd.pick(PRODUCT_PICTURES)) }))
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
          brief: supplierHtml(company.name, company.intro, company.record, url(pictures[0] ?? PRODUCT_PICTURES[0]!)),
          property: company.property,
          principal: company.principal,
          record: company.record,
          mini_amount: company.miniAmount,
          sort: i,
          created_time: SEED_BASE_TIME - (90 - i) * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      suppliers.push({ id: row.id, categories: company.categories })
      // Member and supplier point at each other, so the member's side can only be set once the
      // supplier has an id. Companies listed by the platform have no member to update.
      if (company.userId !== null) {
        await trx.updateTable('users').set({ supplier_id: row.id }).where('id', '=', company.userId).execute()
      }
      const modelIds = company.models.map((m) => models.get(m)).filter((id): id is number => id !== undefined)
      // Names without a matching row were dropped above, which may leave nothing, and an INSERT
      // needs at least one row.
      if (modelIds.length > 0) {
        await trx.insertInto('supplier_business_models').values(modelIds.map((business_model_id) => ({ supplier_id: row.id, business_model_id }))).execute()
      }
      const regionIds = company.regions.map((r) => areas.get(`1:${r}`)).filter((id): id is number => id !== undefined)
      if (regionIds.length > 0) {
        await trx.insertInto('supplier_areas').values(regionIds.map((area_id) => ({ supplier_id: row.id, area_id }))).execute()
      }
      // Here the positions in CATEGORIES are turned into row ids through topIds.
      await trx
        .insertInto('supplier_categories')
        .values(company.categories.map((c) => ({ supplier_id: row.id, category_id: topIds[c]! })))
        .execute()
    }

    // Products: every product name of every second-level category, by a supplier of that trade.
    let productCount = 0
    // Counts the popular products per supplier id; only the first four of each supplier get the
    // mark.
    const popularPerSupplier = new Map<number, number>()
    for (const [c, category] of CATEGORIES.entries()) {
      const makers = suppliers.filter((s) => s.categories.includes(c))
      for (const [j, child] of category.children.entries()) {
        for (const title of child.products) {
          // A trade without a supplier of its own still gets its products, from any supplier.
          const maker = makers.length > 0 ? rnd.pick(makers) : rnd.pick(suppliers)
          // The cover moves on with each product: with 3 pictures, j = 1 and productCount = 4 give
          // index 5 % 3 = 2.
          const cover = category.pictures[(j + productCount) % category.pictures.length]!
          // Products 3, 10, 17 and so on have no options, so readers of sku_value also meet null.
          // The others get one to three.
          const sku = productCount % 7 === 3 ? null : rnd.sample(SKU_OPTIONS, rnd.int(1, 3))
          const popular = (popularPerSupplier.get(maker.id) ?? 0) < 4
          if (popular) popularPerSupplier.set(maker.id, (popularPerSupplier.get(maker.id) ?? 0) + 1)
          // Products 5, 16, 27 and so on have no price; the others cost a multiple of 5. Each
          // product is dated an hour before the previous one, so the first is the newest.
          const row = await trx
            .insertInto('products')
            .values({
              supplier_id: maker.id,
              category_id: childIds[c]![j]!,
              title,
              cover_img: url(cover),
              price: productCount % 11 === 5 ? null : rnd.int(2, 800) * 5,
              details: productHtml(title, url(cover), sku ?? []),
              sku_value: sku === null ? null : JSON.stringify(sku),
              is_popular: popular ? 1 : 0,
              sort: productCount,
              created_time: SEED_BASE_TIME - productCount * HOUR,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          // Some products have no pictures of their own (the cover stands in), others up to three.
          const imageCount = productCount % 4 === 0 ? 0 : rnd.int(1, 3)
          if (imageCount > 0) {
            // The cover leads the product's own pictures. The pool can hold one more than needed,
            // which the slice drops: for a count of 2, the cover and the first sampled picture
            // remain.
            const pool = [cover, ...rnd.sample(PRODUCT_PICTURES.filter((p) => p !== cover), imageCount)]
            await trx
              .insertInto('product_images')
              .values(pool.slice(0, imageCount).map((p, k) => ({ product_id: row.id, imgurl: url(p), sort: k })))
              .execute()
          }
          // Raised only after the product and its pictures are written, since sort order, date and
          // the remainder rules above all read the same number.
          productCount++
        }
      }
    }

    // Supply and purchase posts: approved, of both kinds, 0–8 pictures each.
    const postCount = 40
    // Moves back by 2 to 9 hours before each post, so posts written later carry older dates.
    let postTime = SEED_BASE_TIME
    for (let i = 0; i < postCount; i++) {
      // The last category is left out of the rotation: with 8 categories the index runs from 0 to
      // 6.
      const c = i % (CATEGORIES.length - 1)
      const category = CATEGORIES[c]!
      const product = rnd.pick(category.children.flatMap((child) => child.products))
      const kind: MarketKind = rnd.chance(0.5) ? 'supply' : 'demand'
      // The first two posts are fixed at eight pictures and none, so both extremes exist whatever
      // the generator draws.
      const imageCount = i === 0 ? 8 : i === 1 ? 0 : rnd.int(0, 8)
      const own = category.pictures
      const images = Array.from({ length: imageCount }, (_, k) => url(k < own.length ? own[k]! : rnd.pick(PRODUCT_PICTURES)))
      const categoryIds = [topIds[c]!]
      // The offset never leads back to c. With 8 categories, c = 5 and a draw of 3 give 9 % 7 = 2,
      // and the largest offset is 6, one short of a full round.
      if (rnd.chance(0.3)) categoryIds.push(topIds[(c + 1 + rnd.int(0, CATEGORIES.length - 3)) % (CATEGORIES.length - 1)]!)
      postTime -= rnd.int(2, 9) * HOUR
      await insertMarketPost(trx, {
        userId: rnd.pick(companyUsers),
        kind,
        title: `${kind === 'supply' ? '供应' : '求购'}${product}`,
        detail: fill(rnd.pick(kind === 'supply' ? SUPPLY_DETAILS : DEMAND_DETAILS), product),
        images,
        categoryIds: [...new Set(categoryIds)],
        status: 1,
        point: 0,
        createdTime: postTime,
      })
    }

    // Videos: the demo clip with a product picture as cover.
    for (const [i, video] of VIDEO_TITLES.entries()) {
      // Videos lie two days apart, and the shift of up to 10 hours is too small to change their
      // order. The third starts from 5 days before the base time.
      const time = SEED_BASE_TIME - (i * 2 + 1) * DAY + rnd.int(0, 10) * HOUR
      await trx
        .insertInto('videos')
        .values({
          user_id: companyUsers[i % companyUsers.length]!,
          title: video.title,
          description: video.description,
          cover_img: url(PRODUCT_PICTURES[i % PRODUCT_PICTURES.length]!),
          href: url(VIDEO_CLIP),
          recommend: rnd.int(0, 480),
          status: 1,
          point: 0,
          created_time: time,
          update_time: time,
        })
        .execute()
    }

    // News: oldest first, so the newest has the highest id.
    for (const [i, item] of [...NEWS].reverse().entries()) {
      // Steps of 5 keep neighbouring items from sharing a picture: with 12 pictures the indexes
      // run 0, 5, 10, 3.
      const picture = url(PRODUCT_PICTURES[(i * 5) % PRODUCT_PICTURES.length]!)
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

    // Dated three days apart, going back from the base time, so the first in sort order is the
    // newest.
    for (const [i, item] of CONFERENCES.entries()) {
      await trx
        .insertInto('conferences')
        .values({
          title: item.title,
          cover_img: url(item.picture),
          price: item.price,
          detail: conferenceHtml(item, url(item.picture)),
          type: item.type,
          links: item.links,
          point: item.point,
          sort: i,
          created_time: SEED_BASE_TIME - (i + 1) * 3 * DAY,
        })
        .execute()
    }

    // Documents: richer demo bodies for the agreement, the policy and the company profile.
    for (const doc of documentBodies(url(PRODUCT_PICTURES[0]!), url(LOGO_PICTURES[0]!))) {
      // This only updates rows that exist already; a position without an advert stays empty and
      // raises no error.
      await trx.updateTable('adverts').set({ items_name: doc.title, details: doc.html, created_time: SEED_BASE_TIME }).where('position_id', '=', doc.positionId).execute()
    }

    // Messages are a minute apart and keep the order of CHAT_LINES: of five, the first is dated 5
    // minutes before the base time and the last 1 minute.
    await trx
      .insertInto('chat_logs')
      .values(CHAT_LINES.map((line, i) => ({ user_id: demo.id, direction: line.direction, content: line.content, created_time: SEED_BASE_TIME - (CHAT_LINES.length - i) * 60_000 })))
      .execute()

    // The points go through the ledger in the same transaction as the account, so neither is
    // committed without the other.
    await creditPoints(trx, { userId: demo.id, amount: DEMO_USER.points, source: 'seed', refKey: DEMO_CREDIT_KEY })
    return true
  })
}

/** What the database holds of the demo content's kinds. */
export async function seedSummary(db: Kysely<Database>): Promise<SeedSummary> {
  const count = async (table: 'users' | 'categories' | 'market_posts' | 'videos' | 'news' | 'suppliers' | 'products' | 'conferences' | 'stored_files'): Promise<number> => {
    const row = await db.selectFrom(table).select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The PostgreSQL driver returns count(*) as a string, because it is a 64-bit integer there,
    // hence the conversion.
    return Number(row.n)
  }
  // The counts are separate queries outside a transaction, so writes in between can make them
  // reflect different moments.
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
  }
}

/**
 * Bounds the parameters of one statement, which databases limit: 500 posts of 8 columns bind 4000
 * values, and their links at most 5000.
 */
const BULK_BATCH = 500

/**
 * Adds `count` approved posts for load tests, spread over the top-level categories and the
 * existing members, in one transaction with batched inserts. Needs the demo content (members
 * and categories) in place. Returns the number of posts written.
 */
export async function seedBulkPosts(db: Kysely<Database>, count: number): Promise<number> {
  // Refuses negative numbers, fractions and NaN before anything is read. Zero is valid and returns
  // without needing the demo content.
  if (!Number.isSafeInteger(count) || count < 0) throw new Error(`invalid post count: ${count}`)
  if (count === 0) return 0
  // Ordered, because the generator picks by position: the same draws then lead to the same
  // members.
  const users = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id)
  const categories = (await db.selectFrom('categories').select('id').where('parent_id', '=', 0).orderBy('sort').orderBy('id').execute()).map((r) => r.id)
  if (users.length === 0 || categories.length === 0) throw new Error('bulk posts need members and categories: seed the demo content first')
  // Up to 16 picture lists of existing posts are reused as stored text, without parsing. If no
  // post has pictures, the new ones get an empty list.
  const imageSets = (await db.selectFrom('market_posts').select('images').where('images', '!=', '[]').orderBy('id').limit(16).execute()).map((r) => r.images)
  const products = CATEGORIES.flatMap((c) => c.children.flatMap((child) => child.products))
  // Seeded with the count, so the same count over the same members, categories and picture lists
  // gives the same posts.
  const rnd = new Random(count)

  return writeTransaction(db, async (trx) => {
    // A count of 1200 is written as batches of 500, 500 and 200.
    for (let start = 0; start < count; start += BULK_BATCH) {
      const size = Math.min(BULK_BATCH, count - start)
      const rows = Array.from({ length: size }, (_, k) => {
        // Numbers the posts across batches. It rotates the picture lists and dates each post one
        // second after the previous, starting after the base time, so bulk posts are newer than
        // the demo ones.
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
      // After the sort, ids[k] belongs to rows[k]. The link copies the post's kind by that index,
      // so a wrong order would file posts under the wrong kind.
      const links = ids.flatMap((marketId, k) => {
        // Goes round the categories evenly across batches: with 8 categories, start = 500 and k =
        // 3 give 503 % 8 = 7.
        const first = categories[(start + k) % categories.length]!
        const chosen = rnd.chance(0.25) ? [first, rnd.pick(categories)] : [first]
        // The random second category can equal the first; the set then leaves a single link. The
        // first category keeps position 0.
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
    return count
  })
}
