import type { FastifyInstance } from 'fastify'
import { badRequest } from './errors.js'

/**
 * Control characters no text of this platform holds: C0 controls other than tab, line feed
 * and carriage return (multi-line texts keep those), DEL and the C1 controls. PostgreSQL
 * cannot store NUL in a text at all; the others are invisible, reach other users' screens
 * and logs, and no keyboard types them.
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/

/** Parsed texts and lists; bytes a route keeps as they came (a Buffer) are not texts. */
const isWalkable = (v: unknown): v is object => typeof v === 'object' && v !== null && !ArrayBuffer.isView(v)

/**
 * The path of the first text in `value` holding a control character ("title", "images.1",
 * "" for `value` itself), or undefined. Walks without recursion, so that a deeply nested
 * body cannot exhaust the stack.
 */
export function controlCharacterPath(value: unknown): string | undefined {
  const stack: [unknown, string][] = [[value, '']]
  while (stack.length > 0) {
    const [v, path] = stack.pop()!
    if (typeof v === 'string') {
      if (CONTROL.test(v)) return path
    } else if (isWalkable(v)) {
      const children = Object.entries(v)
      for (let i = children.length - 1; i >= 0; i--) {
        const [key, child] = children[i]!
        stack.push([child, path ? `${path}.${key}` : key])
      }
    }
  }
  return undefined
}

/**
 * Refuses, before any route validates or reads it, a request whose query, path or parsed
 * body holds a control character in a text, with a 400 naming the field. One hook for every
 * route, so that no field can be left out; bodies a route keeps as bytes are not looked into.
 */
export function registerControlCharacterCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    for (const part of [request.params, request.query, request.body]) {
      const path = controlCharacterPath(part)
      if (path === undefined) continue
      const msg = path ? `参数错误：${path} 不能包含控制字符` : '参数错误：请求内容不能包含控制字符'
      // statusCode: routes with an error answer of their own (storage) read it as a 400.
      throw Object.assign(badRequest(msg), { statusCode: 400 })
    }
  })
}
