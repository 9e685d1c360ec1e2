/**
 * What the app keeps on the device, under the names it has always used, and how each
 * stored value is read back. Free of the store and the request layer, so that the page's
 * early start can read them before the rest of the app has loaded.
 */
import type { KeyValueStorage } from '@/platform/types'

/** The access token, in the credential storage. */
export const ACCESS_TOKEN_KEY = 'accessToken'
/** The hall preferences. */
export const CATEGORY_ID_LIST_KEY = 'categoryIdList'
export const TYPE_KEY = 'type'
/** 1 once the user agreement and privacy policy are accepted. */
export const AGREEMENT_POLICY_KEY = 'AgreementPolicy'

/** The stored category list (JSON text of numbers); anything else gives an empty list. */
export function readCategoryIdList(storage: KeyValueStorage): number[] {
  const stored = storage.getSync(CATEGORY_ID_LIST_KEY)
  let parsed: unknown = stored
  if (typeof stored === 'string') {
    try {
      parsed = JSON.parse(stored)
    } catch {
      return []
    }
  }
  return Array.isArray(parsed) ? parsed.filter((id): id is number => typeof id === 'number') : []
}

/** A stored number, also when kept as its text; `fallback` for anything else. */
function readNumber(storage: KeyValueStorage, key: string, fallback: number): number {
  const stored = storage.getSync(key)
  const value = typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : stored
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

/** The stored kind of post; 2 (all) when nothing usable is stored. */
export function readType(storage: KeyValueStorage): number {
  return readNumber(storage, TYPE_KEY, 2)
}

/** The accepted-agreement flag; 0 when nothing usable is stored. */
export function readAgreementPolicy(storage: KeyValueStorage): number {
  return readNumber(storage, AGREEMENT_POLICY_KEY, 0)
}
