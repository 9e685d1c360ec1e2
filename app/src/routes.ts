/**
 * The route table: every screen of the app under its path, in registration order. It
 * imports no screen (and the entry route is a module of its own, which the page's early
 * start reads without this table); `screens.ts` turns a route into its screen component.
 */
/** How a route's navigation bar is drawn. */
export type BarKind = 'own' | 'system' | 'none'

export interface RouteDef {
  /** Page path, e.g. `/pages/Video/index`. */
  readonly path: string
  /** Title of the bar (for own bars the screen draws it with this text). */
  readonly title: string
  /** `own`: the screen draws its bar; `system`: the shell draws a blue bar; `none`: no bar. */
  readonly bar: BarKind
  /** Whether the bar has a back button. */
  readonly back: boolean
  /** The system back action on this route leaves the app. */
  readonly isQuit?: true
}

import { ENTRY_ROUTE } from './entryRoute'

export { ENTRY_ROUTE }

/** Every screen of the app, in registration order; the first is the entry route. */
export const ROUTES: readonly RouteDef[] = Object.freeze([
  { path: '/pages/Main/index', title: 'Quenari', bar: 'own', back: false, isQuit: true },
  { path: '/pages/Video/index', title: 'Quenari', bar: 'own', back: true },
  { path: '/pages/Service/index', title: '服务商', bar: 'own', back: true },
  { path: '/pages/Form/CreatePost', title: '发布需求', bar: 'own', back: true },
  { path: '/pages/Form/BecomeSupplier', title: '成为供应商', bar: 'own', back: true },
  { path: '/pages/Form/MetingForm', title: '报名会议', bar: 'own', back: true },
  { path: '/pages/Form/CreateVideo', title: '发布视频', bar: 'own', back: true },
  { path: '/pages/chat/index', title: '消息', bar: 'own', back: true },
  // The conversation's bar is titled with the other side's name once it is known.
  { path: '/pages/chat/room', title: '聊天', bar: 'own', back: true },
  { path: '/pages/Support', title: '联系客服', bar: 'own', back: true },
  // The document viewer titles its bar with the document's name once it has arrived.
  { path: '/pages/RichText', title: '', bar: 'own', back: true },
  { path: '/pages/AgreementPolicy', title: '协议与政策', bar: 'own', back: false },
  { path: '/pages/Service/BrandIndex', title: '服务商', bar: 'system', back: true },
  { path: '/pages/Service/CommodityDetail', title: '商品详情', bar: 'system', back: true },
  { path: '/pages/Service/Category', title: '产品分类', bar: 'own', back: true },
  { path: '/pages/Service/CommodityList', title: '商品列表', bar: 'own', back: true },
  { path: '/pages/Person/PersonInfo', title: '编辑信息', bar: 'own', back: true },
  { path: '/pages/Person/Order', title: '我的订单', bar: 'own', back: true },
  { path: '/pages/Person/VipInfo', title: 'VIP特权', bar: 'own', back: true },
  { path: '/pages/Person/Collection', title: '浏览历史', bar: 'own', back: true },
  { path: '/pages/Person/Wallet', title: '我的钱包', bar: 'own', back: true },
  { path: '/pages/Person/Vip', title: '成为VIP', bar: 'own', back: true },
  { path: '/pages/MetingDetail', title: '会议详情', bar: 'system', back: true },
  { path: '/pages/NewsDetail', title: '新闻详情', bar: 'system', back: true },
  { path: '/pages/login/login', title: '登录', bar: 'own', back: true },
  { path: '/pages/About', title: '关于', bar: 'own', back: true },
  { path: '/pages/webview', title: '', bar: 'none', back: false },
  { path: '/pages/Person/Topup', title: '积分充值', bar: 'own', back: true },
] satisfies RouteDef[]) as readonly RouteDef[]

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

/** The route registered under a page path (query not included), if any. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}
