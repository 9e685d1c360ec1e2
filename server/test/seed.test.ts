/*
 * Exercises the demo seed from its media files up to the HTTP replies built on it. The media tests
 * work on files and buffers alone, while the seeding tests share one application that is seeded
 * once and then read both through its endpoints and straight from its tables. Expected values come
 * mostly from the same content constants the seed reads, and stored media are traced back to their
 * subject by hashing the file and rebuilding its storage address. The last group opens databases
 * of its own, because it compares two seedings, adds posts in bulk or needs an empty database.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { categorySubjects, ownAddress, seedBulkPosts, seedIfEmpty, seedSummary, DEMO_SUPPLIER_USER, DEMO_USER } from '../src/seed/index.js'
import { DEMO_CONVERSATIONS } from '../src/seed/conversations.js'
import { MESSAGE_STATE_FIELD, type ConversationRecord } from '@quenari/contract'
import { CATEGORIES, COMPANIES, CONFERENCES, DAY, LISTED_COMPANIES, SEED_BASE_TIME, SKU_OPTIONS, VIDEO_TITLES } from '../src/seed/content.js'
import { conferenceSpan, conferenceTimeText } from '../src/seed/conferences.js'
import { DEMO_MEMBERSHIP_DAYS, DEMO_TOP_UPS } from '../src/seed/demo.js'
import { generatePictures } from '../src/seed/generate-media.js'
import { ALL_MEDIA, ALL_PICTURES, PLATFORM_LOGO, SUBJECT_PICTURES, VIDEO_CLIPS, seedAssetsDir } from '../src/seed/media.js'
import { SUBJECTS, VIEWS, pictureFile, type Picture, type Subject } from '../src/seed/pictures.js'
import { crc32, encodePng } from '../src/seed/png.js'
import { webmDuration, withWebmDuration } from '../src/seed/webm.js'
import type { Database } from '../src/db/types.js'
import { qiniuEtag } from '../src/storage/etag.js'
import { testConfig, type Config } from '../src/config.js'
import { api, createTestApp, type TestApp } from './testApp.js'
import { openTestDatabase } from './support/database.js'

/** Decodes an 8-bit RGB PNG as written by our encoder: checks every chunk's CRC and undoes the row filters. */
function decodePng(file: Buffer): { width: number; height: number; rgb: Buffer } {
  // The eight bytes are the fixed PNG signature, so the first chunk starts at offset 8.
  expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let at = 8
  let width = 0
  let height = 0
  const idat: Buffer[] = []
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
  // data alone, hence the step of 12 + length: a 13-byte IHDR at offset 8 puts the next chunk at
  // 33.
  while (at < file.length) {
    const length = file.readUInt32BE(at)
    const type = file.toString('ascii', at + 4, at + 8)
    const data = file.subarray(at + 8, at + 8 + length)
    // The CRC covers type and data but not the length field, so the checked range starts at at +
    // 4.
    expect(file.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(crc32(file.subarray(at + 4, at + 8 + length)))
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      // These bytes mean 8 bits per channel, truecolour without alpha, the standard compression
      // and filter methods, and no interlacing. The unfiltering below relies on them: another
      // colour type would change the 3 bytes per pixel, and interlacing would change the row
      // order.
      expect([...data.subarray(8)]).toEqual([8, 2, 0, 0, 0])
    } else if (type === 'IDAT') idat.push(data)
    at += 12 + length
  }
  // IDAT chunks are pieces of one zlib stream and cannot be inflated one by one, so they are
  // joined in file order first.
  const raw = inflateSync(Buffer.concat(idat))
  // A decoded row has width * 3 bytes, but a row in raw has one more, the filter number in front.
  // For width 37 that is 111 and 112 bytes, which is why the raw offsets use stride + 1.
  const stride = width * 3
  const rgb = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row names its own filter, so this is read again for every row; numbers above 4 do not
    // exist in PNG.
    const filter = raw[y * (stride + 1)]!
    if (filter > 4) throw new Error(`unknown filter ${filter} in row ${y}`)
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i]!
      // The neighbours are taken from rgb, the bytes already restored, not from raw, so rows must
      // run top to bottom and bytes left to right. The left neighbour is the same channel one
      // pixel back, and neighbours outside the picture count as 0.
      const a = i >= 3 ? rgb[y * stride + i - 3]! : 0
      const b = y > 0 ? rgb[(y - 1) * stride + i]! : 0
      const c = i >= 3 && y > 0 ? rgb[(y - 1) * stride + i - 3]! : 0
      const p = a + b - c
      // Paeth picks whichever of left, above and upper left is closest to a + b - c, with ties
      // going to left first and then above. With a=10, b=20, c=15 the estimate is 15, the
      // distances are 5, 5 and 0, and c is chosen.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      // The filter number is the index here: none, left, above, the rounded-down average of both,
      // Paeth.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!
      // Filtering works modulo 256, so the sum has to wrap: 250 + 10 gives 4.
      rgb[y * stride + i] = (x + predictor) & 0xff
    }
  }
  return { width, height, rgb }
}

