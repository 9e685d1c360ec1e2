/**
 * The operator console's API: every endpoint key with its path under `/api/admin`, its
 * method and the roles that may call it. Kept apart from the phone app's catalogue (the
 * package's main entry never imports this folder), so that the app's bundle knows nothing
 * of it. The server registers its admin routes from it and checks the roles it names.
 */

/** The staff roles. One operator may hold several. */
export const ADMIN_ROLES = ['admin', 'reviewer', 'editor', 'finance'] as const
export type AdminRole = (typeof ADMIN_ROLES)[number]

/** The roles' names as the console shows them. */
export const ADMIN_ROLE_NAMES: Record<AdminRole, string> = {
  admin: '管理员',
  reviewer: '审核员',
  editor: '编辑',
  finance: '财务',
}

/**
 * Every state-changing request (each POST) carries the CSRF token in this header; the
 * token comes from `adminCsrf` (and again in the reply of `adminLogin`, which replaces it).
 */
export const ADMIN_CSRF_HEADER = 'x-csrf-token'

/** The base path of the admin API, as the server mounts it. */
export const ADMIN_API_BASE = '/api/admin'

/**
 * Who may call an endpoint:
 * - `public`: no session needed (signing in, the CSRF token);
 * - `roles` empty: any signed-in operator;
 * - otherwise: an operator holding at least one of the roles.
 * `csv`: the reply is a CSV file (text/csv, sent as a download), not the JSON envelope.
 */
interface AdminEndpoint {
  path: `/${string}`
  method: 'GET' | 'POST'
  roles: readonly AdminRole[]
  public?: true
  csv?: true
}

const ANY: readonly AdminRole[] = []
const ADMIN: readonly AdminRole[] = ['admin']
const REVIEWER: readonly AdminRole[] = ['reviewer']
const EDITOR: readonly AdminRole[] = ['editor']
const FINANCE: readonly AdminRole[] = ['finance']
/** Looking users up: finance works on their points, reviewers see who submitted, the administrator signs them out. */
const USER_READERS: readonly AdminRole[] = ['admin', 'finance', 'reviewer']

