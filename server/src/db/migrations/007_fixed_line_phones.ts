import type { Kysely } from 'kysely'
import { up as normalizeStoredPhones } from './006_phone_numbers.js'

/*
 * A seven-digit local number behind a three-digit area code was stored without its trunk 0
 * ("5328660003" for 0532-8660003), a spelling no phone dials and no sign-in under the number
 * as written finds. Its normal form now keeps the 0 (see normalPhone); the stored phones are
 * rewritten into it by the same rule as before: a form that another account already holds
 * is left to that account. No way down: the bare spelling is not kept.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await normalizeStoredPhones(db)
}
