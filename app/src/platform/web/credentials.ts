import type { CredentialStorage } from '../types'

/** Where secrets are kept: asynchronous, may be slow, and need not order its own calls. */
export interface SecretVault {
  read(name: string): Promise<string | null>
  write(name: string, value: string): Promise<void>
  delete(name: string): Promise<void>
}

/**
 * Credential storage over a vault. Every operation waits for the ones made before it, so
 * a `get` sees the latest `set`, and a `remove` right after a `set` is never overtaken by
 * it. A failed read counts as nothing stored; a failed write rejects its own promise only.
 */
export function createCredentialStorage(vault: SecretVault): CredentialStorage {
  let queue: Promise<unknown> = Promise.resolve()

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = queue.then(op, op)
    queue = result.catch(() => undefined)
    return result
  }

  return {
    get: (key) => enqueue(() => vault.read(key).catch(() => null)),
    set: (key, value) => enqueue(() => vault.write(key, value)),
    remove: (key) => enqueue(() => vault.delete(key)),
  }
}

/** A vault that lives only as long as the page: for browsers without IndexedDB or WebCrypto. */
export function createMemoryVault(): SecretVault {
  const values = new Map<string, string>()
  return {
    read: async (name) => values.get(name) ?? null,
    write: async (name, value) => void values.set(name, value),
    delete: async (name) => void values.delete(name),
  }
}

/** A sealed secret: AES-GCM ciphertext and its initialisation vector. */
export interface SealedRecord {
  iv: Uint8Array
  data: ArrayBuffer
}

/** A store of records by name (IndexedDB in the browser). */
export interface RecordStore {
  get(name: string): Promise<unknown>
  put(name: string, value: unknown): Promise<void>
  delete(name: string): Promise<void>
}

const KEY_RECORD = 'vault-key'
const SECRET_PREFIX = 'secret:'

function isSealed(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return ArrayBuffer.isView(record.iv) && (record.data instanceof ArrayBuffer || ArrayBuffer.isView(record.data))
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value
}

/**
 * A vault that encrypts every secret with AES-GCM under one non-extractable key. The key
 * object itself is kept in the record store (structured clone keeps it non-extractable),
 * so the key's bytes are never readable by script. A record that cannot be decrypted
 * (other key, damaged) reads as nothing stored.
 */
export function createEncryptedVault(records: RecordStore, subtle: SubtleCrypto, random: Crypto): SecretVault {
  let keyPromise: Promise<CryptoKey> | undefined

  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const stored = await records.get(KEY_RECORD)
      if (isCryptoKey(stored)) return stored
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await records.put(KEY_RECORD, created)
      return created
    })()
    keyPromise.catch(() => {
      keyPromise = undefined
    })
    return keyPromise
  }

  return {
    async read(name) {
      const record = await records.get(SECRET_PREFIX + name)
      if (!isSealed(record)) return null
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: record.iv as BufferSource }, await key(), record.data as BufferSource)
        return new TextDecoder().decode(plain)
      } catch {
        return null
      }
    },
    async write(name, value) {
      const iv = random.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value))
      await records.put(SECRET_PREFIX + name, { iv, data } satisfies SealedRecord)
    },
    delete: (name) => records.delete(SECRET_PREFIX + name),
  }
}

/** One IndexedDB object store of records by name. */
export function createIdbRecordStore(idb: IDBFactory, dbName = 'quenari-credentials', storeName = 'records'): RecordStore {
  let dbPromise: Promise<IDBDatabase> | undefined

  function open(): Promise<IDBDatabase> {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = idb.open(dbName, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(storeName)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'))
      request.onblocked = () => reject(new Error('indexedDB blocked'))
    })
    dbPromise.catch(() => {
      dbPromise = undefined
    })
    return dbPromise
  }

  async function run<T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await open()
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode)
      const request = op(tx.objectStore(storeName))
      tx.oncomplete = () => resolve(request.result as T)
      tx.onerror = () => reject(tx.error ?? new Error('indexedDB transaction failed'))
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'))
    })
  }

  return {
    get: (name) => run<unknown>('readonly', (s) => s.get(name)),
    put: async (name, value) => void (await run('readwrite', (s) => s.put(value, name))),
    delete: async (name) => void (await run('readwrite', (s) => s.delete(name))),
  }
}

