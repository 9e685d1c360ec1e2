/**
 * The request layer's types follow the endpoint its `url` names. The type assertions here
 * (`expectTypeOf`, and every `@ts-expect-error`, which fails the type check once its line
 * compiles) are checked by `npm run typecheck`; the requests that do run check that the
 * typed callbacks get what the server sent.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { Envelope, ReplyData } from '@quenari/contract'
import type { NewsListItem } from '@/components/news'
import type { VideoRecord } from '@/components/video'
import { fake, settle } from '@/platform/testing'
import { apiUrl } from './api'
import { GET, Page, POST } from './http'

describe('request types by endpoint', () => {
  it('success gets the reply of the endpoint the url names', async () => {
    fake().server.reply('/market/create', { code: 200, msg: 'success', data: { id: 7, status: 1 } })
    fake().server.reply('/member/info', { code: 200, msg: 'success', data: { id: 5, membershipExpire: null } })
    const got: unknown[] = []
    POST({
      url: apiUrl.createMarket,
      data: { isSupply: 1, title: '采购钢材', images: [], productCategoryIdList: [3] },
      success: (data, envelope) => {
        expectTypeOf(data).toEqualTypeOf<{ id?: number; status?: number }>()
        expectTypeOf(envelope).toEqualTypeOf<Envelope<ReplyData<'createMarket'>>>()
        got.push(data.id, data.status)
      },
    })
    GET({
      url: apiUrl.getUserInfo,
      success: (user) => {
        expectTypeOf(user.membershipExpire).toEqualTypeOf<string | null | undefined>()
        expectTypeOf(user.nickName).toEqualTypeOf<string | undefined>()
        got.push(user.id, user.membershipExpire)
      },
    })
    await settle()
    expect(got).toEqual([7, 1, 5, null])
  })

  it('a page is of the endpoint whose list items it holds', async () => {
    fake().server.reply('/video/videoList', { code: 200, msg: 'success', data: { list: [{ id: 3, title: '展会回顾' }], total: 1 } })
    const page = new Page<VideoRecord>(apiUrl.videoList)
    expectTypeOf(page.items).toEqualTypeOf<VideoRecord[]>()
    page.getNextPage()
    await settle()
    expect(page.items.map((v) => v.title)).toEqual(['展会回顾'])
    expect(fake().server.requestsTo('/video/videoList').map((r) => r.data)).toEqual([{ pageNumber: 1, pageSize: 10 }])
  })

  it('refuses a field, a value or an address that the endpoint does not take (type check only)', () => {
    // Never run: each statement is there for the type error it must raise.
    const wrongCalls = (): void => {
      // @ts-expect-error `titel` is no field of createMarket
      POST({ url: apiUrl.createMarket, data: { titel: '采购钢材' } })
      // @ts-expect-error `title` is a text
      POST({ url: apiUrl.createMarket, data: { title: 5 } })
      // @ts-expect-error `images` is a list of texts
      POST({ url: apiUrl.createMarket, data: { images: 'a.png' } })
      // @ts-expect-error getUserInfo takes no fields
      GET({ url: apiUrl.getUserInfo, data: { id: 1 } })
      // @ts-expect-error getArea's field is `id`
      GET({ url: apiUrl.getArea, data: { listType: 1 } })
      // @ts-expect-error a plain text names no endpoint
      POST({ url: '/api/market/create', data: { title: '采购钢材' } })
      // @ts-expect-error the reply of createMarket has no `list`
      POST({ url: apiUrl.createMarket, success: (data) => data.list })
      // @ts-expect-error the news list holds news items, not videos
      new Page<VideoRecord>(apiUrl.newsList)
      // @ts-expect-error newsList's fields do not include `name`
      new Page<NewsListItem>(apiUrl.newsList, { data: { name: '展会' } })
    }
    expectTypeOf(wrongCalls).toBeFunction()
    expect(fake().server.requests).toEqual([])
  })
})
