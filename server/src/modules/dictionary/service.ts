import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { referenceList } from '../../referenceLists.js'

export interface AreaRecord {
  id: number
  areaName: string
}

export interface LanguageRecord {
  id: number
  languageName: string
}

export interface BusinessModelRecord {
  id: number
  modelName: string
}

const areas = referenceList<AreaRecord[]>('areas', 10)
const languages = referenceList<LanguageRecord[]>('languages', 10)
const businessModels = referenceList<BusinessModelRecord[]>('business models', 10)

/** One area list (0 members' home regions, 1 suppliers' sales markets) in display order. */
export function listAreas(db: Kysely<Database>, listType: number): Promise<AreaRecord[]> {
  return areas.remember(db, listType, () => readAreas(db, listType))
}

async function readAreas(db: Kysely<Database>, listType: number): Promise<AreaRecord[]> {
  const rows = await db
    .selectFrom('areas')
    .select(['id', 'area_name'])
    .where('list_type', '=', listType)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, areaName: r.area_name }))
}

export function listLanguages(db: Kysely<Database>): Promise<LanguageRecord[]> {
  return languages.remember(db, 'list', async () => {
    const rows = await db.selectFrom('languages').select(['id', 'language_name']).orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ id: r.id, languageName: r.language_name }))
  })
}

export function listBusinessModels(db: Kysely<Database>): Promise<BusinessModelRecord[]> {
  return businessModels.remember(db, 'list', async () => {
    const rows = await db.selectFrom('business_models').select(['id', 'model_name']).orderBy('sort').orderBy('id').execute()
    return rows.map((r) => ({ id: r.id, modelName: r.model_name }))
  })
}
