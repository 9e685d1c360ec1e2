/*
 * Builds a form for each POST endpoint from its JSON schema, puts awkward strings into the text
 * fields and sends it with one operator session. Responses must stay within a few expected
 * statuses, and a success must leave an audit row. The last test reads the tables that those calls
 * filled, so it depends on the generated cases having run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ENDPOINT_SCHEMAS, ADMIN_ENDPOINTS, type AdminEndpointKey } from '@quenari/contract/admin'
import { signedInOperator, type AdminClient } from './support/adminClient.js'
import { createTestApp, registerAndLogin, type TestApp } from './testApp.js'

let t: TestApp
let client: AdminClient
/**
 * Filled in by beforeAll and read only when a body is built inside a test, never while the cases
 * are being collected.
 */
let userId = 0
let ownId = 0

/**
 * The first entry is looked up again by the last test, so its place in the list matters. The third
 * holds the two wildcards of SQL LIKE and a single backslash.
 */
const HOSTILE = [
  '<script>alert(1)</script><img src=x onerror=alert(1)><a href="javascript:alert(1)">x</a>',
  `'; DROP TABLE users; --`,
  '%_\\',
  '\u202e‮ x',
  '../../etc/passwd',
]

/**
 * The part of JSON Schema that the form builder reads. `type` may be a list, as for a field that
 * also allows null.
 */
interface Property {
  type?: string | readonly string[]
  enum?: readonly unknown[]
  minimum?: number
  maxLength?: number
  items?: Property
  properties?: Record<string, Property>
}

/**
 * Counts the whole table; the tests compare the number before and after a call, so other
 * operators' rows do not matter.
 */
const auditCount = async () => Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Gives a list in either case. A property without a type yields [undefined], which matches none of
 * the kinds asked for.
 */
const types = (p: Property) => (Array.isArray(p.type) ? p.type : [p.type])

/** Picture fields: their own refusal of any address but a stored file's is tested apart, so here they stay empty and the other fields reach the work. */
const MEDIA = new Set(['thumbnail', 'coverImg', 'logo', 'categoryCover', 'images', 'atlas'])
let categoryId = 0

/** A value of the field's type, the hostile text in every text field. */
function fieldValue(name: string, p: Property, text: string): unknown {
  // The order of these checks decides the value. An enum comes first because free text would be
  // turned down at once, and the special names come before the general kinds, or a picture field
  // would receive the text.
  if (p.enum) return p.enum[0]
  const kinds = types(p)
  if (MEDIA.has(name)) return kinds.includes('array') ? [] : ''
  if (name === 'categoryId') return categoryId
  if (name === 'supplierId') return null
  if (kinds.includes('string')) return text
  if (kinds.includes('boolean')) return false
  if (kinds.includes('integer') || kinds.includes('number')) {
    if (name === 'userId') return userId
    if (name === 'id') return 0
    // Uses at least 1 and respects a higher minimum: no minimum or 0 gives 1, a minimum of 5 gives
    // 5.
    return Math.max(p.minimum ?? 0, 1)
  }
  if (kinds.includes('array')) {
    if (p.items?.enum) return [p.items.enum[0]]
    // Lists of plain strings get the text as their one entry; lists of anything else stay empty.
    return p.items && types(p.items).includes('string') ? [text] : []
  }
  // Nested objects go back through bodyOf, so the text reaches fields at any depth.
  if (kinds.includes('object') && p.properties) return bodyOf(p.properties, text)
  return null
}

function bodyOf(properties: Record<string, Property>, text: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(properties).map(([name, p]) => [name, fieldValue(name, p, text)]))
}

/**
 * Login and logout deal with the session itself, which the shared client needs for all the other
 * cases.
 */
const POSTS = (Object.keys(ADMIN_ENDPOINTS) as AdminEndpointKey[]).filter(
  (k) => ADMIN_ENDPOINTS[k].method === 'POST' && !['adminLogin', 'adminLogout'].includes(k),
)

