/*
 * Builds the console's routes from the menu and decides on each navigation whether the page opens.
 * The menu's pages become children of one layout, beside a few fixed pages. A guard then checks in
 * order: public page, session, two-step verification, home, role. It relies on the session state
 * shared with the console module, and an expired session leads back to login with the current page
 * remembered.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import type { AdminEndpointKey } from '@quenari/contract/admin'
import { MENU, homeFor, mayCall } from '@/logic/menu'
import { session, sessionState, showError, whenExpired } from '@/console'

declare module 'vue-router' {
  interface RouteMeta {
    /** Open without a session. */
    public?: boolean
    /** The endpoint the page is built on; its roles decide who may open the page. */
    gate?: AdminEndpointKey
    title?: string
  }
}

/**
 * Keyed by the menu's page names. A page added to the menu needs an entry here, since the `!`
 * below keeps the compiler from noticing a gap.
 */
const VIEWS: Record<string, () => Promise<unknown>> = {
  review: () => import('@/views/ReviewView.vue'),
  news: () => import('@/views/NewsView.vue'),
  conferences: () => import('@/views/ConferencesView.vue'),
  documents: () => import('@/views/DocumentsView.vue'),
  adverts: () => import('@/views/AdvertsView.vue'),
  categories: () => import('@/views/CategoriesView.vue'),
  products: () => import('@/views/ProductsView.vue'),
  suppliers: () => import('@/views/SuppliersView.vue'),
  businessModels: () => import('@/views/BusinessModelsView.vue'),
  packages: () => import('@/views/PackagesView.vue'),
  users: () => import('@/views/UsersView.vue'),
  orders: () => import('@/views/OrdersView.vue'),
  ledger: () => import('@/views/LedgerView.vue'),
  audit: () => import('@/views/AuditView.vue'),
  operators: () => import('@/views/OperatorsView.vue'),
  account: () => import('@/views/AccountView.vue'),
}

/**
 * The leading slash is cut because a child path starting with one would be absolute rather than
 * relative to the layout.
 */
const pages: RouteRecordRaw[] = MENU.flatMap((group) =>
  group.pages.map((page) => ({
    name: page.name,
    path: page.path.slice(1),
    component: VIEWS[page.name]!,
    meta: { gate: page.gate, title: page.title },
  })),
)

/**
 * User ids are digits only, so `/users/abc` falls to the catch-all. Home draws nothing, as the
 * guard sends its visits elsewhere.
 */
const routes: RouteRecordRaw[] = [
  { name: 'login', path: '/login', component: () => import('@/views/LoginView.vue'), meta: { public: true, title: '登录' } },
  {
    path: '/',
    component: () => import('@/views/ConsoleLayout.vue'),
    children: [
      { name: 'home', path: '', component: { render: () => null } },
      ...pages,
      { name: 'userDetail', path: 'users/:id(\\d+)', component: () => import('@/views/UserDetailView.vue'), meta: { gate: 'adminUserDetail', title: '用户详情' } },
      { name: 'newsEdit', path: 'news/:id(\\d+|new)', component: () => import('@/views/NewsEditView.vue'), meta: { gate: 'adminNewsSave', title: '编辑新闻' } },
      { name: 'forbidden', path: 'forbidden', component: () => import('@/views/ForbiddenView.vue'), meta: { title: '没有权限' } },
      { name: 'notFound', path: ':rest(.*)*', component: () => import('@/views/NotFoundView.vue'), meta: { title: '页面不存在' } },
    ],
  },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach(async (to) => {
  // Login must pass here, or the redirect to it below would loop.
  if (to.meta.public) return true
  if (!sessionState.operator) {
    let signedIn = false
    try {
      signedIn = await session.restore()
    } catch (error) {
      showError(error)
    }
    // A failed restore also ends here, after its error is shown.
    if (!signedIn) return { name: 'login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
  }
  const operator = sessionState.operator!
  // Where two-step verification is required, nothing but the account page works until it is on.
  if (operator.totpRequired && !operator.totpEnabled && to.name !== 'account') return { name: 'account' }
  if (to.name === 'home') return { name: homeFor(operator.roles).name }
  // The forbidden page has no gate, so this redirect is not refused in turn.
  if (to.meta.gate && !mayCall(to.meta.gate, operator.roles)) return { name: 'forbidden', query: { page: to.meta.title ?? '' } }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Quenari 运营后台` : 'Quenari 运营后台'
})

whenExpired(() => {
  const current = router.currentRoute.value
  // On login already, redirecting again would replace the remembered page with login's own
  // address.
  if (current.name === 'login') return
  void router.replace({ name: 'login', query: { redirect: current.fullPath, expired: '1' } })
})
