/*
 * Reads the visible documents of a position and shapes them for the reply, going through a shared
 * reference list keyed by the arguments.
 */
import type { AdvertRecord, Complete } from '@quenari/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { referenceList } from '../../referenceLists.js'
import { formatTime } from '../../util/time.js'

type Advert = Complete<AdvertRecord>

const documents = referenceList<Advert[]>('documents')

/** The first `count` documents of a position, in display order. */
export function listAdverts(db: Kysely<Database>, positionId: number, count: number): Promise<Advert[]> {
  // Both arguments are in the key because the count changes the result: "13|1" and "13|5" are
  // separate entries.
  return documents.remember(db, `${positionId}|${count}`, () => readAdverts(db, positionId, count))
}

async function readAdverts(db: Kysely<Database>, positionId: number, count: number): Promise<Advert[]> {
  // Hidden rows are dropped before the limit counts, and id settles equal sort values so the cut
  // is repeatable.
  const rows = await db
    .selectFrom('adverts')
    .selectAll()
    .where('position_id', '=', positionId)
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .limit(count)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    positionId: r.position_id,
    itemsName: r.items_name,
    details: r.details,
    createdTime: formatTime(r.created_time),
  }))
}
