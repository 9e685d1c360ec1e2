import type { CredentialStorage, KeyValueStorage } from '../types'

export interface StorageWrite {
  key: string
  value: unknown
  mode: 'sync' | 'background' | 'remove'
}

function clone(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value))
}

/**
 * Key-value storage over a plain Map (`map`, readable and writable by the test).
 * Values are copied through JSON like the real storage does. A missing key reads as
 * undefined. Background writes take effect at once; their promise resolves later.
 */
export class FakeStorage implements KeyValueStorage {
  readonly map = new Map<string, unknown>()
  readonly writes: StorageWrite[] = []

  getSync(key: string): unknown {
    return this.map.has(key) ? clone(this.map.get(key)) : undefined
  }

  setSync(key: string, value: unknown): void {
    this.writes.push({ key, value: clone(value), mode: 'sync' })
    this.map.set(key, clone(value))
  }

  set(key: string, value: unknown): Promise<void> {
    this.writes.push({ key, value: clone(value), mode: 'background' })
    this.map.set(key, clone(value))
    return Promise.resolve()
  }

  remove(key: string): void {
    this.writes.push({ key, value: undefined, mode: 'remove' })
    this.map.delete(key)
  }
}

/**
 * Credential storage over a Map (`map`). Writes apply at once (ordered, as the real one
 * promises); reads resolve in a microtask, or wait while `pauseReads()` holds them.
 */
export class FakeCredentials implements CredentialStorage {
  readonly map = new Map<string, string>()
  private paused: Array<() => void> | null = null

  /** Holds every read until the returned function is called. */
  pauseReads(): () => void {
    const held: Array<() => void> = []
    this.paused = held
    return () => {
      if (this.paused === held) this.paused = null
      for (const release of held) release()
    }
  }

  get(key: string): Promise<string | null> {
    const read = (): string | null => this.map.get(key) ?? null
    const held = this.paused
    if (!held) return Promise.resolve(read())
    return new Promise((resolve) => held.push(() => resolve(read())))
  }

  set(key: string, value: string): Promise<void> {
    this.map.set(key, value)
    return Promise.resolve()
  }

  remove(key: string): Promise<void> {
    this.map.delete(key)
    return Promise.resolve()
  }
}
