import type { Generated } from 'kysely'

/** Times are INTEGER milliseconds since the epoch. */
type Millis = number

/** Review state of posts, videos and supplier applications: 0 under review, 1 approved, 2 rejected. */
export type ReviewStatus = 0 | 1 | 2

/** What a post offers: a demand (the publisher wants to buy) or a supply (the publisher sells). */
export type MarketKind = 'demand' | 'supply'

/** Product categories, two levels: `parent_id` 0 marks a top-level category. */
export interface CategoriesTable {
  id: Generated<number>
  parent_id: number
  category_name: string
  /** Small picture of a second-level tile; "" = none. */
  category_cover: string
  sort: number
  /** Kept out of the app (1) by an editor, without deleting it. */
  hidden: Generated<number>
}

/** Supply and purchase posts of the hall. */
export interface MarketPostsTable {
  id: Generated<number>
  user_id: number
  kind: MarketKind
  title: string
  detail: string
  /** JSON text of a list of picture URLs. */
  images: string
  status: ReviewStatus
  /** Points paid for publishing. */
  point: number
  created_time: Millis
  /** Why a reviewer rejected it ("" otherwise). */
  review_reason: Generated<string>
}

/**
 * The categories of a post. `status` and `kind` repeat the post's own values so that the
 * hall's filter (status, kind, category) and its newest-first order are served by one index;
 * they are written together with the post (insert, review) and never differ from it.
 */
export interface MarketPostCategoriesTable {
  market_id: number
  category_id: number
  status: ReviewStatus
  kind: MarketKind
  /** Order in which the publisher chose the categories. */
  position: number
}

/**
 * A user's answer to a post in the hall: collected (liked 1) or passed (liked 0); one per
 * user and post. A repeated answer replaces the row, so `id` orders answers by recency.
 */
export interface MarketAnswersTable {
  id: Generated<number>
  user_id: number
  market_id: number
  liked: 0 | 1
  /** Time of the latest answer; a repeated answer replaces the earlier one. */
  answered_time: Millis
}

/**
 * How many approved posts of one kind have every category of a set: one row per set of at
 * most 3 categories (`category_set`, the ids in rising order joined by ","; "" = the empty
 * set, so every approved post of the kind) that some approved post has. Kept in the same
 * transaction as every write that brings a post into the hall or takes it out (see the
 * market repository), so the hall's totals are read from it instead of counted.
 */
export interface MarketSetCountsTable {
  category_set: string
  kind: MarketKind
  n: number
  /** Moves whenever `n` does (see migration 011). */
  changes: Generated<number>
}

export interface VideosTable {
  id: Generated<number>
  user_id: number
  title: string
  description: string
  cover_img: string
  /** Address of the video file. */
  href: string
  /** Recommendation count. */
  recommend: number
  status: ReviewStatus
  /** Points paid for publishing. */
  point: number
  created_time: Millis
  update_time: Millis
  /** Why a reviewer rejected it ("" otherwise). */
  review_reason: Generated<string>
}

export interface NewsTable {
  id: Generated<number>
  type_id: number
  title: string
  thumbnail: string
  /** Shown as a price tag when neither null nor 0. */
  price: number | null
  /** HTML body. */
  text: string
  created_time: Millis
  /** Kept out of the app (1) by an editor, without deleting it. */
  hidden: Generated<number>
}

/** Listed suppliers of the directory. */
export interface SuppliersTable {
  id: Generated<number>
  /** The member this supplier entry belongs to; null for entries the platform lists itself. */
  user_id: number | null
  name: string
  logo: string
  address: string
  phone: string
  /** JSON text of a list of tag texts. */
  tag_id: string
  /** JSON text of a list of `{ url }` records. */
  atlas: string
  /** HTML company profile. */
  brief: string
  /** Enterprise nature: 0 state-owned, 1 private, 2 Hong Kong/Macao/Taiwan, 3 other. */
  property: number
  principal: string
  /** Exhibitions attended or regions, as the application gave it. */
  record: string
  /** Minimum purchase quantity, as the application gave it. */
  mini_amount: string
  sort: number
  created_time: Millis
  /** Kept out of the app (1) by an editor, without deleting it. */
  hidden: Generated<number>
}

export interface SupplierBusinessModelsTable {
  supplier_id: number
  business_model_id: number
}

/** Sales regions (areas of list type 1). */
export interface SupplierAreasTable {
  supplier_id: number
  area_id: number
}

/** Main products, as product categories. */
export interface SupplierCategoriesTable {
  supplier_id: number
  category_id: number
}

/** Applications to become a supplier; approving one creates the supplier entry. */
export interface SupplierApplicationsTable {
  id: Generated<number>
  user_id: number
  name: string
  property: number
  /** JSON text of a list of business model ids. */
  business_model_ids: string
  principal: string
  phone: string
  /** JSON text of a list of category ids (main products). */
  product_category_ids: string
  /** JSON text of a list of area ids (sales regions). */
  sale_area_ids: string
  record: string
  mini_amount: string
  status: ReviewStatus
  /** The supplier entry created on approval. */
  supplier_id: number | null
  created_time: Millis
  reviewed_time: Millis | null
  /** Why a reviewer rejected it ("" otherwise). */
  review_reason: Generated<string>
}

/** Exhibition products. */
export interface ProductsTable {
  id: Generated<number>
  supplier_id: number | null
  /** A top-level or second-level category. */
  category_id: number
  title: string
  cover_img: string
  /** Price in yuan; null = none. */
  price: number | null
  /** HTML description. */
  details: string
  /** JSON text of a list of `{ name, item: string[] }` attributes; null = no attributes. */
  sku_value: string | null
  /** 1 = among the supplier's popular products ("热门推荐"). */
  is_popular: number
  sort: number
  created_time: Millis
  /** Kept out of the app (1) by an editor, without deleting it. */
  hidden: Generated<number>
}

export interface ProductImagesTable {
  id: Generated<number>
  product_id: number
  imgurl: string
  sort: number
}

export interface MarketTables {
  categories: CategoriesTable
  market_posts: MarketPostsTable
  market_post_categories: MarketPostCategoriesTable
  market_answers: MarketAnswersTable
  market_set_counts: MarketSetCountsTable
  videos: VideosTable
  news: NewsTable
  suppliers: SuppliersTable
  supplier_business_models: SupplierBusinessModelsTable
  supplier_areas: SupplierAreasTable
  supplier_categories: SupplierCategoriesTable
  supplier_applications: SupplierApplicationsTable
  products: ProductsTable
  product_images: ProductImagesTable
}
