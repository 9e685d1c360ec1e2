import { computed, ref } from 'vue'
import type { Carrying, MembershipPackage as Package } from '@quenari/contract'
import { platform } from '@/platform'
import { apiUrl } from '@/script/api'
import { GET, POST } from '@/script/http'
import { getUserInfo } from '@/script/user'

/** One membership package as the server lists it. */
export type MembershipPackage = Carrying<Package, 'id' | 'point'>

function isPackage(value: unknown): value is MembershipPackage {
  return typeof value === 'object' && value !== null && typeof (value as MembershipPackage).id === 'number'
}

/** A key naming one purchase, so that the server charges a repeated request once. */
export function newRequestKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}

/**
 * The membership screen: the packages, the chosen one (`cur`) and `pay`, which buys the
 * chosen package with points after the user has seen the cost and the balance. A member
 * who buys again is extended by the server from the running expiry.
 */
export function useVip() {
  const memberList = ref<MembershipPackage[]>([])
  const cur = ref<number>()
  const chosen = computed(() => memberList.value.find((p) => p.id === cur.value))
  const canPay = computed(() => chosen.value !== undefined)

  function getMemberShipList(): void {
    GET({
      url: apiUrl.memberShipList,
      success: (data: unknown) => {
        memberList.value = Array.isArray(data) ? data.filter(isPackage) : []
      },
    })
  }

  /** Choosing sends nothing. */
  function choose(id: number): void {
    cur.value = id
  }

  function buy(pkg: MembershipPackage): void {
    POST({
      url: apiUrl.buyMemberShip,
      data: { id: pkg.id, requestKey: newRequestKey() },
      success: () => {
        platform().feedback.showToast({ title: '开通成功', icon: 'success' })
        // The drawer then offers "VIP特权", and posts and videos cost nothing.
        getUserInfo()
        platform().pages.redirectTo('/pages/Person/VipInfo')
      },
    })
  }

  /** Asks for the balance, then for confirmation of the cost; too few points lead to the top-up. */
  function pay(): void {
    const pkg = chosen.value
    if (!pkg) return
    GET({
      url: apiUrl.getUserWallet,
      success: (data: unknown) => {
        const balance = typeof data === 'number' ? data : 0
        const { feedback, pages } = platform()
        if (balance < pkg.point) {
          void feedback
            .showModal({
              title: '积分不足',
              content: `开通该套餐需要 ${pkg.point} 积分，您当前有 ${balance} 积分`,
              showCancel: true,
              cancelText: '取消',
              confirmText: '去充值',
            })
            .then((r) => {
              if (r.confirm) pages.navigateTo('/pages/Person/Topup')
            })
          return
        }
        void feedback
          .showModal({
            title: '确认开通',
            content: `将使用 ${pkg.point} 积分开通${pkg.remark ? `「${pkg.remark}」` : '会员'}，您当前有 ${balance} 积分`,
            showCancel: true,
            cancelText: '取消',
            confirmText: '确认支付',
          })
          .then((r) => {
            if (r.confirm) buy(pkg)
          })
      },
      // An error reply to a GET shows nothing by itself: the tap must not go unanswered.
      fail: () => platform().feedback.showToast({ title: '积分余额获取失败，请稍后再试', icon: 'none' }),
    })
  }

  return { memberList, cur, chosen, canPay, getMemberShipList, choose, pay }
}
