import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config.js'
import { decodeUrlsafeBase64, urlsafeBase64 } from './base64.js'
import { filesPrefix } from './store.js'

/** The fields of a put policy this emulator reads. */
export interface PutPolicy {
  /** "bucket" (insert-only) or "bucket:key" (that one key, may overwrite). */
  scope: string
  /** Unix seconds after which the token no longer authorises an upload. */
  deadline: number
  fsizeLimit?: number
  mimeLimit?: string
  detectMime?: number
  [field: string]: unknown
}

export type TokenError = 'token not specified' | 'bad token' | 'token out of date'

export type TokenCheck = { ok: true; policy: PutPolicy } | { ok: false; error: TokenError }

/** How long an issued token stays valid, as the service's SDKs set it. */
export const TOKEN_LIFETIME_SECONDS = 3600

const nowSeconds = (): number => Math.floor(Date.now() / 1000)

/** urlsafeBase64(HMAC-SHA1(secretKey, encodedPolicy)): the signature over the encoded text. */
export function signEncodedPolicy(secretKey: string, encodedPolicy: string): string {
  return urlsafeBase64(createHmac('sha1', secretKey).update(encodedPolicy).digest())
}

/** `accessKey:sign:encodedPolicy` for the policy given as JSON text. */
export function tokenForPolicyText(accessKey: string, secretKey: string, policyText: string): string {
  const encoded = urlsafeBase64(policyText)
  return `${accessKey}:${signEncodedPolicy(secretKey, encoded)}:${encoded}`
}

/**
 * Issues an upload token for the configured bucket. No `saveKey` and no `returnBody`, so
 * a stored file is named by its hash and the reply carries `hash`; `prefix` + "/" + hash
 * is then the file's public address.
 */
export function createUploadToken(config: Config, now: number = nowSeconds()): { token: string; prefix: string } {
  const { accessKey, secretKey, bucket, fsizeLimit } = config.storage
  if (accessKey === '' || secretKey === '') throw new Error('storage keys are not set')
  const policy = { scope: bucket, deadline: now + TOKEN_LIFETIME_SECONDS, fsizeLimit, mimeLimit: 'image/*;video/*', detectMime: 1 }
  return { token: tokenForPolicyText(accessKey, secretKey, JSON.stringify(policy)), prefix: filesPrefix(config) }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // Lengths of a well-formed signature are public (always 28), so an early length check leaks nothing.
  return x.length === y.length && timingSafeEqual(x, y)
}

function parsePolicy(encoded: string): PutPolicy | null {
  const raw = decodeUrlsafeBase64(encoded)
  if (!raw) return null
  let value: unknown
  try {
    value = JSON.parse(raw.toString('utf8'))
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const p = value as Record<string, unknown>
  if (typeof p.scope !== 'string' || p.scope === '') return null
  if (typeof p.deadline !== 'number' || !Number.isFinite(p.deadline)) return null
  if (p.fsizeLimit !== undefined && (typeof p.fsizeLimit !== 'number' || p.fsizeLimit < 0)) return null
  if (p.mimeLimit !== undefined && typeof p.mimeLimit !== 'string') return null
  return p as PutPolicy
}

/**
 * Checks an upload token: our access key, the signature over the encoded policy exactly as
 * received (constant-time comparison), a readable policy, and the deadline.
 */
export function verifyUploadToken(config: Config, token: string | undefined | null, now: number = nowSeconds()): TokenCheck {
  if (token === undefined || token === null || token === '') return { ok: false, error: 'token not specified' }
  const parts = token.split(':')
  if (parts.length !== 3) return { ok: false, error: 'bad token' }
  const [accessKey, sign, encoded] = parts as [string, string, string]
  const { accessKey: ownKey, secretKey } = config.storage
  // Without keys nothing can be trusted: an empty secret would sign for anyone.
  if (ownKey === '' || secretKey === '') return { ok: false, error: 'bad token' }
  if (!sameText(accessKey, ownKey)) return { ok: false, error: 'bad token' }
  if (!sameText(sign, signEncodedPolicy(secretKey, encoded))) return { ok: false, error: 'bad token' }
  const policy = parsePolicy(encoded)
  if (!policy) return { ok: false, error: 'bad token' }
  if (policy.deadline < now) return { ok: false, error: 'token out of date' }
  return { ok: true, policy }
}

/** Bucket and optional key of a policy's scope. */
export function parseScope(scope: string): { bucket: string; key: string | null } {
  const at = scope.indexOf(':')
  return at < 0 ? { bucket: scope, key: null } : { bucket: scope.slice(0, at), key: scope.slice(at + 1) }
}
