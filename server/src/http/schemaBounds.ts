import type { FastifyInstance } from 'fastify'

type Schema = { [key: string]: unknown }

const isSchema = (v: unknown): v is Schema => typeof v === 'object' && v !== null && !Array.isArray(v)
const isBound = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v)

function typesOf(schema: Schema): unknown[] {
  return Array.isArray(schema.type) ? schema.type : [schema.type]
}

/**
 * The paths of the number fields in a request schema that lack a lower or an upper bound.
 * A field of a fixed set of values (`enum`) is bounded by it. A field that also takes text
 * (`['number', 'string']`) is read by its own service's rule and is not a number field here.
 */
export function unboundedNumbers(schema: unknown, path = ''): string[] {
  if (!isSchema(schema)) return []
  const found: string[] = []
  const types = typesOf(schema)
  const isNumber = (types.includes('integer') || types.includes('number')) && !types.includes('string')
  if (isNumber && schema.enum === undefined) {
    const low = isBound(schema.minimum) || isBound(schema.exclusiveMinimum)
    const high = isBound(schema.maximum) || isBound(schema.exclusiveMaximum)
    if (!low || !high) found.push(path || '(whole)')
  }
  if (isSchema(schema.properties)) {
    for (const [name, child] of Object.entries(schema.properties)) found.push(...unboundedNumbers(child, path ? `${path}.${name}` : name))
  }
  if (schema.items !== undefined) found.push(...unboundedNumbers(schema.items, `${path}[]`))
  for (const key of ['anyOf', 'oneOf', 'allOf'] as const) {
    const list = schema[key]
    if (Array.isArray(list)) for (const child of list) found.push(...unboundedNumbers(child, path))
  }
  return found
}

/**
 * Refuses, when a route is added, a request schema with an unbounded number field, so
 * that no endpoint can let "Infinity" or "1e400" through to its queries. Call before any
 * route is registered.
 */
export function registerSchemaBounds(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema
    if (!schema) return
    for (const part of ['body', 'querystring', 'params', 'headers'] as const) {
      const unbounded = unboundedNumbers(schema[part])
      if (unbounded.length > 0) {
        throw new Error(`${String(route.method)} ${route.url}: number fields of ${part} need a minimum and a maximum: ${unbounded.join(', ')}`)
      }
    }
  })
}
