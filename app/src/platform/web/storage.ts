import type { KeyValueStorage } from '../types'

/**
 * Key-value storage over the browser's localStorage, values JSON-encoded under the key
 * names the app gives. A background write is applied after the current task; until then
 * reads see the pending value, and a later synchronous write or removal of the same key
 * supersedes it, so writes always land in the order they were made.
 */
export function createKeyValueStorage(store: Storage): KeyValueStorage {
  const pending = new Map<string, unknown>()

  function decode(raw: string | null): unknown {
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as unknown
    } catch {
      // A value written by something else than this storage: handed back as text.
      return raw
    }
  }

  function write(key: string, value: unknown): void {
    if (value === undefined) store.removeItem(key)
    else store.setItem(key, JSON.stringify(value))
  }

  return {
    getSync(key) {
      return pending.has(key) ? pending.get(key) : decode(store.getItem(key))
    },
    setSync(key, value) {
      pending.delete(key)
      write(key, value)
    },
    set(key, value) {
      pending.set(key, value)
      return new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          // Superseded by a later write of the same key: nothing left to do.
          if (!pending.has(key) || pending.get(key) !== value) return resolve()
          pending.delete(key)
          try {
            write(key, value)
            resolve()
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)))
          }
        }, 0)
      })
    },
    remove(key) {
      pending.delete(key)
      store.removeItem(key)
    },
  }
}
