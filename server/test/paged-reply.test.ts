/*
 * Compares two ways of writing the same paged reply: one route returns the object for Fastify to
 * serialize, the other hands it to pagedReply. Both use the same schema and page objects, so the
 * first route's output is the reference for the second.
 */
import Fastify from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { pagedReply } from '../src/http/pagedReply.js'
import { marketPostSchema, pagedSchema } from '@quenari/contract'
import { envelopeSchema, ok } from '../src/http/reply.js'

/**
 * The values are chosen to strain JSON escaping: quotes, a backslash, a control character, an
 * emoji and a string that itself holds JSON.
 */
const post = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  userId: 3,
  title: '求购"滚筒"洗衣机',
  detail: `长文本，${'价格合理，'.repeat(20)}\\ 结尾`,
  images: JSON.stringify(['/storage/files/Fa', 'https://cdn.example.com/b.png']),
  isSupply: 1,
  productCategoryName: ['机械设备', '建材家居'],
  avatar: '',
  userName: '控制\u0001符 😀',
  createdTime: '2025-06-02 13:46:33',
  status: 1,
  ...over,
})

// The same objects on every call, as the hall's remembered records are.
const pages = {
  mixed: { list: [post(1), post(2, { title: '', detail: 'x'.repeat(6000), secret: 'not in the schema' }), post(3, { isSupply: 0 })], total: 41 },
  empty: { list: [], total: 0 },
  single: { list: [post(9)], total: 1 },
}

describe('paged reply assembled from item JSON', () => {
  const app = Fastify()
  const schema = { response: envelopeSchema(pagedSchema(marketPostSchema)) }
  app.get<{ Params: { page: keyof typeof pages } }>('/serialized/:page', { schema }, async (request) => ok(pages[request.params.page]))
  app.get<{ Params: { page: keyof typeof pages } }>('/assembled/:page', { schema }, async (request, reply) =>
    pagedReply(reply, marketPostSchema, pages[request.params.page]),
  )
  afterAll(() => app.close())

  it.each(Object.keys(pages))('writes the very bytes and headers of the serialized reply (%s page), also from remembered JSON', async (page) => {
    const expected = await app.inject(`/serialized/${page}`)
    // The second round sends the very same objects again, so JSON kept from the first round has to
    // give identical bytes.
    for (let round = 0; round < 2; round++) {
      const got = await app.inject(`/assembled/${page}`)
      expect(got.statusCode).toBe(200)
      // Raw bytes also reveal differences in key order or escaping, and whether the extra secret
      // field is treated alike, which comparing parsed objects could hide.
      expect(got.rawPayload.equals(expected.rawPayload)).toBe(true)
      expect(got.headers['content-type']).toBe(expected.headers['content-type'])
      expect(got.headers['content-length']).toBe(expected.headers['content-length'])
    }
    // Guards against both routes agreeing on a wrong reply, such as an empty list.
    expect(JSON.parse(expected.payload).data.list.length).toBe(pages[page as keyof typeof pages].list.length)
  })

  it('leaves a total that is not a whole number to the regular serializer', async () => {
    const local = Fastify()
    // The regular serializer writes 2.7 as 2, so copying the number straight into the text would
    // give a different reply.
    local.get('/', { schema }, async (_request, reply) => pagedReply(reply, marketPostSchema, { list: [post(1)], total: 2.7 }))
    const got = await local.inject('/')
    expect(got.json()).toMatchObject({ code: 200, data: { total: 2, list: [{ id: 1 }] } })
    await local.close()
  })
})
