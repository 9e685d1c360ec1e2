/**
 * Errors of the PostgreSQL driver that say the database cannot serve now (rather than that
 * a query is wrong): what the request is answered with is then 503, not 500.
 */
export interface PostgresFailure {
  /** For the outage's log line. */
  reason: string
  /** The connection is unusable afterwards and must not go back to the pool. */
  broken: boolean
}

/** Socket errors of a connection that cannot be made or was cut. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

/** What node-postgres says, without a code, when a connection ends or cannot be had in time. */
const DRIVER_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|not queryable|connection timeout/i

export function postgresFailure(err: unknown): PostgresFailure | null {
  if (!(err instanceof Error)) return null
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return { reason: `无法连接（${code}）`, broken: true }
    // Class 08: connection exception; 57P01/57P02: the server shut down; 57P03: starting up or in recovery.
    if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03') return { reason: `连接中断（${code} ${err.message}）`, broken: true }
    if (code === '53300') return { reason: `连接数已满（${code}）`, broken: true }
    // The statement time-out (statement_timeout): the database is stuck or a lock is held too long.
    if (code === '57014') return { reason: `语句超时（${err.message}）`, broken: false }
    if (code === '53100') return { reason: `磁盘已满（${code}）`, broken: false }
    // A read-only server: the primary was demoted, or the address names a standby.
    if (code === '25006') return { reason: `只读（${code}）`, broken: false }
  }
  if (DRIVER_MESSAGES.test(err.message)) return { reason: err.message, broken: true }
  return null
}
