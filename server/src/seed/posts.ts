import type { MarketKind } from '../db/tables/market.js'
import { CATEGORIES, COMPANIES, DAY, DEMAND_DETAILS, HOUR, SEED_BASE_TIME, SUPPLY_DETAILS, type ProductSeed } from './content.js'
import type { Picture, View } from './pictures.js'
import { Random } from './random.js'

/** One demo post of the hall. */
export interface PostSeed {
  /** Index into COMPANIES, or the demo account. */
  publisher: number | 'demo'
  kind: MarketKind
  title: string
  detail: string
  product: ProductSeed
  /** Indices into CATEGORIES, the post's own trade first. */
  categories: number[]
  /** Pictures of the post's own product only. */
  images: Picture[]
  /** 1 approved (in the hall), 0 under review. */
  status: 0 | 1
  createdTime: number
}

/** Company posts; the demo account's own two make forty. */
const COMPANY_POSTS = 38

/** What a post shows of its product: the product, then the goods in stock (offers only), then the export carton. */
const SUPPLY_VIEWS: readonly View[] = ['item', 'stock', 'packed']
const DEMAND_VIEWS: readonly View[] = ['item', 'packed']

const productOf = (category: number, title: string): ProductSeed => {
  const found = CATEGORIES[category]!.children.flatMap((c) => c.products).find((p) => p.title === title)
  if (!found) throw new Error(`demo product ${title} missing`)
  return found
}

/**
 * The demo account's own purchase requests: one answered in the hall, one still under
 * review (it shows in "我的订单" only).
 */
function demoPosts(): PostSeed[] {
  const purifier = productOf(1, '空气净化器')
  const bedding = productOf(2, '四件套床品')
  return [
    {
      publisher: 'demo',
      kind: 'demand',
      title: '求购空气净化器',
      detail: '采购家用空气净化器 500 台，用于海外酒店项目，需 CE 认证，支持贴牌，请有意向的厂家联系报价。',
      product: purifier,
      categories: [1],
      images: [
        { subject: purifier.picture, view: 'item' },
        { subject: purifier.picture, view: 'packed' },
      ],
      status: 1,
      createdTime: SEED_BASE_TIME - 3 * DAY + 30 * 60_000,
    },
    {
      publisher: 'demo',
      kind: 'demand',
      title: '求购四件套床品',
      detail: '求购纯棉四件套 2000 套，1.8 米床规格，要求 OEKO-TEX 认证，需先寄样品，7 月底前交货。',
      product: bedding,
      categories: [2],
      images: [{ subject: bedding.picture, view: 'item' }],
      status: 0,
      createdTime: SEED_BASE_TIME - 20 * HOUR + 15 * 60_000,
    },
  ]
}

/**
 * The hall's demo posts, oldest first: each by a member company of its trade (the sourcing
 * agent only asks to buy) or by the demo account, showing pictures of its own product.
 * The same posts come out on every call.
 */
export function planPosts(): PostSeed[] {
  const rnd = new Random(20250602)
  const traded = CATEGORIES.map((_, c) => c).filter((c) => CATEGORIES[c]!.children.length > 0)
  const posts: PostSeed[] = []
  let time = SEED_BASE_TIME
  for (let i = 0; i < COMPANY_POSTS; i++) {
    // The newest post is an electronics one with the fullest picture grid.
    const category = traded[(i + 1) % traded.length]!
    const publisher = rnd.pick(COMPANIES.flatMap((company, k) => (company.categories.includes(category) ? [k] : [])))
    const company = COMPANIES[publisher]!
    const product = rnd.pick(rnd.pick(CATEGORIES[category]!.children).products)
    const kind: MarketKind = company.buyer || rnd.chance(0.35) ? 'demand' : 'supply'
    const views = kind === 'supply' ? SUPPLY_VIEWS : DEMAND_VIEWS
    const count = i === 0 ? views.length : i === 1 ? 0 : rnd.int(0, views.length)
    const others = company.categories.filter((o) => o !== category)
    const categories = others.length > 0 && rnd.chance(0.3) ? [category, rnd.pick(others)] : [category]
    time -= rnd.int(2, 9) * HOUR
    posts.push({
      publisher,
      kind,
      title: `${kind === 'supply' ? '供应' : '求购'}${product.title}`,
      detail: rnd.pick(kind === 'supply' ? SUPPLY_DETAILS : DEMAND_DETAILS).replace('{p}', product.title),
      product,
      categories,
      images: views.slice(0, count).map((view) => ({ subject: product.picture, view })),
      status: 1,
      createdTime: time,
    })
  }
  return [...posts, ...demoPosts()].sort((a, b) => a.createdTime - b.createdTime)
}
