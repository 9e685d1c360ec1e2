/*
 * Supplies areas, languages and business models as small id-and-name records. Each kind has its
 * own `referenceList` holder, which is given a key and a callback that queries the table. Rows are
 * ordered by `sort`, with `id` settling ties so the order stays fixed.
 */
import type { AreaRecord, BusinessModelRecord, Complete, LanguageRecord } from '@quenari/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { referenceList } from '../../referenceLists.js'

type Area = Complete<AreaRecord>
type Language = Complete<LanguageRecord>
type BusinessModel = Complete<BusinessModelRecord>

const areas = referenceList<Area[]>('areas', 10)
const languages = referenceList<Language[]>('languages', 10)
const businessModels = referenceList<BusinessModel[]>('business models', 10)

/** One area list (0 members' home regions, 1 suppliers' sales markets) in display order. */
export function listAreas(db: Kysely<Database>, listType: number): Promise<Area[]> {
  // The list type serves as the key, which keeps list 0 and list 1 apart in the one holder. The
  // other two lists have no variants and use a constant key.
  return areas.remember(db, listType, () => readAreas(db, listType))
}

async function readAreas(db: Kysely<Database>, listType: number): Promise<Area[]> {
  const rows = await db
    .selectFrom('areas')
    .select(['id', 'area_name'])
    .where('list_type', '=', listType)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, areaName: r.area_name }))
}

export function listLanguages(db: Kysely<Database>): Promise<Language[]> {
  return languages.remember(db, 'list', async () => {
    const rows = await db.selectFrom('languages').select(['id', 'language_name']).orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ id: r.id, languageName: r.language_name }))
  })
}

export function listBusinessModels(db: Kysely<Database>): Promise<BusinessModel[]> {
  return businessModels.remember(db, 'list', async () => {
    // Hidden business models are left out here; the area and language queries apply no such
    // filter.
    const rows = await db.selectFrom('business_models').select(['id', 'model_name']).where('hidden', '=', 0).orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ id: r.id, modelName: r.model_name }))
  })
}
