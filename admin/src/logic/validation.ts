import type { FormItemRule } from 'element-plus'

/**
 * Checks of form fields: each takes the field's value and returns the message to show, or
 * undefined when the value is fine. `rule` turns one into an Element Plus form rule.
 */
export type Check = (value: unknown) => string | undefined

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value))

/** A value that is not blank (spaces alone do not count). */
export const required =
  (label: string): Check =>
  (value) =>
    (Array.isArray(value) ? value.length === 0 : text(value).trim() === '') ? `请填写${label}` : undefined

/** At most `max` characters (counted as the user sees them, not in UTF-16 units). */
export const maxLength =
  (label: string, max: number): Check =>
  (value) =>
    [...text(value)].length > max ? `${label}不能超过 ${max} 个字` : undefined

/** A whole number between min and max; an empty field is left to `required`. */
export const wholeNumber =
  (label: string, min: number, max: number = Number.MAX_SAFE_INTEGER): Check =>
  (value) => {
    const raw = text(value).trim()
    if (raw === '') return undefined
    if (!/^-?\d+$/.test(raw)) return `${label}须为整数`
    const n = Number(raw)
    if (n < min) return `${label}不能小于 ${min}`
    if (n > max) return `${label}不能大于 ${max}`
    return undefined
  }

/** A price in yuan: not negative, at most two decimals. */
export const price =
  (label: string, max = 100_000_000): Check =>
  (value) => {
    const raw = text(value).trim()
    if (raw === '') return undefined
    if (!/^\d+(\.\d{1,2})?$/.test(raw)) return `${label}须为不小于 0 的金额，最多两位小数`
    return Number(raw) > max ? `${label}不能大于 ${max}` : undefined
  }

/** An http(s) address; an empty field is left to `required`. */
export const webAddress =
  (label: string): Check =>
  (value) => {
    const raw = text(value).trim()
    if (raw === '') return undefined
    try {
      const url = new URL(raw)
      return url.protocol === 'http:' || url.protocol === 'https:' ? undefined : `${label}须以 http:// 或 https:// 开头`
    } catch {
      return `${label}不是有效的网址`
    }
  }

/** The first message of the checks, in order. */
export function firstProblem(value: unknown, checks: readonly Check[]): string | undefined {
  for (const check of checks) {
    const problem = check(value)
    if (problem !== undefined) return problem
  }
  return undefined
}

/** An Element Plus form rule running the checks in order. */
export function rule(checks: readonly Check[], trigger: 'blur' | 'change' = 'blur'): FormItemRule {
  return {
    trigger,
    validator: (_rule, value, callback) => {
      const problem = firstProblem(value, checks)
      if (problem === undefined) callback()
      else callback(new Error(problem))
    },
  }
}
