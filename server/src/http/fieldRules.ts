import { normalPhone } from '../util/phone.js'
import { badRequest } from './errors.js'

/**
 * The rules of the form fields that carry a meaning: a phone number, an e-mail address, a
 * web address, a price, a quantity, or a text that must be filled in. The app's forms send
 * what they hold unchanged; the services judge each field here before they write (and
 * before anything is paid), and answer a 400 whose message names the field as the form
 * labels it, e.g. "请填写需求详情", "联系电话格式不正确".
 *
 * Each rule takes the value as sent (null or absent reads as empty, surrounding spaces are
 * dropped) and returns the form to store. An optional field left empty is "".
 */

type Sent = string | null | undefined

const trimmed = (value: Sent): string => (value ?? '').trim()

/** A text that must not be empty (nor only spaces). */
export function requiredText(value: Sent, label: string): string {
  const text = trimmed(value)
  if (!text) throw badRequest(`请填写${label}`)
  return text
}

/**
 * A phone number in its normal form (see `normalPhone`): the one spelling accounts are
 * looked up by, and the one every stored phone number is kept in.
 */
export function phoneNumber(value: Sent, label: string, { optional = false } = {}): string {
  const text = trimmed(value)
  if (!text) {
    if (optional) return ''
    throw badRequest(`请填写${label}`)
  }
  const phone = normalPhone(text)
  if (phone === null) throw badRequest(`${label}格式不正确`)
  return phone
}

/** A domain name of two labels or more, the last one a top-level name (letters, or an IDN's "xn--" form). */
const DOMAIN = /^(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?\.)+(?:\p{L}{2,63}|xn--[a-z0-9-]{1,59})$/iu
/** The part before the "@": no spaces, no second "@", no quotes or brackets. */
const LOCAL_PART = /^[^\s@"<>()[\]\\,;:]{1,64}$/u

/**
 * An e-mail address checked plainly: one "@", a local part without spaces, and a domain
 * name with a top-level part ("a@b.cn"). Whether it receives mail is not the server's to know.
 */
export function emailAddress(value: Sent, label: string, { optional = true } = {}): string {
  const text = trimmed(value)
  if (!text) {
    if (optional) return ''
    throw badRequest(`请填写${label}`)
  }
  const at = text.lastIndexOf('@')
  const local = text.slice(0, at)
  const domain = text.slice(at + 1)
  if (at < 1 || text.length > 254 || !LOCAL_PART.test(local) || local.startsWith('.') || local.endsWith('.') || local.includes('..') || !DOMAIN.test(domain)) {
    throw badRequest(`${label}格式不正确`)
  }
  return text
}

/**
 * A web address: http or https, a host that is a domain name (no bare word such as
 * "localhost", no IP address, no user name or password before the host). An address typed
 * without its scheme ("www.example.cn") is read as http; the address is stored in its
 * parsed form ("http://www.example.cn/").
 */
export function webAddress(value: Sent, label: string): string {
  const text = trimmed(value)
  if (!text) return ''
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `http://${text}`
  let url: URL
  try {
    url = new URL(withScheme)
  } catch {
    throw badRequest(`${label}格式不正确`)
  }
  const host = url.hostname
  const explicit = /^https?:\/\/[^/\\]/i.test(withScheme)
  if (!explicit || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || /\s/.test(text) || !DOMAIN.test(host)) {
    throw badRequest(`${label}格式不正确`)
  }
  return url.href
}

/** The highest price a form may state, in yuan. */
export const MAX_PRICE = 100_000_000

/** A price as text: a number from 0 up to MAX_PRICE with at most two decimals ("12", "12.5", "0.99"). */
export function priceText(value: Sent, label: string): string {
  const text = trimmed(value)
  if (!text) return ''
  if (!/^\d+(?:\.\d{1,2})?$/.test(text)) {
    throw badRequest(/^\d+\.\d{3,}$/.test(text) ? `${label}最多保留两位小数` : `${label}必须是不小于 0 的数字`)
  }
  if (Number(text) > MAX_PRICE) throw badRequest(`${label}不能超过 ${MAX_PRICE}`)
  return text
}

/** The largest quantity a form may state. */
export const MAX_QUANTITY = 1_000_000_000

/** A number, then optionally its unit in words ("500 件", "1 个货柜", "200 平方米", "1000 pcs"). */
const QUANTITY = /^(\d+(?:\.\d+)?)\s*(\p{L}[\p{L}\s/]{0,19})?$/u

/** What a trade form may say in place of a quantity: to be agreed. */
const NEGOTIABLE = '面议'

/**
 * A quantity as text: a number from 0 up to MAX_QUANTITY, optionally followed by its unit
 * in words, or "面议" (to be agreed). Trade forms state minimum orders with their unit, and
 * the unit belongs to the quantity, so it is kept as written.
 */
export function quantityText(value: Sent, label: string): string {
  const text = trimmed(value)
  if (!text || text === NEGOTIABLE) return text
  const match = QUANTITY.exec(text)
  if (!match) throw badRequest(`${label}必须是数量，例如“500 件”`)
  if (Number(match[1]) > MAX_QUANTITY) throw badRequest(`${label}不能超过 ${MAX_QUANTITY}`)
  return text
}
