import { ADMIN_ENDPOINTS, type AdminEndpointKey, type AdminRole } from '@quenari/contract/admin'

/**
 * The console's pages and the side menu. A page names the endpoint it cannot work without;
 * the roles that endpoint admits (from the contract, which the server checks) decide who
 * sees the page in the menu and who may open it, so the menu never offers what the server
 * would refuse.
 */
export interface Page {
  /** The route's name and path (under the console's hash). */
  name: string
  path: string
  title: string
  /** The endpoint the page is built on. */
  gate: AdminEndpointKey
}

export interface MenuGroup {
  title: string
  pages: Page[]
}

export const MENU: readonly MenuGroup[] = [
  { title: '审核', pages: [{ name: 'review', path: '/review', title: '审核队列', gate: 'adminReviewMarkets' }] },
  {
    title: '内容',
    pages: [
      { name: 'news', path: '/news', title: '新闻', gate: 'adminNewsList' },
      { name: 'conferences', path: '/conferences', title: '会议', gate: 'adminConferenceList' },
      { name: 'documents', path: '/documents', title: '文档', gate: 'adminDocumentList' },
      { name: 'adverts', path: '/adverts', title: '广告', gate: 'adminAdvertList' },
    ],
  },
  {
    title: '商品目录',
    pages: [
      { name: 'categories', path: '/categories', title: '产品分类', gate: 'adminCategoryList' },
      { name: 'products', path: '/products', title: '产品', gate: 'adminProductList' },
      { name: 'suppliers', path: '/suppliers', title: '供应商主页', gate: 'adminSupplierList' },
      { name: 'businessModels', path: '/business-models', title: '经营模式', gate: 'adminBusinessModelList' },
      { name: 'packages', path: '/packages', title: '会员套餐', gate: 'adminPackageList' },
    ],
  },
  { title: '用户', pages: [{ name: 'users', path: '/users', title: '用户管理', gate: 'adminUserSearch' }] },
  {
    title: '财务',
    pages: [
      { name: 'orders', path: '/orders', title: '充值订单', gate: 'adminOrderList' },
      { name: 'ledger', path: '/ledger', title: '积分流水', gate: 'adminLedgerList' },
    ],
  },
  {
    title: '系统',
    pages: [
      { name: 'audit', path: '/audit', title: '审计日志', gate: 'adminAuditList' },
      { name: 'operators', path: '/operators', title: '操作员', gate: 'adminOperatorList' },
      { name: 'account', path: '/account', title: '账户安全', gate: 'adminMe' },
    ],
  },
]

/** Whether an operator with these roles may call the endpoint. */
export function mayCall(key: AdminEndpointKey, roles: readonly AdminRole[]): boolean {
  const admitted: readonly AdminRole[] = ADMIN_ENDPOINTS[key].roles
  return admitted.length === 0 || admitted.some((role) => roles.includes(role))
}

/** The menu an operator sees: the groups with at least one page open to them, and only those pages. */
export function menuFor(roles: readonly AdminRole[]): MenuGroup[] {
  return MENU.map((group) => ({ title: group.title, pages: group.pages.filter((page) => mayCall(page.gate, roles)) })).filter((group) => group.pages.length > 0)
}

export function pageNamed(name: string): Page | undefined {
  return MENU.flatMap((group) => group.pages).find((page) => page.name === name)
}

/** The page each role works on most, in this order: where an operator holding it lands. */
const HOMES = ['review', 'news', 'orders', 'users'] as const

/** Where an operator lands after signing in: their role's main page, else the first of their menu (the account page last). */
export function homeFor(roles: readonly AdminRole[]): Page {
  const pages = menuFor(roles).flatMap((group) => group.pages)
  return HOMES.map((name) => pages.find((p) => p.name === name)).find((p) => p !== undefined) ?? pages.find((page) => page.name !== 'account') ?? pageNamed('account')!
}