export const ADMIN_ENDPOINTS = {
  // Session and own account
  adminCsrf: { path: '/session/csrf', method: 'GET', roles: ANY, public: true },
  adminLogin: { path: '/session/login', method: 'POST', roles: ANY, public: true },
  adminLogout: { path: '/session/logout', method: 'POST', roles: ANY },
  adminMe: { path: '/session/me', method: 'GET', roles: ANY },
  adminChangePassword: { path: '/session/password', method: 'POST', roles: ANY },
  adminTotpSetup: { path: '/session/totp/setup', method: 'POST', roles: ANY },
  adminTotpEnable: { path: '/session/totp/enable', method: 'POST', roles: ANY },
  adminTotpDisable: { path: '/session/totp/disable', method: 'POST', roles: ANY },

  // Staff (administrator)
  adminOperatorList: { path: '/operators/list', method: 'GET', roles: ADMIN },
  adminOperatorCreate: { path: '/operators/create', method: 'POST', roles: ADMIN },
  adminOperatorUpdate: { path: '/operators/update', method: 'POST', roles: ADMIN },
  adminOperatorSetPassword: { path: '/operators/password', method: 'POST', roles: ADMIN },
  adminOperatorResetTotp: { path: '/operators/resetTotp', method: 'POST', roles: ADMIN },

  // Audit log (administrator)
  adminAuditList: { path: '/audit/list', method: 'GET', roles: ADMIN },

  // Review queue (reviewers)
  adminReviewMarkets: { path: '/review/markets', method: 'GET', roles: REVIEWER },
  adminReviewVideos: { path: '/review/videos', method: 'GET', roles: REVIEWER },
  adminReviewSuppliers: { path: '/review/suppliers', method: 'GET', roles: REVIEWER },
  adminReviewDecide: { path: '/review/decide', method: 'POST', roles: REVIEWER },

  // Users
  adminUserSearch: { path: '/users/search', method: 'GET', roles: USER_READERS },
  adminUserDetail: { path: '/users/detail', method: 'GET', roles: USER_READERS },
  adminUserPosts: { path: '/users/posts', method: 'GET', roles: USER_READERS },
  adminUserAdjustPoints: { path: '/users/adjustPoints', method: 'POST', roles: FINANCE },
  adminUserGrantMembership: { path: '/users/grantMembership', method: 'POST', roles: FINANCE },
  adminUserSignOut: { path: '/users/signOut', method: 'POST', roles: ADMIN },
  adminUserSetDisabled: { path: '/users/setDisabled', method: 'POST', roles: ADMIN },

  // Orders, payments and the ledger (finance)
  adminOrderList: { path: '/orders/list', method: 'GET', roles: FINANCE },
  adminLedgerList: { path: '/ledger/list', method: 'GET', roles: FINANCE },
  adminLedgerExport: { path: '/ledger/export', method: 'GET', roles: FINANCE, csv: true },

  // Content (editors)
  adminUploadToken: { path: '/upload/token', method: 'GET', roles: EDITOR },
  adminNewsList: { path: '/news/list', method: 'GET', roles: EDITOR },
  adminNewsDetail: { path: '/news/detail', method: 'GET', roles: EDITOR },
  adminNewsSave: { path: '/news/save', method: 'POST', roles: EDITOR },
  adminConferenceList: { path: '/conferences/list', method: 'GET', roles: EDITOR },
  adminConferenceDetail: { path: '/conferences/detail', method: 'GET', roles: EDITOR },
  adminConferenceSave: { path: '/conferences/save', method: 'POST', roles: EDITOR },
  adminDocumentList: { path: '/documents/list', method: 'GET', roles: EDITOR },
  adminDocumentSave: { path: '/documents/save', method: 'POST', roles: EDITOR },
  adminAdvertList: { path: '/adverts/list', method: 'GET', roles: EDITOR },
  adminAdvertSave: { path: '/adverts/save', method: 'POST', roles: EDITOR },

  // Catalogue (editors; membership packages: finance too)
  adminCategoryList: { path: '/categories/list', method: 'GET', roles: EDITOR },
  adminCategorySave: { path: '/categories/save', method: 'POST', roles: EDITOR },
  adminProductList: { path: '/products/list', method: 'GET', roles: EDITOR },
  adminProductDetail: { path: '/products/detail', method: 'GET', roles: EDITOR },
  adminProductSave: { path: '/products/save', method: 'POST', roles: EDITOR },
  adminSupplierList: { path: '/suppliers/list', method: 'GET', roles: EDITOR },
  adminSupplierDetail: { path: '/suppliers/detail', method: 'GET', roles: EDITOR },
  adminSupplierSave: { path: '/suppliers/save', method: 'POST', roles: EDITOR },
  adminBusinessModelList: { path: '/businessModels/list', method: 'GET', roles: EDITOR },
  adminBusinessModelSave: { path: '/businessModels/save', method: 'POST', roles: EDITOR },
  adminPackageList: { path: '/packages/list', method: 'GET', roles: ['editor', 'finance'] },
  adminPackageSave: { path: '/packages/save', method: 'POST', roles: ['editor', 'finance'] },
  /** Sets the order of a list: the ids in the order they are to be shown. */
  adminReorder: { path: '/reorder', method: 'POST', roles: EDITOR },
} as const satisfies Record<string, AdminEndpoint>

export type AdminEndpointKey = keyof typeof ADMIN_ENDPOINTS

/** The full path of an admin endpoint, as the console requests it. */
export function adminPath(key: AdminEndpointKey): string {
  return `${ADMIN_API_BASE}${ADMIN_ENDPOINTS[key].path}`
}

/**
 * The errors the console tells apart (HTTP status = envelope `code`, message in Chinese):
 * 401 no valid session ("请先登录"); 403 the role is missing ("没有权限"), the CSRF token
 * is missing or wrong ("页面已过期，请刷新后重试"), or two-step verification must be set up
 * first ("请先设置两步验证"); 409 a review item already decided by someone else
 * ("该内容已被其他审核员处理"); 429 too many sign-in attempts; 400 a field refused, its
 * message naming the field.
 */
export const ADMIN_ERROR_CODES = { unauthorized: 401, forbidden: 403, conflict: 409, tooMany: 429, badRequest: 400 } as const
