/*
 * Reads and saves the editors' news, conferences, documents and adverts, mapping rows to the
 * console's objects. Documents and adverts share the `adverts` table and are told apart by
 * `position_id`: positions in `DOCUMENT_POSITIONS` belong to the document functions, and the
 * advert functions leave those rows out. Saves prepare their fields first, then read, write and
 * audit in one transaction; id 0 creates, except for documents, which are found by position.
 * Conference, document and advert saves then clear the reference lists.
 */
import { DOCUMENT_POSITIONS } from '@quenari/contract/admin'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import { writeTransaction } from '../db/index.js'
import type { Database } from '../db/types.js'
import { badRequest, notFound } from '../http/errors.js'
import { clearReferenceLists } from '../referenceLists.js'
import { writeAudit, type Actor } from './audit.js'
import { likeText } from './like.js'
import { cleanHtml, mediaField, requiredField } from './richText.js'

/*
 * News, conferences, the documents and adverts as the editors keep them. Every save runs in
 * one transaction with its audit row (the record before and after), and clears this
 * server's kept lists that hold it once committed.
 */

const bool = (n: number) => n !== 0

/**
 * One page of news, newest id first; the date an editor sets doesn't affect this order. A blank
 * search matches everything, and `total` counts all matches, not just the page.
 */
export async function listNews(db: Kysely<Database>, q: { pageNumber: number; pageSize: number; q: string }) {
  const base = db.selectFrom('news').$if(q.q.trim() !== '', (b) => b.where(likeText('title', q.q.trim(), 'contains')))
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(q.pageSize).offset((q.pageNumber - 1) * q.pageSize).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { total: Number(count.n), list: rows.map(toNews) }
}

/**
 * Shared by the list, the detail and the audit rows. Null means no price and must stay null, as
 * `Number(null)` is 0.
 */
function toNews(r: { id: number; type_id: number; title: string; thumbnail: string; price: number | null; text: string; hidden: number; created_time: number }) {
  return { id: r.id, typeId: r.type_id, title: r.title, thumbnail: r.thumbnail, price: r.price === null ? null : Number(r.price), text: r.text, hidden: bool(r.hidden), createdTime: Number(r.created_time) }
}

export async function newsDetail(db: Kysely<Database>, id: number) {
  const r = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) throw notFound('新闻不存在')
  return toNews(r)
}

/**
 * Saves a news item. Its date is optional: null or 0 means the current time for a new item and the
 * stored time for an existing one.
 */
export async function saveNews(
  db: Kysely<Database>,
  config: Config,
  f: { id: number; typeId: number; title: string; thumbnail: string; price: number | null; text: string; hidden: boolean; createdTime: number | null },
  actor: Actor,
): Promise<number> {
  const values = {
    type_id: f.typeId,
    title: requiredField(f.title, '标题'),
    thumbnail: mediaField(config, f.thumbnail, '封面图'),
    price: f.price,
    text: cleanHtml(config, f.text),
    hidden: f.hidden ? 1 : 0,
  }
  // Returns the transaction's result directly, as this save has no kept list to clear.
  return writeTransaction(db, async (trx) => {
    if (f.id === 0) {
      const after = await trx.insertInto('news').values({ ...values, created_time: f.createdTime || Date.now() }).returningAll().executeTakeFirstOrThrow()
      await writeAudit(trx, actor, { action: 'news.create', targetType: 'news', targetId: after.id, after: toNews(after) })
      return after.id
    }
    const before = await trx.selectFrom('news').selectAll().where('id', '=', f.id).executeTakeFirst()
    if (!before) throw notFound('新闻不存在')
    // `before.created_time` is the fallback, so saving without a date doesn't move an old item to
    // today.
    const after = await trx
      .updateTable('news')
      .set({ ...values, created_time: f.createdTime || before.created_time })
      .where('id', '=', f.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'news.update', targetType: 'news', targetId: f.id, before: toNews(before), after: toNews(after) })
    return f.id
  })
}

type ConferenceRow = { id: number; title: string; cover_img: string; price: number | null; detail: string; type: number; links: string; point: number; sort: number; hidden: number; created_time: number }

/**
 * `time` is the `created_time` column under another name: for conferences it is a date the editor
 * sets, not the moment the row was made.
 */
