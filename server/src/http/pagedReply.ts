import type { FastifyReply } from 'fastify'

type JsonSchema = Record<string, unknown>

/**
 * The JSON of each item, per item schema, kept as long as the item object itself lives.
 * Items that are remembered between requests (the hall's post records) are thus turned
 * into JSON, and into UTF-8, once instead of on every page that shows them.
 */
const fragments = new WeakMap<JsonSchema, WeakMap<object, Buffer>>()

const HEAD = Buffer.from('{"code":200,"msg":"success","data":{"list":[')
const COMMA = Buffer.from(',')

/**
 * A successful paged reply, `ok({ list, total })` exactly as the route's response schema
 * `envelopeSchema(pagedSchema(itemSchema))` writes it, assembled from the items' JSON.
 * Each item is written by the route's own serializer for `itemSchema`, so the bytes are
 * the same as a serialized reply's; only the work is not repeated for items seen before.
 * Send the result as the reply (it carries its JSON content type).
 */
export function pagedReply<T extends object>(
  reply: FastifyReply,
  itemSchema: JsonSchema,
  page: { list: readonly T[]; total: number },
): Buffer | { code: number; msg: string; data: { list: readonly T[]; total: number } } {
  // A total the schema's integer writing would change is left to the regular path.
  if (!Number.isSafeInteger(page.total)) return { code: 200, msg: 'success', data: page }
  let bySchema = fragments.get(itemSchema)
  if (!bySchema) {
    bySchema = new WeakMap()
    fragments.set(itemSchema, bySchema)
  }
  let serialize: ((item: unknown) => string) | undefined
  const parts: Buffer[] = [HEAD]
  for (let i = 0; i < page.list.length; i++) {
    const item = page.list[i]!
    let json = bySchema.get(item)
    if (json === undefined) {
      serialize ??= reply.compileSerializationSchema(itemSchema, '200') as (item: unknown) => string
      json = Buffer.from(serialize(item))
      bySchema.set(item, json)
    }
    if (i > 0) parts.push(COMMA)
    parts.push(json)
  }
  parts.push(Buffer.from(`],"total":${page.total}}}`))
  reply.type('application/json; charset=utf-8')
  return Buffer.concat(parts)
}
