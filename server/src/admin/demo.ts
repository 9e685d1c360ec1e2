import type { AdminRole } from '@quenari/contract/admin'
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { Database } from '../db/types.js'
import { CLI_ACTOR } from './audit.js'
import { createOperator } from './operators.js'

/** The demo's operators: one per role, named by it. */
export const DEMO_OPERATORS: readonly { email: string; name: string; roles: AdminRole[] }[] = [
  { email: 'admin@quenari.cn', name: '演示管理员', roles: ['admin'] },
  { email: 'reviewer@quenari.cn', name: '演示审核员', roles: ['reviewer'] },
  { email: 'editor@quenari.cn', name: '演示编辑', roles: ['editor'] },
  { email: 'finance@quenari.cn', name: '演示财务', roles: ['finance'] },
]

/** Writes the demo operators into a database that has none yet (also one seeded before the console existed). */
export async function seedDemoOperators(db: Kysely<Database>, config: Config): Promise<boolean> {
  const any = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()
  if (any) return false
  for (const o of DEMO_OPERATORS) await createOperator(db, config, { ...o, password: config.admin.demoPassword }, CLI_ACTOR)
  return true
}
