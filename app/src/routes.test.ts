import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, ROUTES, findRoute } from '@/routes'

describe('route table', () => {
  it('registers the 27 routes in order with their bars and titles', () => {
    const rows = ROUTES.map((r) => `${r.path} ${r.bar}${r.back ? ' back' : ''} ${r.title}`.trim())
    expect(rows).toEqual([
      '/pages/Main/index own Quenari',
      '/pages/Video/index own back Quenari',
      '/pages/Service/index own back 服务商',
      '/pages/Form/CreatePost own back 发布需求',
      '/pages/Form/BecomeSupplier own back 成为供应商',
      '/pages/Form/MetingForm own back 报名会议',
      '/pages/Form/CreateVideo own back 发布视频',
      '/pages/chat/index own back 消息',
      '/pages/Support own back 联系客服',
      '/pages/RichText own back',
      '/pages/AgreementPolicy own 协议与政策',
      '/pages/Service/BrandIndex system back 服务商',
      '/pages/Service/CommodityDetail system back 商品详情',
      '/pages/Service/Category own back 产品分类',
      '/pages/Service/CommodityList own back 商品列表',
      '/pages/Person/PersonInfo own back 编辑信息',
      '/pages/Person/Order own back 我的订单',
      '/pages/Person/VipInfo own back VIP特权',
      '/pages/Person/Collection own back 浏览历史',
      '/pages/Person/Wallet own back 我的钱包',
      '/pages/Person/Vip own back 成为VIP',
      '/pages/MetingDetail system back 会议详情',
      '/pages/NewsDetail system back 新闻详情',
      '/pages/login/login own back 登录',
      '/pages/About own back 关于',
      '/pages/webview none',
      '/pages/Person/Topup own back 积分充值',
    ])
    expect(ROUTES[0].path).toBe(ENTRY_ROUTE)
    expect(ROUTES.filter((r) => r.isQuit).map((r) => r.path)).toEqual(['/pages/Main/index'])
  })

  it('finds routes by path only', () => {
    expect(findRoute('/pages/NewsDetail')?.title).toBe('新闻详情')
    expect(findRoute('/pages/NewsDetail?id=1')).toBeUndefined()
    expect(findRoute('/pages/Nowhere')).toBeUndefined()
  })
})
