import { defaultServerConditions } from 'vite'
import { defineConfig } from 'vitest/config'
import { findServerPrograms } from './src/dev/pgCluster.js'

/*
 * Every server test runs twice: on SQLite (in-memory) and on PostgreSQL. PostgreSQL is the
 * server named by TEST_DATABASE_URL when it is set, else a throwaway cluster started from
 * the server programs found on this machine. TEST_DB=sqlite runs SQLite only.
 */
const wantPostgres = process.env.TEST_DB !== 'sqlite'
const postgresFound = Boolean(process.env.TEST_DATABASE_URL) || findServerPrograms() !== null
if (wantPostgres && !postgresFound) {
  console.warn(
    '\n*** PostgreSQL not found: neither TEST_DATABASE_URL nor server programs (PG_BIN, /usr/lib/postgresql/<version>/bin).' +
      '\n*** The server tests run on SQLite ONLY.\n',
  )
}

export default defineConfig({
  // The shared contract is read from its sources (see its package.json), not from a build.
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions] } },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'sqlite', env: { QUENARI_TEST_DB: 'sqlite' } } },
      ...(wantPostgres && postgresFound
        ? [
            {
              extends: true as const,
              test: { name: 'postgres', env: { QUENARI_TEST_DB: 'postgres' }, globalSetup: ['test/support/postgresSetup.ts'], hookTimeout: 30000 },
            },
          ]
        : []),
    ],
  },
})
