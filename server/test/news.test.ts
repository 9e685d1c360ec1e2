/*
 * Exercises the newsList and newDetail endpoints through one app that the whole file shares.
 * Twelve rows are inserted before the tests run, and their ids are kept in insertion order so that
 * expected pages can be worked out from them. The tests only read, so none depends on another
 * having run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, createTestApp, type TestApp } from './testApp.js'

let t: TestApp
const ids: number[] = []
beforeAll(async () => {
  t = await createTestApp()
  for (let i = 0; i < 12; i++) {
    // Even i gives type 1 and odd i type 2, six rows of each, and only row 0 has a price. The time
    // rises by one second per row, so newest first is the reverse of ids.
    const row = await t.db
      .insertInto('news')
      .values({
        type_id: i % 2 === 0 ? 1 : 2,
        title: `新闻${i}`,
        thumbnail: `https://x.cn/${i}.png`,
        price: i === 0 ? 8 : null,
        text: `<p>正文<b>${i}</b></p>`,
        created_time: Date.UTC(2024, 0, 1, 0, 0, i),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
})
afterAll(async () => {
  await t.app.close()
})

describe('newsList', () => {
  it('pages every type for typeId 0, newest first', async () => {
    const p1 = await api<{ list: { id: number }[]; total: number }>(t.app, 'newsList', { data: { pageNumber: 1, pageSize: 10, typeId: 0 } })
    expect(p1.data.total).toBe(12)
    expect(p1.data.list.map((n) => n.id)).toEqual([...ids].reverse().slice(0, 10))
    const p2 = await api<{ list: { id: number }[] }>(t.app, 'newsList', { data: { pageNumber: 2, pageSize: 10, typeId: 0 } })
    // Twelve rows at ten a page leave the two oldest for page 2.
    expect(p2.data.list.map((n) => n.id)).toEqual([ids[1], ids[0]])
    expect(p2.data.list[1]).toMatchObject({ price: 8, thumbnail: 'https://x.cn/0.png', title: '新闻0' })
  })

  it('narrows to one type otherwise', async () => {
    const r = await api<{ total: number }>(t.app, 'newsList', { data: { pageNumber: 1, pageSize: 10, typeId: 2 } })
    expect(r.data.total).toBe(6)
  })
})

describe('newDetail', () => {
  it('delivers the item with its HTML text and formatted time for an id given as text', async () => {
    const r = await api(t.app, 'newDetail', { data: { id: String(ids[0]) } })
    // Row 0 was stored as midnight UTC, so 08:00:00 is the same moment written at UTC+8.
    expect(r.data).toEqual({
      id: ids[0],
      typeId: 1,
      title: '新闻0',
      thumbnail: 'https://x.cn/0.png',
      price: 8,
      createdTime: '2024-01-01 08:00:00',
      text: '<p>正文<b>0</b></p>',
    })
  })

  it.each([
    ['an unknown id', { id: '999999' }, 404],
    ['an id that is no number', { id: 'abc' }, 400],
    ['no id', {}, 400],
  ])('answers %s with %s', async (_name, data, status) => {
    expect((await api(t.app, 'newDetail', { data })).status).toBe(status)
  })
})
