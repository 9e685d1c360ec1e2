import type { FastifyError, FastifyInstance } from 'fastify'
import { diskFailure } from '../diskFailure.js'
import { UnavailableError } from '../outage.js'
import { ApiError } from './errors.js'
import { logNoFailure } from './logging.js'

interface ValidationItem {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
  message?: string
}

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  array: '列表',
  object: '对象',
  null: '空值',
}

function fieldOf(item: ValidationItem): string {
  const path = (item.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  if (item.keyword === 'required' && typeof item.params?.missingProperty === 'string') {
    return path ? `${path}.${item.params.missingProperty}` : item.params.missingProperty
  }
  return path
}

/** A Chinese message naming the field, e.g. "参数错误：pageSize 必须是整数". */
// Kept over ajv-i18n's zh locale: it translates only the reason (the field is still ours to add), and its reasons read "应当是 integer 类型", "应当为 >= 1", "应当匹配模式 \"<regex>\"", which would change every message the app shows and the tests assert.
export function validationMessage(items: ValidationItem[]): string {
  const item = items[0]
  if (!item) return '参数错误'
  const field = fieldOf(item)
  const p = item.params ?? {}
  let reason: string
  switch (item.keyword) {
    case 'required':
      reason = '不能为空'
      break
    case 'type': {
      const t = Array.isArray(p.type) ? p.type : String(p.type ?? '').split(',')
      reason = `必须是${t.map((x) => TYPE_NAMES[String(x)] ?? String(x)).join('或')}`
      break
    }
    case 'minLength':
      reason = p.limit === 1 ? '不能为空' : `不能少于 ${String(p.limit)} 个字符`
      break
    case 'maxLength':
      reason = `不能超过 ${String(p.limit)} 个字符`
      break
    case 'minimum':
      reason = `不能小于 ${String(p.limit)}`
      break
    case 'exclusiveMinimum':
      reason = `必须大于 ${String(p.limit)}`
      break
    case 'maximum':
      reason = `不能大于 ${String(p.limit)}`
      break
    case 'enum':
      reason = '取值无效'
      break
    case 'pattern':
    case 'format':
      reason = '格式不正确'
      break
    default:
      reason = '无效'
  }
  if (!field) return item.keyword === 'type' ? '参数错误：请求内容必须是 JSON 对象' : `参数错误：${reason}`
  return `参数错误：${field} ${reason}`
}

const CLIENT_ERRORS: Record<number, string> = {
  400: '参数错误：请求内容无法解析',
  404: '接口不存在',
  405: '请求方法不支持',
  406: '请求格式不支持',
  413: '请求内容太大',
  415: '请求格式不支持',
  429: '操作太频繁，请稍后再试',
}

/** The answer of a console request whose CSRF token is missing or wrong. */
export const CSRF_FAILED = '页面已过期，请刷新后重试'

/** The answer of a request that the database or the disk could not serve now. */
export const BUSY = '服务器繁忙'

/**
 * Whether `error` says the database or the disk cannot serve now: then the outage is
 * reported (a full or read-only disk to `app.diskWatch`; the database reports its own) and
 * the request is answered 503 without a log line of its own.
 */
export function isOutage(app: FastifyInstance, error: unknown): boolean {
  if (error instanceof UnavailableError) return true
  const reason = diskFailure(error)
  if (reason === null) return false
  app.diskWatch.failed(reason)
  return true
}

/** Answers every error as the envelope `{ code, msg, data: null }` with HTTP status = code. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    let code: number
    let msg: string
    if (isOutage(app, error)) {
      logNoFailure(request)
      code = 503
      msg = BUSY
    } else if (error instanceof ApiError) {
      code = error.code
      msg = error.message
    } else if (error.validation) {
      code = 400
      msg = validationMessage(error.validation as ValidationItem[])
    } else if (typeof error.code === 'string' && error.code.startsWith('FST_CSRF_')) {
      // The console's CSRF token is missing or wrong: most often a page left open past its session.
      code = 403
      msg = CSRF_FAILED
    } else if (error.statusCode === 429) {
      code = 429
      msg = CLIENT_ERRORS[429]!
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      code = error.statusCode
      msg = CLIENT_ERRORS[code] ?? '请求无效'
    } else {
      request.log.error({ err: error }, 'request failed')
      code = 500
      msg = '服务器内部错误'
    }
    if (code >= 500 && error instanceof ApiError) request.log.error({ err: error }, 'request failed')
    void reply.code(code).type('application/json; charset=utf-8').send({ code, msg, data: null })
  })
}