describe('demo media', () => {
  it('the PNG encoder round-trips noise, flat areas and gradients', () => {
    const width = 37
    const height = 11
    // Each function maps a byte index to its value, giving the row filters different material.
    // Noise takes the top byte of a multiplicative hash (index 0 gives 158); the gradient gives
    // the three channels of a pixel one value and wraps to 0 at pixel 256 of the 407.
    const cases: Array<[string, (i: number) => number]> = [
      ['noise', (i) => (Math.imul(i + 1, 2654435761) >>> 24) & 0xff],
      ['flat', () => 200],
      ['gradient', (i) => Math.floor(i / 3) % 256],
    ]
    for (const [name, byte] of cases) {
      // Three bytes per pixel without row padding, 1221 in all. A row of 111 bytes is not a
      // multiple of four, so an encoder that aligned its rows would shift the data and fail the
      // comparison.
      const rgb = Uint8Array.from({ length: width * height * 3 }, (_, i) => byte(i))
      const decoded = decodePng(encodePng(width, height, rgb))
      expect(decoded.width, name).toBe(width)
      expect(decoded.height, name).toBe(height)
      expect(Buffer.compare(decoded.rgb, Buffer.from(rgb)), name).toBe(0)
    }
    // A 2 by 2 picture needs 12 bytes; a buffer of the wrong length must be refused rather than
    // encoded.
    expect(() => encodePng(2, 2, new Uint8Array(5))).toThrow()
  })

  it('finds the media folder server/assets/seed from the seed sources and from the built server', () => {
    const server = join(dirname(fileURLToPath(import.meta.url)), '..')
    const assets = join(server, 'assets', 'seed')
    expect(seedAssetsDir()).toBe(assets)
    expect(seedAssetsDir(join(server, 'src', 'seed'))).toBe(assets)
    // The built sources lie four folders below the server folder and the plain ones two, so one
    // fixed relative path could not lead from both to the same assets.
    expect(seedAssetsDir(join(server, 'dist', 'server', 'src', 'seed'))).toBe(assets)
  })

  it('the committed pictures are exactly what the generator draws, small and of the right size', () => {
    const dir = seedAssetsDir()
    const generated = generatePictures()
    // Both lists are sorted because a Map keeps insertion order; equality then catches a drawn
    // picture that is not listed as well as a listed one that is not drawn.
    expect([...generated.keys()].sort()).toEqual([...ALL_PICTURES].sort())
    for (const [name, data] of generated) {
      // The comparison covers the encoded file, not the pixels. The generator must therefore give
      // identical bytes on each run, and a change to the encoder's filters or compression also
      // makes the committed files stale.
      expect(Buffer.compare(readFileSync(join(dir, name)), data), `${name} is stale: run generate-media`).toBe(0)
      expect(data.length, name).toBeLessThan(30 * 1024)
    }
    for (const name of SUBJECT_PICTURES) {
      // Only subject pictures are held to this size, and decoding them also runs the chunk checks
      // in decodePng on real output.
      const { width, height } = decodePng(generated.get(name)!)
      expect([width, height], name).toEqual([480, 360])
    }
    // No two subjects share a drawing.
    expect(new Set(SUBJECT_PICTURES.map((n) => qiniuEtag(generated.get(n)!))).size).toBe(SUBJECT_PICTURES.length)
  }, 60_000) // draws every picture: seconds of CPU, more on a loaded machine

  it('every demo video has a clip of its own: WebM with a playing time, small', () => {
    const dir = seedAssetsDir()
    // Clips and titles are paired by index, so the two lists must have the same length and order;
    // the test of the stored videos relies on that pairing.
    expect(VIDEO_CLIPS).toHaveLength(VIDEO_TITLES.length)
    const clips = VIDEO_CLIPS.map((name) => readFileSync(join(dir, name)))
    for (const [i, clip] of clips.entries()) {
      // These four bytes are the EBML magic number that opens a WebM file. They are shared with
      // other Matroska files, so the document type is looked for as well.
      expect(clip.subarray(0, 4), VIDEO_CLIPS[i]).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
      expect(clip.includes('webm', 0, 'latin1')).toBe(true)
      expect(webmDuration(clip), VIDEO_CLIPS[i]).toBeGreaterThan(2000)
      expect(clip.length).toBeLessThan(80 * 1024)
    }
    // Equal content gives an equal hash, so a set as large as the list proves that no clip is a
    // copy of another.
    expect(new Set(clips.map((c) => qiniuEtag(c))).size).toBe(clips.length)
  })

  it('the playing time is written into the Segment Info, replacing an earlier one, and the rest is kept', () => {
    const clip = readFileSync(join(seedAssetsDir(), VIDEO_CLIPS[0]!))
    // The second call works on the output of the first, so it meets a playing time that is already
    // there and must replace it: reading back has to give 4321, not 1234.5.
    const again = withWebmDuration(withWebmDuration(clip, 1234.5), 4321)
    expect(webmDuration(again)).toBe(4321)
    // Exactly one Duration element, and the clusters after the Info are untouched.
    expect(again.length - clip.length).toBeLessThanOrEqual(11 + 7)
    // Both slices are counted from the end, because a longer Info shifts everything after it and
    // equal offsets from the start would no longer match.
    expect(Buffer.compare(again.subarray(again.length - 1000), clip.subarray(clip.length - 1000))).toBe(0)
    // Input without the expected structure must throw instead of coming back unchanged, or a clip
    // could be left without a playing time unnoticed.
    expect(() => withWebmDuration(Buffer.from('not a webm file'), 1)).toThrow()
  })
})

