import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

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

/** One area list (0 members' home regions, 1 suppliers' sales markets) in display order. */
export async function listAreas(db: Kysely<Database>, listType: number): Promise<AreaRecord[]> {
  const rows = await db
    .selectFrom('areas')
    .select(['id', 'area_name'])
    .where('list_type', '=', listType)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, areaName: r.area_name }))
}

export async function listLanguages(db: Kysely<Database>): Promise<LanguageRecord[]> {
  const rows = await db.selectFrom('languages').select(['id', 'language_name']).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, languageName: r.language_name }))
}

export async function listBusinessModels(db: Kysely<Database>): Promise<BusinessModelRecord[]> {
  const rows = await db.selectFrom('business_models').select(['id', 'model_name']).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, modelName: r.model_name }))
}
