import { sql, type Kysely } from 'kysely'

/*
 * A change number beside each of the hall's set counts: it moves whenever a post enters or
 * leaves the set's count. The row of the empty set of a kind moves with every post of that
 * kind that enters or leaves the hall, so a reader that kept what it read of the hall's
 * order (the ids at some depths of a deck) knows from that one number whether it still holds.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('market_set_counts')
    .addColumn('changes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Numbers never handed out before, so that nothing kept elsewhere matches them by chance.
  await sql`update market_set_counts set changes = ${Date.now()}`.execute(db)
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('market_set_counts').dropColumn('changes').execute()
}