describe('seedIfEmpty', () => {
  let t: TestApp

  // Seeding happens once for the whole group, and true means that this call wrote the content. The
  // tests share the result, so one that added a post, for example, would upset the fixed counts of
  // 40 posts here and 39 in the hall list.
  beforeAll(async () => {
    t = await createTestApp()
    expect(await seedIfEmpty(t.db, t.config)).toBe(true)
  })
  // The app is closed before its data folder goes, so nothing is still using the files; force
  // keeps a folder that is already missing from failing the run.
  afterAll(async () => {
    await t.app.close()
    await rm(t.config.dataDir, { recursive: true, force: true })
  })

  it('writes the demo content once; a second run adds nothing', async () => {
    const first = await seedSummary(t.db)
    // Most counts are exact and must be changed along with the content; products have only a lower
    // bound, checked next.
    expect(first).toMatchObject({ categories: expect.any(Number), posts: 40, videos: 12, news: 20, suppliers: 15, conferences: 6, files: ALL_MEDIA.length })
    expect(first.products).toBeGreaterThanOrEqual(40)
    // Whole ledger rows are kept, not just their number, so a second run that altered an amount or
    // a time would show too.
    const ledger = await t.db.selectFrom('point_ledger').selectAll().execute()
    expect(await seedIfEmpty(t.db, t.config)).toBe(false)
    expect(await seedSummary(t.db)).toEqual(first)
    expect(await t.db.selectFrom('point_ledger').selectAll().execute()).toEqual(ledger)
  })

  it('the demo account signs in by e-mail and by phone (in any spelling) and holds the balance of its ledger', async () => {
    const demo = await t.db.selectFrom('users').select(['id', 'balance']).where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()
    // SQL drivers may return a sum as text, so it goes through Number before it is compared with
    // the stored balance.
    const sum = await t.db.selectFrom('point_ledger').select((eb) => eb.fn.sum<number>('amount').as('s')).where('user_id', '=', demo.id).executeTakeFirstOrThrow()
    expect(demo.balance).toBe(Number(sum.s))
    expect(demo.balance).toBeGreaterThan(0)
    // The login field named email also accepts a phone number. Spaces, dashes and the country
    // prefix, written +86, 0086 or 86, must all lead to the same account, as the wallet balance at
    // the end of each round confirms.
    for (const account of [DEMO_USER.email, DEMO_USER.phone, '+86 138 0000 0000', '0086-138-0000-0000', '86 13800000000']) {
      const login = await api<string>(t.app, 'login', { data: { email: account, pwd: t.config.demoPassword } })
      expect(login.code, account).toBe(200)
      const info = await api<{ nickName: string; phone: string; email: string }>(t.app, 'getUserInfo', { token: login.data })
      expect(info.data).toMatchObject({ nickName: DEMO_USER.nickName, phone: DEMO_USER.phone, email: DEMO_USER.email })
      const wallet = await api<number>(t.app, 'getUserWallet', { token: login.data })
      expect(wallet.data).toBe(demo.balance)
    }
    // The refusal is what gives the successful logins above their meaning: an endpoint that
    // ignored the password would pass those too.
    const wrong = await api(t.app, 'login', { data: { email: DEMO_USER.email, pwd: 'not-the-password' } })
    expect(wrong.code).toBe(400)
  })

  it('every demo supplier has an account that signs in with the demo password; the demo supplier account has products', async () => {
    // The left join keeps a supplier without an account as a row with a null phone, which then
    // fails by name below; an inner join would drop it. A supplier with two accounts would give
    // two rows and break the expected length.
    const suppliers = await t.db.selectFrom('suppliers as s').leftJoin('users as u', 'u.supplier_id', 's.id').select(['s.id', 's.name', 'u.phone']).execute()
    expect(suppliers).toHaveLength(COMPANIES.length + LISTED_COMPANIES.length)
    for (const supplier of suppliers) {
      expect(supplier.phone, supplier.name).toEqual(expect.any(String))
      const login = await api<string>(t.app, 'login', { data: { email: supplier.phone, pwd: t.config.demoPassword } })
      expect(login.code, supplier.name).toBe(200)
      const info = await api<{ supplierId: number }>(t.app, 'getUserInfo', { token: login.data })
      // Signing in is not enough: the account must also be tied to this very supplier, since
      // product ownership goes through that id.
      expect(info.data.supplierId, supplier.name).toBe(supplier.id)
    }
    const own = await t.db
      .selectFrom('users as u')
      .innerJoin('products as p', 'p.supplier_id', 'u.supplier_id')
      .select('p.id')
      .where('u.phone', '=', DEMO_SUPPLIER_USER.phone)
      .execute()
    expect(own.length).toBeGreaterThan(0)
  })

  it('the demo account talks with demo suppliers about their products and with the publisher of a purchase post, some of it unread', async () => {
    const login = await api<string>(t.app, 'login', { data: { email: DEMO_USER.phone, pwd: t.config.demoPassword } })
    // One page has to hold all the demo conversations. The total is checked against the content,
    // but kinds, times and unread counts are taken from this page alone, so more than ten
    // conversations would need a larger page.
    const list = await api<{ list: ConversationRecord[]; total: number }>(t.app, 'getConversationList', { token: login.data, data: { pageNumber: 1, pageSize: 10 } })
    expect(list.data.total).toBe(DEMO_CONVERSATIONS.length)
    const kinds = list.data.list.map((c) => c.subject!.kind)
    expect(kinds.filter((k) => k === 'product').length).toBeGreaterThanOrEqual(2)
    expect(kinds.filter((k) => k === 'post')).toHaveLength(1)
    for (const c of list.data.list) {
      if (c.subject!.kind === 'product') {
        // Products belong to a supplier, not to a user, so the expected partner is found through
        // the account that carries the product's supplier id.
        const maker = await t.db.selectFrom('products as p').innerJoin('users as u', 'u.supplier_id', 'p.supplier_id').select('u.id').where('p.id', '=', c.subject!.id!).executeTakeFirstOrThrow()
        expect(c.peer!.id, c.subject!.title).toBe(maker.id)
        expect(c.subject!.image, c.subject!.title).toMatch(/^\/storage\/files\//)
      } else {
        const post = await t.db.selectFrom('market_posts').select(['user_id', 'kind', 'status']).where('id', '=', c.subject!.id!).executeTakeFirstOrThrow()
        // The partner must be the post's own publisher, and the post a purchase request with
        // status 1.
        expect(post).toEqual({ user_id: c.peer!.id, kind: 'demand', status: 1 })
      }
    }
    // Newest activity first, the latest within the last day before the seed's time, the earliest within a week.
    const times = list.data.list.map((c) => c.lastTime!)
    // Sorting without a comparator goes by text, which is also time order for stamps of the same
    // length. The copy is needed because sort and reverse change the array in place.
    expect([...times].sort().reverse()).toEqual(times)
    const messages = await t.db.selectFrom('messages').select(['id', 'created_time', 'kind', 'body']).orderBy('id').execute()
    // Times must rise strictly with the ids across all conversations together, not only within
    // one, so the seed has to insert the messages merged by time.
    for (let i = 1; i < messages.length; i++) expect(messages[i]!.created_time).toBeGreaterThan(messages[i - 1]!.created_time)
    expect(messages[0]!.created_time).toBeGreaterThan(SEED_BASE_TIME - 7 * DAY)
    expect(messages.at(-1)!.created_time).toBeGreaterThan(SEED_BASE_TIME - DAY)
    expect(messages.at(-1)!.created_time).toBeLessThan(SEED_BASE_TIME)
    const text = messages.map((m) => m.body).join('\n')
    // The terms (minimum order, sample, delivery time, certificates, a unit price) are looked for
    // in all messages joined together, so each needs to occur in just one of them.
    for (const word of ['起订量', '样品', '交期', 'CE', 'ISO', '元/']) expect(text).toContain(word)
    expect(messages.some((m) => m.kind === 'image')).toBe(true)
    // Unread messages wait in more than one conversation, and the poll's total is their sum.
    const unread = list.data.list.map((c) => c.unread!)
    expect(unread.filter((n) => n > 0).length).toBeGreaterThanOrEqual(2)
    // The poll is called directly because its reply is an object of named fields, with the unread
    // state under MESSAGE_STATE_FIELD.
    const poll = await t.app.inject({ method: 'GET', url: '/api/chatLog/getChatLogList', headers: { token: login.data } })
    // Both sides must count the same conversations, so the sum holds only while the page read
    // above contains them all.
    expect((poll.json() as Record<string, { unread: number }>)[MESSAGE_STATE_FIELD]!.unread).toBe(unread.reduce((a, b) => a + b, 0))
  })

  it('every stored media address the content refers to serves the file it names', async () => {
    const db = t.db
    // A set, because many rows share a picture and each address then needs to be fetched only
    // once.
    const urls = new Set<string>()
    // Null and empty values mean that there is no picture and are skipped, so this test does not
    // prove that a row has one.
    const add = (value: string | null | undefined): void => {
      if (value) urls.add(value)
    }
    for (const r of await db.selectFrom('users').select('avatar').execute()) add(r.avatar)
    for (const r of await db.selectFrom('categories').select('category_cover').execute()) add(r.category_cover)
    for (const r of await db.selectFrom('market_posts').select('images').execute()) (JSON.parse(r.images) as string[]).forEach(add)
    for (const r of await db.selectFrom('videos').select(['cover_img', 'href']).execute()) [r.cover_img, r.href].forEach(add)
    for (const r of await db.selectFrom('news').select('thumbnail').execute()) add(r.thumbnail)
    for (const r of await db.selectFrom('conferences').select('cover_img').execute()) add(r.cover_img)
    for (const r of await db.selectFrom('suppliers').select(['logo', 'atlas']).execute()) {
      add(r.logo)
      ;(JSON.parse(r.atlas) as Array<{ url: string }>).forEach((a) => add(a.url))
    }
    for (const r of await db.selectFrom('products').select('cover_img').execute()) add(r.cover_img)
    for (const r of await db.selectFrom('product_images').select('imgurl').execute()) add(r.imgurl)
    // Pictures inside the HTML bodies too.
    const bodies = [
      ...(await db.selectFrom('adverts').select('details as html').execute()),
      ...(await db.selectFrom('news').select('text as html').execute()),
      ...(await db.selectFrom('products').select('details as html').execute()),
    ]
    // The pattern expects src to be the first attribute after img; a picture written in another
    // way in a body would not be collected.
    for (const { html } of bodies) for (const m of html.matchAll(/<img src="([^"]+)"/g)) add(m[1])

    // Almost every media file must be in use: at most two may go without a reference. The bound
    // also keeps the loop below from passing on a nearly empty set.
    expect(urls.size).toBeGreaterThanOrEqual(ALL_MEDIA.length - 2)
    for (const address of urls) {
      // The name is the 21-byte content hash in URL-safe base64, and 21 bytes make exactly 28
      // characters without padding.
      expect(address).toMatch(/^\/storage\/files\/[A-Za-z0-9_-]{28}$/)
      const reply = await t.app.inject({ method: 'GET', url: address })
      expect(reply.statusCode, address).toBe(200)
      expect(reply.headers['content-type'], address).toMatch(/^(image\/png|video\/webm)/)
      // Because the name is derived from the content, hashing the reply shows that the right bytes
      // were served without knowing which file was meant.
      expect(qiniuEtag(reply.rawPayload)).toBe(address.split('/').pop())
    }
  })

  /** Stored address → subject of every demo picture of a subject itself. */
  function subjectByUrl(): Map<string, Subject> {
    // The key is rebuilt from the committed file in the way storage names it. This works only
    // while no two subjects have identical pictures, since a later one would replace the earlier
    // in the map; the media tests check that.
    const dir = seedAssetsDir()
    return new Map(SUBJECTS.map((s) => [`/storage/files/${qiniuEtag(readFileSync(join(dir, pictureFile(s))))}`, s]))
  }
  /** Stored address → subject and view of every demo picture there is. */
  function pictureByUrl(): Map<string, Picture> {
    const dir = seedAssetsDir()
    const found = new Map<string, Picture>()
    for (const subject of SUBJECTS) {
      for (const view of VIEWS) {
        const file = join(dir, pictureFile(subject, view))
        try {
          // A missing file makes readFileSync throw before set is called, so a pair that was never
          // drawn leaves no entry.
          found.set(`/storage/files/${qiniuEtag(readFileSync(file))}`, { subject, view })
        } catch {
          // Views are drawn only for the subjects posts show.
        }
      }
    }
    return found
  }
  const storedUrl = (name: string): string => `/storage/files/${qiniuEtag(readFileSync(join(seedAssetsDir(), name)))}`

  it('ids and times run the same way in every table, so newest-first lists show the newest first', async () => {
    const tables = ['users', 'market_posts', 'videos', 'news', 'conferences', 'products', 'suppliers', 'conference_signups', 'recharge_orders'] as const
    for (const table of tables) {
      const rows = await t.db.selectFrom(table).select(['id', 'created_time']).orderBy('id').execute()
      // With fewer than two rows the loop below would compare nothing and pass, so every table
      // must have at least two.
      expect(rows.length, table).toBeGreaterThan(1)
      // Equal times fail as well: lists ordered by time and lists ordered by id then agree without
      // a tie-break.
      for (let i = 1; i < rows.length; i++) expect(rows[i]!.created_time, `${table} ${rows[i]!.id}`).toBeGreaterThan(rows[i - 1]!.created_time)
    }
    const videos = await api<{ list: Array<{ title: string }> }>(t.app, 'videoList', { data: { pageNumber: 1, pageSize: 5 } })
    // The content lists its newest entry first while ids and times rise together, so the first
    // title must be the last one inserted.
    expect(videos.data.list.map((v) => v.title)).toEqual(VIDEO_TITLES.slice(0, 5).map((v) => v.title))
    const conferences = await api<Array<{ title: string }>>(t.app, 'getConferenceList', {})
    expect(conferences.data.map((c) => c.title)).toEqual(CONFERENCES.map((c) => c.title))
  })

  it('each post is published by a company of its trade (or the demo account) and shows pictures of its own product only', async () => {
    const pictures = pictureByUrl()
    // Goes from product title to the subject its pictures must show. Posts are matched by title
    // too, so two products with the same title would overwrite each other here.
    const products = new Map(CATEGORIES.flatMap((c) => c.children.flatMap((child) => child.products.map((p) => [p.title, p.picture] as const))))
    const categoryNames = new Map((await t.db.selectFrom('categories').select(['id', 'category_name']).execute()).map((r) => [r.id, r.category_name]))
    const posts = await t.db.selectFrom('market_posts as p').innerJoin('users as u', 'u.id', 'p.user_id').select(['p.id', 'p.title', 'p.kind', 'p.images', 'u.phone']).execute()
    let pictured = 0
    let several = 0
    for (const post of posts) {
      // The order by position matters, since the first category is taken as the trade of the post
      // below.
      const links = await t.db.selectFrom('market_post_categories').select('category_id').where('market_id', '=', post.id).orderBy('position').execute()
      const names = links.map((l) => categoryNames.get(l.category_id)!)
      // A post title is the product title behind a word for supply or for purchase; without that
      // prefix it matches the product list exactly.
      const product = post.title.replace(/^(供应|求购)/, '')
      const trade = CATEGORIES.find((c) => c.children.some((child) => child.products.some((p) => p.title === product)))
      expect(names[0], post.title).toBe(trade?.name)
      // The phone number tells the publishers apart: the demo account may publish only purchase
      // requests, while any other publisher must be one of the demo companies.
      if (post.phone !== DEMO_USER.phone) {
        const company = COMPANIES.find((c) => c.phone === post.phone)
        expect(company, `post ${post.id} by a demo company`).toBeDefined()
        // The company's trades must contain all categories of the post, not the other way round.
        // As the trades are top-level names, a company's post cannot carry a subcategory.
        expect(company!.categories.map((c) => CATEGORIES[c]!.name), `post ${post.id}: ${names.join(',')}`).toEqual(expect.arrayContaining(names))
        if (company!.buyer) expect(post.kind).toBe('demand')
      } else expect(post.kind).toBe('demand')
      // An address that belongs to no demo picture becomes undefined and then fails the comparison
      // of subjects.
      const images = (JSON.parse(post.images) as string[]).map((u) => pictures.get(u))
      // The map returns the same object for the same address, so the set finds repeats by
      // identity; two views of one subject are different objects and both may appear.
      expect(new Set(images).size, `post ${post.id} repeats a picture`).toBe(images.length)
      for (const picture of images) expect(picture?.subject, `${post.title} shows ${picture?.subject}`).toBe(products.get(product))
      if (images.length > 0) {
        // The first picture serves as the cover and must show the product itself; other views may
        // only follow it.
        expect(images[0]!.view, post.title).toBe('item')
        pictured++
      }
      if (images.length > 1) several++
    }
    expect(pictured).toBeGreaterThan(posts.length / 2)
    expect(several).toBeGreaterThan(5)
  })

  it('every category has a picture of its own trade and every product a price', async () => {
    const subjects = subjectByUrl()
    const categories = await t.db.selectFrom('categories').select(['id', 'parent_id', 'category_name', 'category_cover']).execute()
    expect(categories.length).toBeGreaterThan(CATEGORIES.length)
    for (const category of categories) {
      // Categories have two levels, with parent_id 0 marking the top one, so a single step up
      // reaches the trade.
      const top = category.parent_id === 0 ? category : categories.find((c) => c.id === category.parent_id)!
      const seed = CATEGORIES.find((c) => c.name === top.category_name)!
      // A top category may use any subject of its trade, but a subcategory only the picture of one
      // of its own products.
      const own = category.parent_id === 0 ? categorySubjects(seed) : seed.children.find((c) => c.name === category.category_name)!.products.map((p) => p.picture)
      expect(own, category.category_name).toContain(subjects.get(category.category_cover))
    }
    const products = await t.db.selectFrom('products').select(['title', 'price']).execute()
    const ranges = new Map(CATEGORIES.flatMap((c) => c.children.flatMap((child) => child.products.map((p) => [p.title, p.price] as const))))
    for (const product of products) {
      // The content gives a price range per product, and the seeded price may lie on either end of
      // it.
      const [low, high] = ranges.get(product.title)!
      expect(product.price, product.title).not.toBeNull()
      expect(product.price!, product.title).toBeGreaterThanOrEqual(low)
      expect(product.price!, product.title).toBeLessThanOrEqual(high)
    }
  })

  it('products, suppliers, videos and conferences show their own subjects', async () => {
    const subjects = subjectByUrl()
    const db = t.db
    // Products: the cover is the product's own picture, its gallery stays in its category, its maker trades in it.
    const rows = await db
      .selectFrom('products as p')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .innerJoin('categories as top', 'top.id', 'c.parent_id')
      .select(['p.id', 'p.title', 'p.cover_img', 'p.sku_value', 'p.supplier_id', 'top.category_name as trade', 'top.id as tradeId'])
      .execute()
    // The query joins each category to its parent, so the rows are products of subcategories, each
    // with the trade above it.
    for (const row of rows) {
      const trade = CATEGORIES.find((c) => c.name === row.trade)!
      const product = trade.children.flatMap((c) => c.products).find((p) => p.title === row.title)!
      expect(subjects.get(row.cover_img), row.title).toBe(product.picture)
      // Its choices are those of its trade (sizes for clothes, voltages for machines).
      const offered = new Map(SKU_OPTIONS[row.trade]!.map((o) => [o.name, o.item]))
      // An empty sku_value stands for a product without choices and gives an empty list, so there
      // is nothing to compare.
      for (const choice of row.sku_value ? (JSON.parse(row.sku_value) as Array<{ name: string; item: string[] }>) : []) {
        // The values must be the complete list of the trade in the same order; a subset would
        // fail.
        expect(offered.get(choice.name), `${row.title}: ${choice.name}`).toEqual(choice.item)
      }
      const images = await db.selectFrom('product_images').select('imgurl').where('product_id', '=', row.id).orderBy('sort').execute()
      for (const image of images) expect(categorySubjects(trade), row.title).toContain(subjects.get(image.imgurl))
      // A gallery may be empty, but if there is one, its lowest sort value must be the product's
      // own picture, the same as the cover.
      if (images[0]) expect(subjects.get(images[0].imgurl)).toBe(product.picture)
      const trades = await db.selectFrom('supplier_categories').select('category_id').where('supplier_id', '=', row.supplier_id).execute()
      expect(trades.map((r) => r.category_id), row.title).toContain(row.tradeId)
    }
    // Suppliers: a logo each, a gallery of their own trades.
    const suppliers = await db.selectFrom('suppliers').select(['id', 'name', 'logo', 'atlas']).execute()
    expect(new Set(suppliers.map((s) => s.logo)).size).toBe(suppliers.length)
    for (const supplier of suppliers) {
      const trades = await db.selectFrom('supplier_categories as sc').innerJoin('categories as c', 'c.id', 'sc.category_id').select('c.category_name').where('sc.supplier_id', '=', supplier.id).execute()
      // A supplier may have several trades, so its gallery may draw on the subjects of all of them
      // together.
      const own = new Set(trades.flatMap((tr) => categorySubjects(CATEGORIES.find((c) => c.name === tr.category_name)!)))
      for (const picture of JSON.parse(supplier.atlas) as Array<{ url: string }>) expect(own.has(subjects.get(picture.url)!), supplier.name).toBe(true)
    }
    // Videos: a clip each, the cover of its subject, published by the company named for it.
    const videos = await db.selectFrom('videos as v').innerJoin('users as u', 'u.id', 'v.user_id').select(['v.title', 'v.cover_img', 'v.href', 'u.phone']).execute()
    expect(new Set(videos.map((v) => v.href)).size).toBe(VIDEO_TITLES.length)
    for (const video of videos) {
      const seed = VIDEO_TITLES.find((v) => v.title === video.title)!
      expect(subjects.get(video.cover_img), video.title).toBe(seed.picture)
      // The company field is either the word demo or an index into COMPANIES, so reordering that
      // list changes who publishes a video.
      expect(video.phone, video.title).toBe(seed.company === 'demo' ? DEMO_USER.phone : COMPANIES[seed.company]!.phone)
      // The clip is found by the position of the title, the pairing the media tests establish.
      expect(video.href).toBe(storedUrl(VIDEO_CLIPS[VIDEO_TITLES.indexOf(seed)]!))
    }
  })

  it('links lead to pages of the platform itself, and the company profile shows the platform logo', async () => {
    const db = t.db
    const bodies = [
      ...(await db.selectFrom('adverts').select('details as html').execute()),
      ...(await db.selectFrom('news').select('text as html').execute()),
      ...(await db.selectFrom('conferences').select('detail as html').execute()),
      ...(await db.selectFrom('products').select('details as html').execute()),
      ...(await db.selectFrom('suppliers').select('brief as html').execute()),
    ]
    const hrefs = bodies.flatMap(({ html }) => [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]!))
    // Most bodies need no link, but without a few the pattern check below would pass on nothing.
    expect(hrefs.length).toBeGreaterThan(3)
    // Only the rich text pages 13, 14 and 15 may be linked, so an outside address or any other
    // page of the app fails.
    for (const href of hrefs) expect(href).toMatch(/^\/#\/pages\/RichText\?id=1[345]$/)
    // Online conferences open their meeting room on this server; the others have no link.
    const conferences = await db.selectFrom('conferences').select(['id', 'type', 'links']).execute()
    expect(conferences.filter((c) => c.type === 1).length).toBeGreaterThan(1)
    // The link contains the id of its own row, so it can only be built once that id is known.
    // Conferences of another type store an empty string, not null.
    for (const conference of conferences) expect(conference.links).toBe(conference.type === 1 ? `${ownAddress(t.config)}/meeting/${conference.id}` : '')
    const profile = await db.selectFrom('adverts').select('details').where('position_id', '=', 15).executeTakeFirstOrThrow()
    expect(profile.details).toContain(`<img src="${storedUrl(PLATFORM_LOGO)}" alt="Quenari">`)
  })

  it('each conference says when it takes place, and a sign-up costs its fee in points, 0 when it is free', async () => {
    // The weekday of each day, as a calendar has it.
    const weekdays: Record<string, string> = { '2025-05-28': '三', '2025-06-01': '日', '2025-06-10': '二', '2025-06-12': '四', '2025-06-18': '三', '2025-06-26': '四' }
    const rows = await t.db.selectFrom('conferences').selectAll().execute()
    expect(rows).toHaveLength(CONFERENCES.length)
    let free = 0
    for (const item of CONFERENCES) {
      const row = rows.find((r) => r.title === item.title)!
      // Converting to numbers drops the leading zeros, as the displayed date does: 2025-06-01 is
      // shown as 6月1日 with the weekday 日. The year is fixed in the expected text, so a conference
      // in another year needs a change here.
      const [, m, d] = item.time.day.split('-').map(Number)
      const text = conferenceTimeText(item.time)
      expect(text, item.title).toBe(`2025年${m}月${d}日（周${weekdays[item.time.day]}）${item.time.from}–${item.time.to}`)
      expect(row.detail).toContain(`<strong>时间：</strong>${text}`)
      const { start, end } = conferenceSpan(item.time)
      expect(end).toBeGreaterThan(start)
      // Published before it takes place; an on-site one is still to come at the seed's time.
      expect(row.created_time, item.title).toBeLessThan(start)
      if (item.type === 0) expect(start, item.title).toBeGreaterThan(SEED_BASE_TIME)
      const point = (await api<number>(t.app, 'getConferencePoint', { data: { id: row.id } })).data
      // The content states the fee in yuan and the endpoint answers in points. A missing price, a
      // price of 0 and an online meeting must all give 0, not null.
      expect(point, item.title).toBe(item.type === 0 && item.price ? item.price * t.config.pointsPerYuan : 0)
      if (item.type === 0 && !item.price) free++
      // Joining an online meeting costs nothing, so none shows a fee.
      if (item.type === 1) expect(row.price ?? 0, item.title).toBe(0)
    }
    // Exactly one on-site conference is free, so the case of a zero fee stays covered.
    expect(free).toBe(1)
    // A page without the marker yields undefined, which cannot match the list below and so is not
    // overlooked.
    const states = rows.filter((r) => r.type === 1).map((r) => /class="meeting-state (\w+)"/.exec(r.detail)?.[1])
    // Sorted by name, the states must be one of each, which also fixes the number of online
    // conferences at three.
    expect(states.sort()).toEqual(['ended', 'live', 'waiting'])
  })

  it('an online meeting opens its room: a page of this server without scripts, with its time, host, agenda, state and video', async () => {
    const rows = await t.db.selectFrom('conferences').select(['id', 'title', 'type', 'links']).execute()
    for (const row of rows.filter((r) => r.type === 1)) {
      const item = CONFERENCES.find((c) => c.title === row.title)!
      // The stored link is absolute, while an injected request goes straight to this app, so only
      // the path is used.
      const reply = await t.app.inject({ method: 'GET', url: new URL(row.links).pathname })
      expect(reply.statusCode, row.title).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^text\/html/)
      const policy = String(reply.headers['content-security-policy'])
      // Whatever the policy does not name falls back to this, so the absence of script-src below
      // means that no script may run.
      expect(policy).toContain("default-src 'none'")
      expect(policy).not.toMatch(/script-src|unsafe-inline/)
      // This directive does not fall back to default-src and has to be present by itself to limit
      // who may frame the page.
      expect(policy).toContain("frame-ancestors 'self'")
      const html = reply.body
      // Besides script elements this looks for inline handlers such as onclick=, which the policy
      // would block anyway.
      expect(html).not.toMatch(/<script|\son\w+=/i)
      for (const text of [row.title, conferenceTimeText(item.time), item.host!, ...item.agenda]) expect(html, row.title).toContain(text)
      // The page must state one of three conditions: in progress, waiting for the host, or ended.
      expect(html).toMatch(/会议进行中|等待主持人开始|会议已结束/)
      const video = /<video src="([^"]+)" poster="([^"]+)"/.exec(html)
      expect(video, row.title).not.toBeNull()
      // replay is an index into VIDEO_CLIPS, so the order of the clips also decides which
      // recording a meeting shows.
      expect(video![1]).toBe(storedUrl(VIDEO_CLIPS[item.replay!]!))
      // The style sheet is allowed by its hash, and by nothing else.
      const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!
      // The browser hashes the exact text between the style tags. Whitespace counts, so the page
      // must send the very string its policy was computed from, or the styles are not applied.
      expect(policy).toContain(`style-src 'sha256-${createHash('sha256').update(style).digest('base64')}'`)
    }
    const onSite = rows.find((r) => r.type === 0)!
    // An on-site conference exists but has no room, and it must answer just like an unknown id or
    // one that is not a number.
    for (const path of [`/meeting/${onSite.id}`, '/meeting/999999', '/meeting/abc']) {
      const reply = await t.app.inject({ method: 'GET', url: path })
      expect(reply.statusCode, path).toBe(404)
      expect(reply.body).toContain('会议不存在')
    }
  })

  describe('the demo account has a history', () => {
    let token: string
    let demoId: number
    // The outer setup runs before this one, so the demo account already exists when it signs in.
    beforeAll(async () => {
      token = (await api<string>(t.app, 'login', { data: { email: DEMO_USER.phone, pwd: t.config.demoPassword } })).data
      demoId = (await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_USER.phone).executeTakeFirstOrThrow()).id
    })
    const page = { pageNumber: 1, pageSize: 20 }

    it('paid top-ups, each credited once in the ledger as the payment notice credits it', async () => {
      const topUps = await api<{ list: Array<{ point: number; price: number; outTradeNo: string }>; total: number }>(t.app, 'userTopUpList', { token, data: page })
      // The content lists top-ups oldest first and the endpoint newest first. The reverse acts on
      // the array that map creates, so the shared constant keeps its order.
      expect(topUps.data.list.map((r) => r.price)).toEqual(DEMO_TOP_UPS.map((r) => r.yuan).reverse())
      for (const row of topUps.data.list) {
        expect(row.point).toBe(row.price * t.config.pointsPerYuan)
        // The ledger key is built from the order number, which ties a credit to exactly one
        // payment.
        const credit = await t.db.selectFrom('point_ledger').selectAll().where('ref_key', '=', `recharge:${row.outTradeNo}`).executeTakeFirstOrThrow()
        expect(credit).toMatchObject({ user_id: demoId, amount: row.point, kind: 'credit', source: 'recharge' })
      }
      // Together with the loop above, the equal count shows that the account has no credit besides
      // its paid top-ups.
      expect(await t.db.selectFrom('point_ledger').select('id').where('user_id', '=', demoId).where('kind', '=', 'credit').execute()).toHaveLength(DEMO_TOP_UPS.length)
    })

    it('spends for a post, a video, a conference sign-up and a membership, each for a record of its own', async () => {
      const spent = await api<{ list: Array<{ templateType: number; title: string; point: number }> }>(t.app, 'userConsumptionList', { token, data: page })
      const types = spent.data.list.map((r) => r.templateType)
      // Comparing sets requires every kind to occur and no other, while leaving open how many of
      // each there are.
      expect(new Set(types)).toEqual(new Set([0, 1, 2, 3]))
      // The newest is the membership bought last.
      expect(spent.data.list[0]).toMatchObject({ templateType: 3 })
      const rows = await t.db.selectFrom('point_ledger').selectAll().where('user_id', '=', demoId).where('kind', '=', 'spend').execute()
      for (const row of rows) {
        // What ref_id points to depends on the type: 2 is a post, 1 a video, 0 the sign-up rather
        // than the conference, and otherwise a membership package. A package has no owner, so the
        // account's id is filled in to let one comparison serve all four.
        const paid =
          row.template_type === 2 ? await t.db.selectFrom('market_posts').select(['user_id', 'point', 'title']).where('id', '=', row.ref_id!).executeTakeFirstOrThrow()
          : row.template_type === 1 ? await t.db.selectFrom('videos').select(['user_id', 'point', 'title']).where('id', '=', row.ref_id!).executeTakeFirstOrThrow()
          : row.template_type === 0 ? await t.db.selectFrom('conference_signups as s').innerJoin('conferences as c', 'c.id', 's.conference_id').select(['s.user_id', 's.point', 'c.title']).where('s.id', '=', row.ref_id!).executeTakeFirstOrThrow()
          : { user_id: demoId, ...(await t.db.selectFrom('membership_packages').select(['point', 'remark as title']).where('id', '=', row.ref_id!).executeTakeFirstOrThrow()) }
        // Spending is stored as a negative amount, so a post costing 50 points would have a ledger
        // row of -50; the sign is turned before comparing.
        expect(paid, row.title).toMatchObject({ user_id: demoId, point: -row.amount, title: row.title })
      }
    })

    it('a running membership, the balance of its ledger, and ids and times running the same way', async () => {
      const info = await api<{ membershipExpire: string | null }>(t.app, 'getUserInfo', { token })
      expect(info.data.membershipExpire).not.toBeNull()
      const user = await t.db.selectFrom('users').select(['membership_expire', 'balance']).where('id', '=', demoId).executeTakeFirstOrThrow()
      const bought = await t.db.selectFrom('point_ledger').select('created_time').where('user_id', '=', demoId).where('template_type', '=', 3).executeTakeFirstOrThrow()
      expect(user.membership_expire).toBe(bought.created_time + DEMO_MEMBERSHIP_DAYS * 86_400_000)
      // Taking the membership days from both sides leaves the purchase later than one day ago. It
      // must therefore follow the current clock and not the fixed time of the content, or the
      // membership would run out.
      expect(user.membership_expire!).toBeGreaterThan(Date.now() + (DEMO_MEMBERSHIP_DAYS - 1) * 86_400_000)
      const ledger = await t.db.selectFrom('point_ledger').select(['id', 'amount', 'created_time']).where('user_id', '=', demoId).orderBy('id').execute()
      // Adding up in id order checks every intermediate balance too: a top-up placed after the
      // spending it pays for would leave the final sum right but make a step negative.
      let running = 0
      for (const [i, row] of ledger.entries()) {
        running += row.amount
        expect(running, `balance after ledger row ${row.id}`).toBeGreaterThanOrEqual(0)
        if (i > 0) expect(row.created_time).toBeGreaterThan(ledger[i - 1]!.created_time)
      }
      expect(running).toBe(user.balance)
      expect(user.balance).toBeGreaterThanOrEqual(500)
    })

    it('orders in every tab of "我的订单" and collected posts', async () => {
      // All three order lists take the same paging and return the same outer shape, so one helper
      // reads them; a null price is treated as free by its caller.
      const orders = async (key: 'getUserConferenceListL' | 'getUserMarketList' | 'getUserVideoList') =>
        (await api<{ list: Array<{ status: number; price: number | null }>; total: number }>(t.app, key, { token, data: page })).data
      const signUps = await orders('getUserConferenceListL')
      expect(signUps.total).toBe(2)
      expect(signUps.list.map((o) => o.price ?? 0).sort()).toEqual([0, 200])
      // One post has status 0 and one status 1, so both tabs have something to show; the order of
      // the list is left open.
      expect((await orders('getUserMarketList')).list.map((o) => o.status).sort()).toEqual([0, 1])
      expect((await orders('getUserVideoList')).list.map((o) => o.status)).toEqual([1])
      const collection = await api<{ list: Array<{ id: number }>; total: number }>(t.app, 'getMarketCollect', { token, data: page })
      expect(collection.data.total).toBe(3)
      const owners = await t.db.selectFrom('market_posts').select('user_id').where('id', 'in', collection.data.list.map((p) => p.id)).execute()
      // The account may only have collected posts of others, which the owners in the table prove
      // independently of the endpoint.
      expect(owners.every((o) => o.user_id !== demoId)).toBe(true)
    })
  })

  it('the own address is the public one, or this server with a wildcard host made reachable', () => {
    // A configured public address wins over host and port and loses its trailing slash. Without
    // one, the address is built from host and port: a wildcard host becomes the loopback address,
    // since no client can connect to a wildcard, and an IPv6 host gets brackets to separate it
    // from the port.
    const cases: Array<[{ publicUrl: string; host: string; port: number }, string]> = [
      [{ publicUrl: 'https://trade.quenari.cn/', host: '0.0.0.0', port: 8080 }, 'https://trade.quenari.cn'],
      [{ publicUrl: '', host: '127.0.0.1', port: 8080 }, 'http://127.0.0.1:8080'],
      [{ publicUrl: '', host: '0.0.0.0', port: 3000 }, 'http://127.0.0.1:3000'],
      [{ publicUrl: '', host: '::1', port: 3000 }, 'http://[::1]:3000'],
    ]
    for (const [config, expected] of cases) expect(ownAddress(config)).toBe(expected)
  })

  it('the seeded lists come out through the endpoints the app reads', async () => {
    const hall = await api<{ list: Array<{ images: string; productCategoryName: string[] }>; total: number }>(t.app, 'getUserPost', {
      data: { pageNumber: 1, pageSize: 10, categoryIdList: [], type: 2 },
    })
    expect(hall.code).toBe(200)
    // Every post but the demo account's own one still under review.
    expect(hall.data.total).toBe(39)
    // The page size caps the list at 10, while the total counts all matching posts.
    expect(hall.data.list).toHaveLength(10)
    for (const post of hall.data.list) {
      // The images reach the app as JSON text rather than an array, so the reply has to stay
      // parseable by the client.
      expect(Array.isArray(JSON.parse(post.images))).toBe(true)
      expect(post.productCategoryName.length).toBeGreaterThan(0)
    }
    const docs = await api<Array<{ itemsName: string; details: string }>>(t.app, 'getAdvert', { data: { number: 1, positionId: '13' } })
    expect(docs.data[0]).toMatchObject({ itemsName: '用户协议', details: expect.stringContaining('<li>') })
  })
})

