// The PostgreSQL floor of bench/server.mjs: a bare Fastify server whose every route runs
// one `pg` query, the one statement that answers the same request, on a pool of the size
// the real server holds (DATABASE_POOL_SIZE, 10), against the same database, with the same
// logging. What the real server spends beyond it is its own work: the typed routes, the
// session check, the totals, the several statements of a request and their round trips.
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const POOL_SIZE = 10
const ROWS = { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: {} } }

/** The most ids one category of a page of several reads, as the server rounds it (market repository). */
function readCount(n) {
  const step = 2 ** Math.max(0, Math.floor(Math.log2(Math.max(n, 1))) - 2)
  return Math.ceil(n / step) * step
}

/**
 * One statement for a hall page: its posts with their publishers, newest first, over any of
 * up to a few categories and one or both kinds, leaving out a signed-in user's answers (the
 * user read from the token in the same statement). Each category is read on its own index
 * up to the end of the page, as the server does on PostgreSQL.
 */
export function hallPageQuery({ pageNumber, pageSize, categoryIdList = [], type = 2 }, tokenHash, now) {
  const offset = (pageNumber - 1) * pageSize
  const values = [offset]
  const param = (v) => {
    values.push(v)
    return `$${values.length}`
  }
  const kind = type === 1 ? 'demand' : type === 0 ? 'supply' : null
  const kindWhere = kind ? ` and m.kind = ${param(kind)}` : ''
  const user = tokenHash ? `(select s.user_id from sessions s where s.token_hash = ${param(tokenHash)} and s.expires_at > ${param(now)})` : null
  const leg = (column, from, where) =>
    `select m.${column} as market_id from ${from} m where m.status = 1${where}${kindWhere}` +
    (user ? ` and not exists (select 1 from market_answers a where a.user_id = ${user} and a.market_id = m.${column})` : '') +
    ` order by m.${column} desc`
  const categories = [...new Set(categoryIdList)]
  let ids
  if (categories.length === 0) ids = `${leg('id', 'market_posts', '')} limit ${pageSize} offset $1`
  else if (categories.length === 1) ids = `${leg('market_id', 'market_post_categories', ` and m.category_id = ${param(categories[0])}`)} limit ${pageSize} offset $1`
  else {
    const read = readCount(offset + pageSize)
    ids =
      categories.map((c) => `select l.market_id from (${leg('market_id', 'market_post_categories', ` and m.category_id = ${param(c)}`)} limit ${read}) l`).join(' union ') +
      ` order by market_id desc limit ${pageSize} offset $1`
  }
  const text =
    'select p.id, p.user_id, p.kind, p.title, p.detail, p.images, p.status, p.created_time, u.nick_name, u.avatar ' +
    `from market_posts p left join users u on u.id = p.user_id where p.id in (${ids}) order by p.id desc`
  return { text, values }
}

const hashOf = (token) => createHash('sha256').update(token).digest('hex')

export async function runFloor(port, databaseUrl, dist) {
  const { default: Fastify } = await import('fastify')
  const { default: pg } = await import('pg')
  const { loggingOptions, registerRequestLog } = await import(pathToFileURL(join(dist, 'http', 'logging.js')).href)
  const { parseLogLevel } = await import(pathToFileURL(join(dist, 'config.js')).href)
  const pool = new pg.Pool({ connectionString: databaseUrl, max: POOL_SIZE })
  // Named statements, prepared once per connection, as the real server sends its queries.
  const names = new Map()
  const run = async (text, values) => {
    let name = names.get(text)
    if (!name) names.set(text, (name = `floor${names.size}`))
    return (await pool.query({ name, text, values })).rows
  }
  const envelope = (rows) => ({ code: 200, msg: 'success', data: rows })

  const app = Fastify(loggingOptions(true, parseLogLevel(process.env.LOG_LEVEL)))
  registerRequestLog(app)
  const get = (url, handler) => app.get(url, { schema: { response: { 200: ROWS } }, handler })

  get('/floor/member/info', async (request) => {
    const rows = await run(
      'select u.id, u.nick_name, u.avatar, u.email, u.phone, u.balance, u.membership_expire, u.supplier_id, u.area_id, u.language_meta_id ' +
        'from sessions s join users u on u.id = s.user_id where s.token_hash = $1 and s.expires_at > $2',
      [hashOf(String(request.headers.token ?? '')), Date.now()],
    )
    return envelope(rows[0] ?? null)
  })
  app.post('/floor/market/appSearch', { schema: { response: { 200: ROWS } } }, async (request) => {
    const token = request.headers.token
    const { text, values } = hallPageQuery(request.body, token ? hashOf(String(token)) : null, Date.now())
    return envelope(await run(text, values))
  })
  get('/floor/supplier/list', async (request) => {
    const pageNumber = Number(request.query.pageNumber ?? 1)
    const pageSize = Number(request.query.pageSize ?? 10)
    return envelope(
      await run('select id, name, logo, address, phone, tag_id, brief, property, sort from suppliers order by sort, id limit $1 offset $2', [pageSize, (pageNumber - 1) * pageSize]),
    )
  })
  get('/floor/conference/list', async () =>
    envelope(await run('select id, title, cover_img, price, detail, type, links, point, created_time from conferences order by sort, id', [])),
  )
  get('/floor/category/all', async () =>
    envelope(await run('select id, parent_id, category_name, category_cover, sort from categories order by parent_id, sort, id', [])),
  )
  get('/floor/advert/list', async (request) =>
    envelope(await run('select id, items_name, details from adverts where position_id = $1 order by sort, id limit $2', [Number(request.query.positionId), Number(request.query.number ?? 1)])),
  )
  get('/floor/member/memberShipList', async () => envelope(await run('select id, point, remark, days from membership_packages order by sort, id', [])))

  await app.listen({ host: '127.0.0.1', port })
  const stop = () => void app.close().then(() => pool.end()).then(() => process.exit(0))
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}