/**
 * The browser's credential storage: encrypted in IndexedDB where the browser has it and
 * WebCrypto; otherwise (some private modes, insecure origins) kept in memory only, so a
 * secret is never written in clear, at the price of signing in again after a reload.
 */
export function createBrowserCredentialStorage(win: Window): CredentialStorage {
  const storage = vaultStorage(win)
  const mark = (key: string, held: boolean): void => {
    try {
      const marks = marksOf(win)
      if (held) marks?.setItem(markOf(key), '1')
      else marks?.removeItem(markOf(key))
    } catch {
      // Without the mark the page's early start only waits for the vault, or goes without the token.
    }
  }
  return {
    // The first read of a key may have been made by the page's early start already.
    get: (key) => takeEarlyRead(win, key) ?? storage.get(key),
    // Marked before the secret is written and unmarked after it is gone, so that the mark is
    // there whenever a secret is stored. A write or removal makes an early read out of date.
    set: (key, value) => {
      takeEarlyRead(win, key)
      mark(key, true)
      return storage.set(key, value)
    },
    remove: async (key) => {
      takeEarlyRead(win, key)
      await storage.remove(key)
      mark(key, false)
    },
  }
}

declare global {
  interface Window {
    /** Reads of the vault that the page's early start made before the app ran (see early.ts). */
    quenariEarlyCredentialReads?: Map<string, Promise<string | null>>
  }
}

/**
 * Hands a read of `key` made before the app started to the app's credential storage, whose
 * first `get` of that key answers with it instead of opening the vault again: the vault's
 * reply is then in while the app's code is still on its way, and the first screen need not
 * wait for it. The early start and the app are built apart, so they meet on the window.
 */
export function handOverEarlyRead(win: Window, key: string, read: Promise<string | null>): void {
  ;(win.quenariEarlyCredentialReads ??= new Map()).set(key, read)
}

/** The early read of `key`, at most once; none after the app has written or removed the key. */
function takeEarlyRead(win: Window, key: string): Promise<string | null> | undefined {
  const reads = win.quenariEarlyCredentialReads
  const read = reads?.get(key)
  reads?.delete(key)
  return read
}

/** The name of the mark that a secret is stored under `key`: the mark says only that, never what. */
const markOf = (key: string): string => `credentialHeld:${key}`

function marksOf(win: Window): Storage | undefined {
  try {
    return win.localStorage
  } catch {
    return undefined
  }
}

/**
 * Whether a secret may be stored under `key`, read at once without opening the vault (whose
 * replies wait their turn behind other work on a busy page): false when no mark says so.
 * Without local storage, or for a secret stored before the marks were kept, it says false
 * although one is stored: callers use it for a head start only, never to decide access.
 */
export function mayHoldCredential(win: Window, key: string): boolean {
  try {
    return marksOf(win)?.getItem(markOf(key)) != null
  } catch {
    return false
  }
}

function vaultStorage(win: Window): CredentialStorage {
  const subtle = win.crypto?.subtle
  let idb: IDBFactory | undefined
  try {
    idb = win.indexedDB ?? undefined
  } catch {
    idb = undefined
  }
  if (!subtle || !idb) return createCredentialStorage(createMemoryVault())
  const encrypted = createEncryptedVault(createIdbRecordStore(idb), subtle, win.crypto)
  // When IndexedDB refuses at run time, the session still works from memory.
  const memory = createMemoryVault()
  let fallback = false
  const vault: SecretVault = {
    async read(name) {
      if (fallback) return memory.read(name)
      try {
        return await encrypted.read(name)
      } catch {
        fallback = true
        return memory.read(name)
      }
    },
    async write(name, value) {
      if (!fallback) {
        try {
          return await encrypted.write(name, value)
        } catch {
          fallback = true
        }
      }
      return memory.write(name, value)
    },
    async delete(name) {
      await memory.delete(name)
      if (!fallback) await encrypted.delete(name).catch(() => undefined)
    },
  }
  return createCredentialStorage(vault)
}
