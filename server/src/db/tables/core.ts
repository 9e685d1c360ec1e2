import type { Generated } from 'kysely'

/** Times are INTEGER milliseconds since the epoch. */
type Millis = number

export interface UsersTable {
  id: Generated<number>
  email: string | null
  phone: string | null
  /** scrypt hash, "N$saltBase64url$hashBase64url". */
  password_hash: string
  nick_name: string
  avatar: string
  area_id: number
  language_meta_id: number
  is_delete: Generated<number>
  supplier_id: Generated<number>
  membership_expire: Millis | null
  /** Points balance; CHECK (balance >= 0). Changed only through the ledger. */
  balance: Generated<number>
  created_time: Millis
}

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string
  user_id: number
  expires_at: Millis
  created_time: Millis
}

export interface PointLedgerTable {
  id: Generated<number>
  user_id: number
  /** Signed change of the balance: negative for a spend, positive for a credit. */
  amount: number
  kind: 'spend' | 'credit'
  /** Spends only: 0 conference sign-up, 1 video, 2 post. */
  template_type: number | null
  title: string
  /** Id of what the spend paid for (sign-up, post, video). */
  ref_id: number | null
  /** Credits only: where the points came from, e.g. "recharge". */
  source: string | null
  /** Unique key making a credit idempotent (e.g. "recharge:<outTradeNo>"). */
  ref_key: string | null
  created_time: Millis
}

export interface RechargeOrdersTable {
  id: Generated<number>
  out_trade_no: string
  user_id: number
  total_fen: number
  points: number
  currency: string
  /** Merchant identity the order was created under; a notification must match it. */
  app_id: string
  mch_id: string
  /** "pending" until the payment notification, then "paid"; "closed" when cancelled. */
  status: 'pending' | 'paid' | 'closed'
  prepay_id: string | null
  transaction_id: string | null
  created_time: Millis
  paid_time: Millis | null
}

export interface PointExchangeTable {
  id: Generated<number>
  /** Lookup name, e.g. "CNY". */
  name: string
  /** Currency value handed to the app and sent back with a recharge. The points per
   *  yuan come from the setting `pointsPerYuan`. */
  currency: string
}

export interface MembershipPackagesTable {
  id: Generated<number>
  point: number
  remark: string
  days: number
  sort: number
  /** Kept out of the app (1) by an editor, without deleting it. */
  hidden: Generated<number>
}

export interface ConferencesTable {
  id: Generated<number>
  title: string
  cover_img: string
  /** Fee in yuan as shown; null = no fee shown. */
  price: number | null
  detail: string
  /** 0 sign-up conference, 1 online meeting. */
  type: number
  links: string
  /** Points a sign-up costs. */
  point: number
  sort: Generated<number>
  created_time: Millis
  /** Kept out of the app (1) by an editor, without deleting it. */
  hidden: Generated<number>
}

export interface ConferenceSignupsTable {
  id: Generated<number>
  conference_id: number
  user_id: number
  company_name: string
  company_name_en: string
  address: string
  address_en: string
  contacts: string
  contacts_en: string
  phone: string
  email: string
  website: string
  product: string
  models: number
  price: string
  moq: string
  brief: string
  /** Points paid for this sign-up. */
  point: number
  /** -1 payment due, 0 under review, 1 approved, 2 rejected. */
  status: number
  created_time: Millis
}

export interface ChatLogsTable {
  id: Generated<number>
  user_id: number
  /** 0 from the user, 1 from customer service. */
  direction: number
  content: string
  created_time: Millis
}

export interface AreasTable {
  id: Generated<number>
  /** 0 home regions of members, 1 sales markets of suppliers. */
  list_type: number
  area_name: string
  sort: number
}

export interface LanguagesTable {
  id: Generated<number>
  language_name: string
  sort: number
}

export interface BusinessModelsTable {
  id: Generated<number>
  model_name: string
  sort: number
  /** Kept out of the app (1) by an editor, without deleting it. */
  hidden: Generated<number>
}

export interface AdvertsTable {
  id: Generated<number>
  /** Position id; 13 user agreement, 14 privacy policy, 15 company profile. */
  position_id: number
  items_name: string
  details: string
  sort: number
  created_time: Millis
  /** Kept out of the app (1) by an editor, without deleting it. */
  hidden: Generated<number>
}

export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
  point_ledger: PointLedgerTable
  recharge_orders: RechargeOrdersTable
  point_exchange: PointExchangeTable
  membership_packages: MembershipPackagesTable
  conferences: ConferencesTable
  conference_signups: ConferenceSignupsTable
  chat_logs: ChatLogsTable
  areas: AreasTable
  languages: LanguagesTable
  business_models: BusinessModelsTable
  adverts: AdvertsTable
}