function toConference(r: ConferenceRow) {
  return {
    id: r.id,
    title: r.title,
    coverImg: r.cover_img,
    price: r.price === null ? null : Number(r.price),
    detail: r.detail,
    type: r.type,
    links: r.links,
    point: Number(r.point),
    sort: r.sort,
    hidden: bool(r.hidden),
    time: Number(r.created_time),
  }
}

/**
 * All conferences, without pages, highest `sort` first; `reorder` in the catalogue numbers them
 * downwards to match.
 */
export async function listConferences(db: Kysely<Database>) {
  const rows = await db.selectFrom('conferences').selectAll().orderBy('sort', 'desc').orderBy('id', 'desc').execute()
  return rows.map(toConference)
}

export async function conferenceDetail(db: Kysely<Database>, id: number) {
  const r = await db.selectFrom('conferences').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) throw notFound('会议不存在')
  return toConference(r)
}

/** An online meeting's link: an address of this site (its meeting room) or an https one. */
function meetingLink(type: number, links: string): string {
  const l = links.trim()
  // Only type 1 needs a link. Other types keep the trimmed text as it is, even when empty.
  if (type !== 1) return l
  if (l === '') throw badRequest('请填写线上会议链接')
  // A path on this site starts with exactly one slash: "/room/5" passes, while "//room/5" doesn't,
  // since browsers read what follows two slashes as a host. Spaces and backslashes are refused for
  // the whole path.
  if (/^\/(?!\/)[^\s\\]*$/.test(l)) return l
  // `new URL` throws on text without a scheme, so a plain word ends in the refusal below.
  try {
    const url = new URL(l)
    // Plain http is accepted as well. The parsed form is stored, so the scheme and host come out
    // in lower case.
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.href
  } catch {
    // refused below
  }
  // Reached both by text that can't be parsed and by a parsed address with another scheme, such as
  // "ftp:".
  throw badRequest('线上会议链接必须是 http:// 或 https:// 地址')
}

export async function saveConference(
  db: Kysely<Database>,
  config: Config,
  f: { id: number; title: string; coverImg: string; price: number | null; detail: string; type: number; links: string; point: number; sort: number; hidden: boolean; time: number },
  actor: Actor,
): Promise<number> {
  // `created_time` is among the shared columns, so unlike news an update always writes the given
  // time.
  const values = {
    title: requiredField(f.title, '标题'),
    cover_img: mediaField(config, f.coverImg, '封面图'),
    price: f.price,
    detail: cleanHtml(config, f.detail),
    type: f.type,
    links: meetingLink(f.type, f.links),
    point: f.point,
    sort: f.sort,
    hidden: f.hidden ? 1 : 0,
    created_time: f.time,
  }
  const id = await writeTransaction(db, async (trx) => {
    if (f.id === 0) {
      const after = await trx.insertInto('conferences').values(values).returningAll().executeTakeFirstOrThrow()
      await writeAudit(trx, actor, { action: 'conference.create', targetType: 'conference', targetId: after.id, after: toConference(after) })
      return after.id
    }
    // Supplies the audit's earlier state and refuses an unknown id before the update runs.
    const before = await trx.selectFrom('conferences').selectAll().where('id', '=', f.id).executeTakeFirst()
    if (!before) throw notFound('会议不存在')
    const after = await trx.updateTable('conferences').set(values).where('id', '=', f.id).returningAll().executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'conference.update', targetType: 'conference', targetId: f.id, before: toConference(before), after: toConference(after) })
    return f.id
  })
  // After the commit, so that a list filled again from here on holds the new row.
  clearReferenceLists()
  return id
}

/**
 * Names for documents whose row doesn't exist yet, keyed by position. Each entry of
 * `DOCUMENT_POSITIONS` needs one, as `listDocuments` reads it with a non-null assertion.
 */
const DOCUMENT_NAMES: Record<number, string> = { 13: '用户协议', 14: '隐私政策', 15: '公司简介' }

/** The three documents, each with the text the app shows (the first row of its position, as the app reads it). */
export async function listDocuments(db: Kysely<Database>) {
  // The order matters: `find` below takes the first row of each position, thus the lowest `sort`,
  // then the lowest id.
  const rows = await db.selectFrom('adverts').selectAll().where('position_id', 'in', [...DOCUMENT_POSITIONS]).orderBy('sort').orderBy('id').execute()
  // Goes through the positions, not the rows, so a document without a row still appears, with its
  // default name, empty text and a null time.
  return DOCUMENT_POSITIONS.map((positionId) => {
    const r = rows.find((x) => x.position_id === positionId)
    return { positionId, itemsName: r?.items_name ?? DOCUMENT_NAMES[positionId]!, details: r?.details ?? '', updatedTime: r ? Number(r.created_time) : null }
  })
}

