/*
 * Checks the caching of eight small list endpoints by writing rows behind the app's back and
 * watching when they appear in replies. Each case runs the same sequence: load the list, insert a
 * row, see the old list, move the clock past the lifetime, then insert again and clear the cache
 * by hand.
 */
import type { Kysely } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { EndpointKey } from '@quenari/contract'
import type { Database } from '../src/db/types.js'
import { REFERENCE_TTL_MS, clearReferenceLists } from '../src/referenceLists.js'
import { api, createTestApp, type TestApp } from './testApp.js'

type Insert = (db: Kysely<Database>, name: string) => Promise<unknown>

/**
 * The inserted row has to pass the endpoint's own filter or it would never show: list type 1 goes
 * with `id: 1`, and position 99 with `positionId: 99`.
 */
const cases: [EndpointKey, Record<string, unknown>, Insert][] = [
  ['getConferenceList', {}, (db, name) => db.insertInto('conferences').values({ title: name, cover_img: '', price: null, detail: '', type: 0, links: '', point: 0, sort: 0, created_time: Date.now() }).execute()],
  ['getParentCategory', {}, (db, name) => db.insertInto('categories').values({ parent_id: 0, category_name: name, category_cover: '', sort: 0 }).execute()],
  ['getAllCategory', {}, (db, name) => db.insertInto('categories').values({ parent_id: 0, category_name: name, category_cover: '', sort: 0 }).execute()],
  ['getBusinessModel', {}, (db, name) => db.insertInto('business_models').values({ model_name: name, sort: 0 }).execute()],
  ['getArea', { id: 1 }, (db, name) => db.insertInto('areas').values({ list_type: 1, area_name: name, sort: 0 }).execute()],
  ['getLanguage', {}, (db, name) => db.insertInto('languages').values({ language_name: name, sort: 0 }).execute()],
  ['getAdvert', { positionId: 99, number: 5 }, (db, name) => db.insertInto('adverts').values({ position_id: 99, items_name: name, details: '<p>x</p>', sort: 0, created_time: Date.now() }).execute()],
  ['memberShipList', {}, (db, name) => db.insertInto('membership_packages').values({ point: 1, remark: name, days: 1, sort: 0 }).execute()],
]

describe('small reference lists', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.app.close())
  // Puts the real `Date.now` back; otherwise the shifted clock would carry over into the next
  // case.
  afterEach(() => vi.restoreAllMocks())

  // Searches the reply as JSON text, so one helper fits every list whatever its fields are called.
  const shows = async (key: EndpointKey, data: Record<string, unknown>, name: string) => JSON.stringify((await api(t.app, key, { data })).data).includes(name)

  it.each(cases)('%s is served from the cache layer: a row added elsewhere shows once the list has aged, or once cleared', async (key, data, insert) => {
    // The names contain the endpoint key because two cases insert into `categories`, and one must
    // not find the other's row.
    const [first, second] = [`${key}甲`, `${key}乙`]
    // This request also loads the list into the cache, which is why the row inserted next stays
    // hidden.
    expect(await shows(key, data, first)).toBe(false)
    await insert(t.db, first)
    expect(await shows(key, data, first)).toBe(false)
    // One millisecond beyond the lifetime, so the entry counts as aged whether the limit itself is
    // included or not.
    const later = Date.now() + REFERENCE_TTL_MS + 1
    vi.spyOn(Date, 'now').mockReturnValue(later)
    expect(await shows(key, data, first)).toBe(true)
    await insert(t.db, second)
    // The request before the insert reloaded the list, and the mocked clock stands still, so the
    // new entry has not aged at all.
    expect(await shows(key, data, second)).toBe(false)
    clearReferenceLists()
    expect(await shows(key, data, second)).toBe(true)
  })
})
