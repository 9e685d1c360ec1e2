/*
 * Serves conference cards, details and point prices, and records paid sign-ups. Reads turn
 * database rows into contract records through one mapper, and the card list goes through a
 * `referenceList` holder. Single lookups share a finder that throws when no visible row exists. A
 * sign-up checks its form first, then looks up the conference, refuses duplicates, inserts the row
 * and hands the charge to `publishPaid`.
 */
import type { Complete, ConferenceCard, ConferenceRecord, SignUpForm } from '@quenari/contract'
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/types.js'
import type { ConferencesTable } from '../../db/tables/core.js'
import { badRequest, notFound } from '../../http/errors.js'
import { emailAddress, phoneNumber, priceText, quantityText, requiredText, webAddress } from '../../http/fieldRules.js'
import { referenceList } from '../../referenceLists.js'
import { formatTime } from '../../util/time.js'
import { TemplateType } from '../wallet/ledger.js'
import { publishPaid } from '../wallet/publishPaid.js'

type Conference = Complete<ConferenceRecord>
type Card = Complete<ConferenceCard>

/**
 * Maps column names to contract names and formats the stored time. The list and the detail both
 * build on it, so a new field here reaches both unless the list strips it.
 */
function toRecord(c: Selectable<ConferencesTable>): Conference {
  return {
    id: c.id,
    title: c.title,
    coverImg: c.cover_img,
    price: c.price,
    createdTime: formatTime(c.created_time),
    detail: c.detail,
    type: c.type,
    links: c.links,
    point: c.point,
  }
}

const conferenceCards = referenceList<Card[]>('conferences', 10)

export async function listConferences(db: Kysely<Database>): Promise<Card[]> {
  return conferenceCards.remember(db, 'list', () => readConferences(db))
}

async function readConferences(db: Kysely<Database>): Promise<Card[]> {
  const rows = await db.selectFrom('conferences').selectAll().where('hidden', '=', 0).orderBy('sort', 'desc').orderBy('id', 'desc').execute()
  // The list shows cards only; the long description is fetched with the detail.
  return rows.map((r) => {
    // Takes `detail` out by destructuring, and the rest becomes the card.
    const { detail: _detail, ...card } = toRecord(r)
    return card
  })
}

/**
 * A hidden conference gets the same not-found error as a missing one, so callers can't tell them
 * apart. It also accepts a transaction, which lets `signUp` read inside its own.
 */
async function findConference(db: Kysely<Database>, id: number): Promise<Selectable<ConferencesTable>> {
  const row = await db.selectFrom('conferences').selectAll().where('id', '=', id).where('hidden', '=', 0).executeTakeFirst()
  if (!row) throw notFound('会议不存在')
  return row
}

export async function conferenceDetail(db: Kysely<Database>, id: number): Promise<Conference> {
  return toRecord(await findConference(db, id))
}

export async function conferencePoint(db: Kysely<Database>, id: number): Promise<number> {
  return (await findConference(db, id)).point
}

/** Sign-up order states: -1 payment due, 0 under review, 1 approved, 2 rejected. */
export const SIGNUP_UNDER_REVIEW = 0

/**
 * Records a sign-up and pays its points in one write transaction: the sign-up row and
 * the ledger row are written together or not at all. A user signs up once per
 * conference while an earlier sign-up is under review or approved.
 */
export async function signUp(db: Kysely<Database>, userId: number, form: SignUpForm): Promise<number> {
  const t = (v: string): string => v.trim()
  // Judged before anything is paid; labelled as the sign-up form labels them.
  const companyName = requiredText(form.companyName, '企业名称')
  const contacts = requiredText(form.contacts, '联系人')
  const phone = phoneNumber(form.phone, '联系电话')
  const email = emailAddress(form.email, '邮箱')
  const website = webAddress(form.website, '网站')
  const price = priceText(form.price, '价格')
  const moq = quantityText(form.moq, 'MOQ')
  // The callback does its reads and its insert through `trx`, not `db`, so that they belong to the
  // transaction.
  return publishPaid(db, userId, async (trx) => {
    const conference = await findConference(trx, form.conferenceId)
    // Only conferences of type 0 take sign-ups; any other type is refused before a row is written.
    if (conference.type !== 0) throw badRequest('该会议无需报名')
    // States 0 and 1 block a second sign-up. A user whose only earlier row has status 2 matches
    // nothing here and may sign up again, which inserts a new row and charges again.
    const earlier = await trx
      .selectFrom('conference_signups')
      .select('id')
      .where('user_id', '=', userId)
      .where('conference_id', '=', conference.id)
      .where('status', 'in', [0, 1])
      .executeTakeFirst()
    if (earlier) throw badRequest('您已报名该会议')
    const row = await trx
      .insertInto('conference_signups')
      .values({
        conference_id: conference.id,
        user_id: userId,
        company_name: companyName,
        company_name_en: t(form.companyNameEn),
        address: t(form.address),
        address_en: t(form.addressEn),
        contacts,
        contacts_en: t(form.contactsEn),
        phone,
        email,
        website,
        product: t(form.product),
        models: form.models,
        price,
        moq,
        brief: form.brief,
        point: conference.point,
        status: SIGNUP_UNDER_REVIEW,
        created_time: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The insert has to come first because the charge refers to the new row's id. The amount is
    // the same `conference.point` stored in the row, so a conference worth 30 points records 30
    // and charges 30.
    return {
      result: row.id,
      charge: { amount: conference.point, templateType: TemplateType.conference, title: conference.title, refId: row.id },
    }
  })
}
