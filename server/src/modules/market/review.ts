import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { changeMarketStatus } from './service.js'

/** Approves (status 1) or rejects (status 2) a post. False when there is no such post. */
export function reviewMarket(db: Kysely<Database>, id: number, approved: boolean): Promise<boolean> {
  return changeMarketStatus(db, id, approved ? 1 : 2)
}
