/*
 * Checks which pages a set of roles sees, where an operator lands and which calls are admitted.
 * The expectations rest on the role lists in the contract's ADMIN_ENDPOINTS as well as on MENU, so
 * changing an endpoint's roles there can alter the titles expected here.
 */
import { describe, expect, it } from 'vitest'
import { ADMIN_ENDPOINTS, type AdminRole } from '@quenari/contract/admin'
import { homeFor, MENU, mayCall, menuFor } from './menu'

/**
 * Flattens the groups in menu order, so the lists compared below fix the order of the pages too.
 */
const titles = (roles: AdminRole[]) => menuFor(roles).flatMap((g) => g.pages.map((p) => p.title))

describe('side menu by role', () => {
  it.each<[AdminRole[], string[]]>([
    [['reviewer'], ['审核队列', '用户管理', '账户安全']],
    [['finance'], ['会员套餐', '用户管理', '充值订单', '积分流水', '账户安全']],
    [['editor'], ['新闻', '会议', '文档', '广告', '产品分类', '产品', '供应商主页', '经营模式', '会员套餐', '账户安全']],
    [['admin'], ['用户管理', '审计日志', '操作员', '账户安全']],
    [[], ['账户安全']],
  ])('%j sees only their pages', (roles, expected) => {
    expect(titles(roles)).toEqual(expected)
  })

  it('joins the pages of several roles without repeating one', () => {
    const both = titles(['reviewer', 'finance'])
    expect(both).toContain('审核队列')
    expect(both).toContain('积分流水')
    // Both roles open 用户管理 and 账户安全. menuFor filters MENU once for the combined roles instead of
    // joining two menus, so each page appears a single time.
    expect(new Set(both).size).toBe(both.length)
  })

  it('leaves out groups with nothing open', () => {
    expect(menuFor(['reviewer']).map((g) => g.title)).toEqual(['审核', '用户', '系统'])
  })

  it("opens on the role's main page, the account page only when there is none", () => {
    expect(homeFor(['finance']).name).toBe('orders')
    expect(homeFor(['editor']).name).toBe('news')
    expect(homeFor(['admin']).name).toBe('users')
    // The order of HOMES decides, not the order of the roles held: 'review' stands before 'orders'
    // there.
    expect(homeFor(['finance', 'reviewer']).name).toBe('review')
    expect(homeFor([]).name).toBe('account')
  })

  it('gates every page on an endpoint of the contract, each page once', () => {
    const pages = MENU.flatMap((g) => g.pages)
    for (const page of pages) expect(ADMIN_ENDPOINTS[page.gate]).toBeDefined()
    expect(new Set(pages.map((p) => p.name)).size).toBe(pages.length)
  })

  it('follows the roles the contract names for an endpoint', () => {
    expect(mayCall('adminUserAdjustPoints', ['finance'])).toBe(true)
    expect(mayCall('adminUserAdjustPoints', ['reviewer', 'editor'])).toBe(false)
    // An endpoint that names no roles is open to an operator who holds none.
    expect(mayCall('adminMe', [])).toBe(true)
  })
})
