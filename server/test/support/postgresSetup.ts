import { randomBytes } from 'node:crypto'
import type { TestProject } from 'vitest/node'
import { migrateToLatest, openDatabase } from '../../src/db/index.js'
import { adminQuery, databaseUrl, findServerPrograms, startThrowawayCluster, type ThrowawayCluster } from '../../src/dev/pgCluster.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Maintenance address of the PostgreSQL server the tests make their databases on. */
    postgresAdminUrl: string
    /** A database with the current schema; each test database is copied from it. */
    postgresTemplate: string
  }
}

/**
 * Once per run: the PostgreSQL server (TEST_DATABASE_URL, or a throwaway cluster) and a
 * migrated template database. Both are removed when the run ends.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let cluster: ThrowawayCluster | undefined
  let admin = process.env.TEST_DATABASE_URL
  if (!admin) {
    const bin = findServerPrograms()
    if (!bin) throw new Error('PostgreSQL server programs not found')
    cluster = await startThrowawayCluster(bin)
    admin = cluster.url
  }
  const template = `quenari_template_${randomBytes(4).toString('hex')}`
  try {
    await adminQuery(admin, `create database "${template}"`)
    const db = openDatabase(databaseUrl(admin, template))
    try {
      await migrateToLatest(db)
    } finally {
      await db.destroy()
    }
  } catch (err) {
    await cluster?.stop()
    throw err
  }
  project.provide('postgresAdminUrl', admin)
  project.provide('postgresTemplate', template)
  const adminUrl = admin
  return async () => {
    await adminQuery(adminUrl, `drop database if exists "${template}" with (force)`).catch(() => undefined)
    await cluster?.stop()
  }
}