beforeAll(async () => {
  t = await createTestApp()
  // All four roles together, since 403 is not among the accepted answers and would hide what the
  // form does.
  const op = await signedInOperator(t, ['admin', 'reviewer', 'editor', 'finance'])
  client = op.client
  ownId = op.id
  // A real user and a real category let forms that refer to them get past the lookup and on to
  // storing the text.
  userId = (await registerAndLogin(t.app)).userId
  categoryId = (await client.call<{ id: number }>('adminCategorySave', { categoryName: '分类' })).data.id
})
afterAll(async () => {
  await t.app.close()
})

describe('hostile input into every field of every console form', () => {
  it.each(POSTS)('%s answers it as a form error or stores it harmlessly, never a server error', async (key) => {
    const schema = ADMIN_ENDPOINT_SCHEMAS[key] as { body?: { properties?: Record<string, Property> } }
    for (const text of HOSTILE) {
      // An endpoint without a body schema gets an empty object.
      const body = bodyOf(schema.body?.properties ?? {}, text)
      // The operator's own account stays theirs: the lock-out rule has its own test.
      if (key === 'adminOperatorUpdate' || key === 'adminOperatorSetPassword' || key === 'adminOperatorResetTotp') body.id = ownId + 1000
      // Taken before the call, so that any row the call adds is seen as growth.
      const logged = await auditCount()
      const r = await client.call(key, body)
      expect(r.status, `${key} ${text}`).toBeLessThan(500)
      expect([200, 400, 404, 409], `${key} ${text}: ${r.msg}`).toContain(r.status)
      // Whatever the console changed is in the audit log.
      if (r.status === 200) expect(await auditCount(), `${key} audit row`).toBeGreaterThan(logged)
    }
    // Changes one field at a time while the other text fields hold a harmless 'x', so a 400 points
    // to that field. With a limit of 200 the first value has 201 characters. Fields nested deeper
    // are not visited here.
    for (const [name, p] of Object.entries(schema.body?.properties ?? {})) {
      if (!types(p).includes('string') || p.maxLength === undefined) continue
      const body = bodyOf(schema.body?.properties ?? {}, 'x')
      body[name] = 'x'.repeat(p.maxLength + 1)
      expect((await client.call(key, body)).status, `${key}.${name} too long`).toBe(400)
      body[name] = 'a\u0000b'
      expect((await client.call(key, body)).status, `${key}.${name} control character`).toBe(400)
    }
  })

  it('left no script, handler or script address in any stored rich text', async () => {
    // Each column is aliased to the same name, so that rows from five tables fit into one list.
    const texts = [
      ...(await t.db.selectFrom('news').select('text as html').execute()),
      ...(await t.db.selectFrom('conferences').select('detail as html').execute()),
      ...(await t.db.selectFrom('adverts').select('details as html').execute()),
      ...(await t.db.selectFrom('products').select('details as html').execute()),
      ...(await t.db.selectFrom('suppliers').select('brief as html').execute()),
    ].map((r) => r.html)
    // With no rows the loop below would check nothing and still pass.
    expect(texts.length).toBeGreaterThan(0)
    for (const html of texts) {
      expect(html).not.toMatch(/<script|onerror|javascript:/i)
    }
    // Plain texts are stored as they were sent, to be shown as text.
    expect((await t.db.selectFrom('news').select('title').execute()).map((n) => n.title)).toContain(HOSTILE[0])
    // Picture fields never took a hostile address.
    const pictures = [
      ...(await t.db.selectFrom('news').select('thumbnail as url').execute()),
      ...(await t.db.selectFrom('products').select('cover_img as url').execute()),
      ...(await t.db.selectFrom('suppliers').select('logo as url').execute()),
      ...(await t.db.selectFrom('categories').select('category_cover as url').execute()),
    ]
    // Empty is allowed because the generated forms send empty picture fields.
    expect(pictures.every((p) => p.url === '' || p.url.startsWith('/storage/files/'))).toBe(true)
  })
})
