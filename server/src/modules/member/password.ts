import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import pLimit from 'p-limit'
import { ApiError } from '../../http/errors.js'

const KEY_LEN = 64

/**
 * scrypt runs on the thread pool that file reads share (4 threads unless UV_THREADPOOL_SIZE
 * says otherwise). Password work gets at most half of it, so that stored files and the
 * app's page are still served while a flood of sign-ins is checked.
 */
export const HASHING_CONCURRENCY = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2))
/** Checks waiting beyond this many are refused at once instead of queueing without end. */
export const HASHING_QUEUE_MAX = 64

const hashing = pLimit(HASHING_CONCURRENCY)

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  if (hashing.pendingCount >= HASHING_QUEUE_MAX) return Promise.reject(new ApiError(503, '服务器繁忙，请稍后再试'))
  const options: ScryptOptions = { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 }
  return hashing(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LEN, options, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

/** "scrypt$N$salt$hash" with a fresh 16-byte salt per password. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, cost)
  return `scrypt$${cost}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

/** Constant-time check of a password against a stored hash; false for a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, saltText, keyText] = stored.split('$')
  const cost = Number(n)
  if (scheme !== 'scrypt' || !Number.isInteger(cost) || cost < 2 || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64url')
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64url'), cost)
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

/** Spends the same work as a real check, so that an unknown account answers as slowly as a wrong password. */
export async function dummyVerify(password: string, cost: number): Promise<void> {
  await scryptAsync(password, Buffer.alloc(16), cost)
}
