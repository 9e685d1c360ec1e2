/*
 * Tests the credential storage from the queue outwards: first the ordering over a deliberately
 * slow vault, then the encryption over records held in a map, then the browser storage with its
 * local storage marks and early reads. The fakes expose their maps, so a test can look at what was
 * really stored beside what the storage answers. The browser tests share the window, its local
 * storage and whatever vault the environment offers, so they clear the marks before they begin.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserCredentialStorage, createCredentialStorage, createEncryptedVault, handOverEarlyRead, mayHoldCredential, type RecordStore, type SecretVault } from './credentials'

/** A vault whose writes take longer the earlier they come, to catch reordering. */
function slowVault(): SecretVault & { values: Map<string, string> } {
  const values = new Map<string, string>()
  let delay = 30
  const later = (fn: () => void): Promise<void> => {
    // The delay shrinks with each change: the first takes 20 ms, the second 10 ms, later ones 0.
    // Run side by side, 'second' would land before 'first' and be overwritten by it; in the queue
    // each one starts after the last has ended.
    const ms = (delay = Math.max(0, delay - 10))
    return new Promise((resolve) => setTimeout(() => resolve(fn()), ms))
  }
  return {
    values,
    // Reads have no delay, so a read that did not wait its turn would answer before the pending
    // writes had landed.
    read: async (name) => values.get(name) ?? null,
    write: (name, value) => later(() => void values.set(name, value)),
    delete: (name) => later(() => void values.delete(name)),
  }
}

function memoryRecords(): RecordStore & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>()
  return {
    map,
    get: async (name) => map.get(name),
    put: async (name, value) => void map.set(name, value),
    delete: async (name) => void map.delete(name),
  }
}

describe('credential storage', () => {
  it('applies writes and removals in the order they were made', async () => {
    const vault = slowVault()
    const credentials = createCredentialStorage(vault)
    void credentials.set('accessToken', 'first')
    void credentials.set('accessToken', 'second')
    // The two writes above are not awaited; this read is queued behind both and must see the later
    // one.
    await expect(credentials.get('accessToken')).resolves.toBe('second')
    void credentials.set('accessToken', 'third')
    void credentials.remove('accessToken')
    await expect(credentials.get('accessToken')).resolves.toBeNull()
    expect(vault.values.has('accessToken')).toBe(false)
  })

  it('goes on after a failed write, and reads a failing vault as nothing stored', async () => {
    // The flag is looked at on each read, so the same storage can be seen first failing and then
    // recovering.
    let fail = true
    const credentials = createCredentialStorage({
      read: async () => {
        if (fail) throw new Error('broken')
        return 'ok'
      },
      write: async () => {
        throw new Error('full')
      },
      delete: async () => undefined,
    })
    // The rejection reaches the caller of this set, while the queue swallows its own copy;
    // otherwise the reads below would be held up by an old failure.
    await expect(credentials.set('accessToken', 'x')).rejects.toThrow('full')
    await expect(credentials.get('accessToken')).resolves.toBeNull()
    fail = false
    await expect(credentials.get('accessToken')).resolves.toBe('ok')
  })

  it('keeps secrets encrypted under a non-extractable key; foreign records read as none', async () => {
    const records = memoryRecords()
    const vault = createEncryptedVault(records, crypto.subtle, crypto)
    await vault.write('accessToken', 'secret-token-123')
    // Records are named 'secret:' plus the key, next to the vault's own 'vault-key' record, so the
    // test can reach both directly.
    const sealed = records.map.get('secret:accessToken') as { data: ArrayBuffer }
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-token-123')
    const key = records.map.get('vault-key') as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(vault.read('accessToken')).resolves.toBe('secret-token-123')
    await expect(vault.read('missing')).resolves.toBeNull()

    // Another installation's key cannot open this record.
    const other = memoryRecords()
    // This store has the sealed record but no key, so the read generates a fresh one. AES-GCM
    // checks integrity as it decrypts, so the wrong key makes it fail instead of giving garbage,
    // and the vault turns that failure into null.
    other.map.set('secret:accessToken', sealed)
    await expect(createEncryptedVault(other, crypto.subtle, crypto).read('accessToken')).resolves.toBeNull()

    await vault.delete('accessToken')
    await expect(vault.read('accessToken')).resolves.toBeNull()
  })
})

describe('the mark that a secret may be stored', () => {
  it('is there from a write until the removal is done, and says nothing of the secret', async () => {
    window.localStorage.clear()
    const storage = createBrowserCredentialStorage(window)
    expect(mayHoldCredential(window, 'accessToken')).toBe(false)
    // Not awaited on purpose: the mark is set synchronously inside set, before the vault has
    // finished.
    const written = storage.set('accessToken', 'secret-token-value')
    // Marked before the write is done: a page loaded meanwhile still opens the vault.
    expect(mayHoldCredential(window, 'accessToken')).toBe(true)
    await written
    await expect(storage.get('accessToken')).resolves.toBe('secret-token-value')
    // Spreading copies the stored names and values into a plain object, so both are searched for
    // the secret.
    expect(JSON.stringify({ ...window.localStorage })).not.toContain('secret-token-value')
    expect(mayHoldCredential(window, 'other')).toBe(false)
    await storage.remove('accessToken')
    expect(mayHoldCredential(window, 'accessToken')).toBe(false)
    await expect(storage.get('accessToken')).resolves.toBeNull()
  })

  it('answers the first read with the one the early start handed over, unless the key was changed first', async () => {
    window.localStorage.clear()
    const storage = createBrowserCredentialStorage(window)
    await storage.set('accessToken', 'stored')
    // The early value differs from the stored one, so the answer shows which source it came from.
    handOverEarlyRead(window, 'accessToken', Promise.resolve('read early'))
    // A read of another key must not use up the early read waiting for accessToken.
    await expect(storage.get('other')).resolves.toBeNull()
    await expect(storage.get('accessToken')).resolves.toBe('read early')
    // Taken once: later reads go to the vault.
    await expect(storage.get('accessToken')).resolves.toBe('stored')
    // Handed over again before a write and then before a removal: both must drop it, or the next
    // get would bring back a value that is out of date.
    handOverEarlyRead(window, 'accessToken', Promise.resolve('read early'))
    await storage.set('accessToken', 'newer')
    await expect(storage.get('accessToken')).resolves.toBe('newer')
    handOverEarlyRead(window, 'accessToken', Promise.resolve('read early'))
    await storage.remove('accessToken')
    await expect(storage.get('accessToken')).resolves.toBeNull()
  })

  it('reads as none when local storage refuses', () => {
    // The getter throws on access to the property itself, before any getItem call, as browsers do
    // when storage is blocked.
    const win = Object.defineProperty({}, 'localStorage', {
      get() {
        throw new DOMException('denied', 'SecurityError')
      },
    }) as Window
    expect(mayHoldCredential(win, 'accessToken')).toBe(false)
  })
})
