/** The audit log's action names as the console shows them; unknown ones are shown as they are. */
export const ACTION_NAMES: Record<string, string> = {
  'session.login': '登录',
  'session.loginFailed': '登录失败',
  'session.logout': '退出登录',
  'session.password': '修改密码',
  'access.refused': '越权访问被拒',
  'totp.setup': '设置两步验证',
  'totp.enable': '开启两步验证',
  'totp.disable': '关闭两步验证',
  'operator.create': '新建操作员',
  'operator.update': '修改操作员',
  'operator.password': '重置操作员密码',
  'operator.resetTotp': '重置操作员两步验证',
  'review.approve': '审核通过',
  'review.reject': '审核驳回',
  'user.adjustPoints': '调整积分',
  'user.grantMembership': '赠送会员',
  'user.signOut': '用户全部下线',
  'user.disable': '停用用户',
  'user.enable': '启用用户',
  'ledger.export': '导出积分流水',
  'news.create': '发布新闻',
  'news.update': '修改新闻',
  'conference.create': '新建会议',
  'conference.update': '修改会议',
  'document.update': '修改文档',
  'advert.create': '新建广告',
  'advert.update': '修改广告',
  'category.create': '新建分类',
  'category.update': '修改分类',
  'product.create': '新建产品',
  'product.update': '修改产品',
  'supplier.create': '新建供应商主页',
  'supplier.update': '修改供应商主页',
  'businessModel.create': '新建经营模式',
  'businessModel.update': '修改经营模式',
  'package.create': '新建会员套餐',
  'package.update': '修改会员套餐',
  reorder: '调整顺序',
}

export function actionName(action: string | undefined): string {
  if (!action) return '—'
  return ACTION_NAMES[action] ? `${ACTION_NAMES[action]}（${action}）` : action
}

export interface Change {
  field: string
  before: string
  after: string
}

function parse(text: string | null | undefined): Record<string, unknown> | undefined {
  if (text === null || text === undefined || text === '') return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : { 值: value }
  } catch {
    return { 值: text }
  }
}

const shown = (value: unknown): string => (value === undefined ? '—' : typeof value === 'string' ? value : JSON.stringify(value))

/**
 * The fields an action changed, before → after. A record made has no before, one removed no
 * after; fields equal on both sides are left out. Texts that are not JSON are shown whole.
 */
export function changes(before: string | null | undefined, after: string | null | undefined): Change[] {
  const a = parse(before)
  const b = parse(after)
  const fields = [...new Set([...Object.keys(a ?? {}), ...Object.keys(b ?? {})])]
  return fields
    .filter((field) => JSON.stringify(a?.[field]) !== JSON.stringify(b?.[field]))
    .map((field) => ({ field, before: shown(a?.[field]), after: shown(b?.[field]) }))
}
