/*
 * Registers the finance pages' endpoints, pairing route definitions from adminRoute with handlers
 * that query through ../finance.js on the app's `db`. The two lists answer JSON wrapped by ok; the
 * export answers CSV text and also writes an audit row.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { writeTransaction } from '../../db/index.js'
import { ok } from '../../http/reply.js'
import { writeAudit } from '../audit.js'
import { actorOf } from '../guard.js'
import { ledgerCsv, listLedger, listOrders } from '../finance.js'
import { adminRoute } from '../route.js'

/** Top-up orders, payments and the ledger: the finance pages. */
const financeRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app

  app.route({ ...adminRoute('adminOrderList'), handler: async (request) => ok(await listOrders(db, request.query)) })
  app.route({ ...adminRoute('adminLedgerList'), handler: async (request) => ok(await listLedger(db, request.query)) })
  app.route({
    ...adminRoute('adminLedgerExport'),
    handler: async (request, reply) => {
      // The text is built before the audit row is written, so a failed query logs no export and a
      // failed audit write sends no file.
      const csv = await ledgerCsv(db, request.query)
      // An export hands out users' data: it is an action of its own in the log.
      const { pageNumber: _p, pageSize: _s, ...filter } = request.query
      await writeTransaction(db, (trx) => writeAudit(trx, actorOf(request), { action: 'ledger.export', targetType: 'ledger', targetId: '', after: filter }))
      // The day in the file name is UTC: an export at 01:00 in UTC+8 carries the previous day.
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="ledger-${new Date().toISOString().slice(0, 10)}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(csv)
    },
  })
}

export default financeRoutes
