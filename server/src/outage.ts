/*
 * What the server depends on and may lose while it runs: the database (stopped, frozen,
 * unreachable) and the disk it writes to (full, read-only). A request that fails for such
 * a cause is answered 503 "服务器繁忙" and logs nothing of its own; the outage is logged
 * once when it starts and once when it ends.
 */

export type Resource = 'database' | 'storage'

const NAMES: Record<Resource, string> = { database: '数据库', storage: '存储' }

/** A request could not be served because `resource` is unavailable; answered 503 "服务器繁忙". */
export class UnavailableError extends Error {
  constructor(
    readonly resource: Resource,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(`${NAMES[resource]}不可用：${reason}`, options)
    this.name = 'UnavailableError'
  }
}

export type OutageChange =
  | { resource: Resource; state: 'down'; reason: string }
  | { resource: Resource; state: 'up'; downMs: number }

/** The log line of an outage's start or end. */
export function describeOutage(change: OutageChange): string {
  const name = NAMES[change.resource]
  return change.state === 'down'
    ? `${name}不可用：${change.reason}`
    : `${name}已恢复（中断 ${(change.downMs / 1000).toFixed(1)} s）`
}

/** Tells when an outage starts and when it ends, once each, however many requests fail meanwhile. */
export class OutageWatch {
  private since: number | null = null

  constructor(
    readonly resource: Resource,
    private readonly report: (change: OutageChange) => void,
  ) {}

  get down(): boolean {
    return this.since !== null
  }

  failed(reason: string): void {
    if (this.since !== null) return
    this.since = Date.now()
    this.report({ resource: this.resource, state: 'down', reason })
  }

  succeeded(): void {
    if (this.since === null) return
    const downMs = Date.now() - this.since
    this.since = null
    this.report({ resource: this.resource, state: 'up', downMs })
  }
}
