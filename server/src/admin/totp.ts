import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { Secret, TOTP } from 'otpauth'

const PERIOD_S = 30
const ISSUER = 'Quenari'

function totpOf(secretBase32: string, label: string): TOTP {
  return new TOTP({ issuer: ISSUER, label, algorithm: 'SHA1', digits: 6, period: PERIOD_S, secret: Secret.fromBase32(secretBase32) })
}

/** A new TOTP secret (160 bits, base32) and the otpauth:// address an authenticator app reads from a QR code. */
export function newTotpSecret(label: string): { secret: string; uri: string } {
  const secret = new Secret({ size: 20 }).base32
  return { secret, uri: totpOf(secret, label).toString() }
}

/**
 * The time step of a valid code (one step of clock drift either way), or null. A code whose
 * step is not after `lastStep` is refused, so that a code seen once cannot be used again.
 */
export function acceptedStep(secretBase32: string, code: string, lastStep: number | null, now = Date.now()): number | null {
  const token = code.replace(/\s+/g, '')
  if (!/^\d{6}$/.test(token)) return null
  const delta = totpOf(secretBase32, '').validate({ token, timestamp: now, window: 1 })
  if (delta === null) return null
  const step = Math.floor(now / 1000 / PERIOD_S) + delta
  if (lastStep !== null && step <= lastStep) return null
  return step
}

/** The current code of a secret (for tests and the demo). */
export function currentCode(secretBase32: string, now = Date.now()): string {
  return totpOf(secretBase32, '').generate({ timestamp: now })
}

/*
 * A TOTP secret must be read back to check codes, so it cannot be hashed; it is stored
 * encrypted (AES-256-GCM) under the deployment's key, so a copy of the database alone
 * does not hand out second factors.
 */
function keyBytes(key: string): Buffer {
  return createHash('sha256').update(key).digest()
}

export function sealSecret(secret: string, key: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyBytes(key), iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv.toString('base64url'), body.toString('base64url'), cipher.getAuthTag().toString('base64url')].join('.')
}

export function openSecret(sealed: string, key: string): string {
  const [version, iv, body, tag] = sealed.split('.')
  if (version !== 'v1' || !iv || !body || !tag) throw new Error('stored TOTP secret unreadable')
  const decipher = createDecipheriv('aes-256-gcm', keyBytes(key), Buffer.from(iv, 'base64url'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
}