/** Saves a document's text: its row is changed in place (made when missing). */
export async function saveDocument(db: Kysely<Database>, config: Config, f: { positionId: number; itemsName: string; details: string }, actor: Actor): Promise<void> {
  // `created_time` is renewed on every save, which is why `listDocuments` can give it as the
  // updated time.
  const values = { items_name: requiredField(f.itemsName, '标题'), details: cleanHtml(config, f.details), created_time: Date.now() }
  await writeTransaction(db, async (trx) => {
    // Picks the row by the same order as `listDocuments`; with another order, an edit could land
    // on a row that isn't the one shown.
    const before = await trx.selectFrom('adverts').selectAll().where('position_id', '=', f.positionId).orderBy('sort').orderBy('id').executeTakeFirst()
    // A document is never hidden: the app's agreement gate links to all three.
    if (before) await trx.updateTable('adverts').set({ ...values, hidden: 0 }).where('id', '=', before.id).execute()
    else await trx.insertInto('adverts').values({ ...values, position_id: f.positionId, sort: 0 }).execute()
    // Always recorded as an update; a null `before` marks the first save. The target is the
    // position, not the row's id.
    await writeAudit(trx, actor, {
      action: 'document.update',
      targetType: 'document',
      targetId: f.positionId,
      before: before ? { itemsName: before.items_name, details: before.details } : null,
      after: { itemsName: values.items_name, details: values.details },
    })
  })
  clearReferenceLists()
}

type AdvertRow = { id: number; position_id: number; items_name: string; details: string; sort: number; hidden: number; created_time: number }
const toAdvert = (r: AdvertRow) => ({ id: r.id, positionId: r.position_id, itemsName: r.items_name, details: r.details, sort: r.sort, hidden: bool(r.hidden), createdTime: Number(r.created_time) })

/** Adverts (every position but the documents'). */
export async function listAdverts(db: Kysely<Database>, positionId: number | null) {
  // Null or 0 lists all advert positions. A document's position gives an empty list, as both
  // conditions apply.
  const rows = await db
    .selectFrom('adverts')
    .selectAll()
    .where('position_id', 'not in', [...DOCUMENT_POSITIONS])
    .$if(Boolean(positionId), (q) => q.where('position_id', '=', positionId!))
    .orderBy('position_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(toAdvert)
}

/**
 * Saves an advert, and keeps it away from documents twice: by the position it is to have and by
 * the row it is to change.
 */
export async function saveAdvert(
  db: Kysely<Database>,
  config: Config,
  f: { id: number; positionId: number; itemsName: string; details: string; sort: number; hidden: boolean },
  actor: Actor,
): Promise<number> {
  // Otherwise an advert could be put at a document's position and, with a low enough `sort`, be
  // read as that document's text.
  if ((DOCUMENT_POSITIONS as readonly number[]).includes(f.positionId)) throw badRequest('该位置是文档，请在文档页编辑')
  const values = { position_id: f.positionId, items_name: requiredField(f.itemsName, '名称'), details: cleanHtml(config, f.details), sort: f.sort, hidden: f.hidden ? 1 : 0 }
  const id = await writeTransaction(db, async (trx) => {
    if (f.id === 0) {
      // The time is set only here; `values` leaves it out, so an update keeps it.
      const after = await trx.insertInto('adverts').values({ ...values, created_time: Date.now() }).returningAll().executeTakeFirstOrThrow()
      await writeAudit(trx, actor, { action: 'advert.create', targetType: 'advert', targetId: after.id, after: toAdvert(after) })
      return after.id
    }
    // The id of a document's row counts as "not found", so it can't be turned into an advert by
    // giving it another position. The update below may then go by id alone.
    const before = await trx.selectFrom('adverts').selectAll().where('id', '=', f.id).where('position_id', 'not in', [...DOCUMENT_POSITIONS]).executeTakeFirst()
    if (!before) throw notFound('广告不存在')
    const after = await trx.updateTable('adverts').set(values).where('id', '=', f.id).returningAll().executeTakeFirstOrThrow()
    await writeAudit(trx, actor, { action: 'advert.update', targetType: 'advert', targetId: f.id, before: toAdvert(before), after: toAdvert(after) })
    return f.id
  })
  clearReferenceLists()
  return id
}
