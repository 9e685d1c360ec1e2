import { parsePhoneNumberFromString } from 'libphonenumber-js/min'

/**
 * The one spelling of a phone number that accounts are stored and compared under, or null
 * when `text` is not a phone number (an e-mail address, a word, too few digits).
 *
 * Mainland numbers, read without a country code as mainland ones, keep the national form
 * people write and the app shows: `+86 138 0000 0000`, `0086 13800000000`, `86-13800000000`
 * and `138-0000-0000` are all `13800000000`; a fixed line is written with its area code and
 * trunk 0, `010-12345678` → `01012345678`, `0532-8660003` → `05328660003`. Numbers of other countries and regions are in
 * international form, `+1 202-555-0123` → `+12025550123`: their leading "+" keeps them apart
 * from any mainland number.
 *
 * Refused: an extension (it does not name an account), and a leading carrier or IP-dialling
 * prefix that the parser would silently drop from the digits.
 */
export function normalPhone(text: string): string | null {
  const number = parsePhoneNumberFromString(text.trim(), { defaultCountry: 'CN', extract: false })
  if (!number || !number.isValid() || number.ext !== undefined || number.carrierCode !== undefined) return null
  if (number.countryCallingCode === '86') return mainlandNational(number.nationalNumber, number.formatNational())
  return number.number
}

/**
 * A mainland number as dialled within the mainland. The parser writes a fixed line with its
 * trunk 0 only when it knows a grouping for the number; a seven-digit local number behind a
 * three-digit area code (`0532-8660003`) has none, and comes back bare ("5328660003"), which
 * no phone can dial. A fixed line (an area code starts with 2 to 9) takes its trunk 0 then.
 */
function mainlandNational(nationalNumber: string, formatted: string): string {
  if (formatted === nationalNumber && /^[2-9]/.test(nationalNumber)) return `0${nationalNumber}`
  return formatted.replace(/\D/g, '')
}
