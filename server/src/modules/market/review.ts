import type { Kysely } from 'kysely'
import { writeTransaction } from '../../db/index.js'
import type { Database } from '../../db/types.js'
import { clearHall } from './service.js'
import { setMarketStatus } from './repository.js'

/** Approves (status 1) or rejects (status 2) a post. False when there is no such post. */
export async function reviewMarket(db: Kysely<Database>, id: number, approved: boolean): Promise<boolean> {
  const found = await writeTransaction(db, (trx) => setMarketStatus(trx, id, approved ? 1 : 2))
  if (found) clearHall()
  return found
}