/**
 * Opens a separate database and fills it. The caller owns the result and must both call close and
 * remove config.dataDir, as close is only the function the database helper returned.
 */
async function freshSeededDb(): Promise<{ db: Kysely<Database>; config: Config; close: () => Promise<void> }> {
  const config = testConfig()
  const { db, close } = await openTestDatabase()
  await seedIfEmpty(db, config)
  return { db, config, close }
}

describe('seed determinism and bulk posts', () => {
  it('two fresh databases get the same content', async () => {
    const a = await freshSeededDb()
    const b = await freshSeededDb()
    try {
      // Accounts and the points ledger are not in this list: the membership purchase and its
      // expiry follow the clock, so two runs need not agree on them.
      for (const table of ['categories', 'market_posts', 'market_post_categories', 'market_answers', 'videos', 'news', 'suppliers', 'products', 'product_images', 'conferences', 'conference_signups', 'recharge_orders', 'adverts'] as const) {
        // The query sets no order, so rows are sorted by their JSON text first. Ids and times are
        // part of the comparison, which means that both must come out the same in each run.
        const rows = async (db: Kysely<Database>) => (await db.selectFrom(table).selectAll().execute()).sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)))
        expect(await rows(b.db), table).toEqual(await rows(a.db))
      }
    } finally {
      // This runs even when a comparison fails, and each database is closed before its folder is
      // removed.
      for (const s of [a, b]) {
        await s.close()
        await rm(s.config.dataDir, { recursive: true, force: true })
      }
    }
  })

  it('seedBulkPosts adds approved posts, each with categories of its own kind', async () => {
    const { db, config, close } = await freshSeededDb()
    try {
      const before = (await seedSummary(db)).posts
      // The returned number must be the posts actually written, which the difference in the
      // summary confirms.
      expect(await seedBulkPosts(db, 1234)).toBe(1234)
      expect((await seedSummary(db)).posts).toBe(before + 1234)
      // The left join leaves the category columns null for a post without any category, so each
      // row found here is such a post.
      const orphans = await db
        .selectFrom('market_posts as p')
        .leftJoin('market_post_categories as c', 'c.market_id', 'p.id')
        .select('p.id')
        .where('c.market_id', 'is', null)
        .execute()
      expect(orphans).toEqual([])
      // Category rows carry their own copies of the post's kind and status. The two must agree, or
      // a list filtered through the category table would show different posts from one read from
      // the posts; eb.ref compares with the column, not with a text.
      const mismatched = await db
        .selectFrom('market_posts as p')
        .innerJoin('market_post_categories as c', 'c.market_id', 'p.id')
        .select('p.id')
        .where((eb) => eb.or([eb('c.kind', '!=', eb.ref('p.kind')), eb('c.status', '!=', eb.ref('p.status'))]))
        .execute()
      expect(mismatched).toEqual([])
      // A negative count has to be rejected, not treated as nothing to do.
      await expect(seedBulkPosts(db, -1)).rejects.toThrow()
    } finally {
      await close()
      await rm(config.dataDir, { recursive: true, force: true })
    }
  })

  it('seedBulkPosts refuses an empty database instead of writing posts without a publisher', async () => {
    const { db, close } = await openTestDatabase()
    try {
      // Matching the message makes sure that the call fails for the missing content and not for
      // some other database error.
      await expect(seedBulkPosts(db, 10)).rejects.toThrow(/seed the demo content first/)
    } finally {
      await close()
    }
  })
})
