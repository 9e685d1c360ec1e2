/*
 * Answers the payment service's notifications over HTTP and, when the simulator is in use, adds
 * two routes that pay or cancel a simulated order. The notification route has its own plugin
 * scope, passes the raw bytes to `handlePaymentNotification` and turns the result into an empty
 * 204 or a FAIL body. Confirming injects a signed notification into that same route, so simulated
 * payments take the ordinary crediting path. Cancelling changes the simulator's order in memory
 * first, then the stored recharge order.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { envelopeSchema, ok } from '../http/reply.js'
import { ApiError, notFound } from '../http/errors.js'
import { requireUser } from '../http/auth.js'
import { closeRechargeOrder, isRechargeOf } from '../modules/order/recharge.js'
import { handlePaymentNotification } from './notify.js'
import { PaySimulator } from './simulator.js'

/** Address of the payment service's notifications (given to it as `notify_url`). */
export const NOTIFY_PATH = '/api/pay/notify/wechat'
/** Development simulator: the user paid, or cancelled, the order behind a prepay id. */
export const SIMULATOR_CONFIRM_PATH = '/api/pay/simulator/confirm'
export const SIMULATOR_CANCEL_PATH = '/api/pay/simulator/cancel'

const failSchema = { type: 'object', properties: { code: { type: 'string' }, message: { type: 'string' } } }

const payRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { config, db } = app

  // The notification is verified over its exact bytes, so this route keeps the raw body.
  await app.register(async (notify) => {
    // '*' catches only content types without a parser of their own, so the built-in JSON parser
    // has to go first; otherwise the body would arrive as an object, not bytes. The `register`
    // scope keeps this from the routes below, which still parse JSON.
    notify.removeAllContentTypeParsers()
    notify.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body))
    // A body over 64 KiB keeps its 413 and goes unlogged; an error without a 4xx status is logged
    // and becomes a 500 that hides its details.
    notify.setErrorHandler((error, request, reply) => {
      const status = (error as { statusCode?: number }).statusCode
      const clientError = typeof status === 'number' && status >= 400 && status < 500
      if (!clientError) request.log.error({ err: error }, 'payment notification failed')
      return reply.code(clientError ? status : 500).send({ code: 'FAIL', message: clientError ? '请求无效' : '服务器内部错误' })
    })
    notify.post(
      NOTIFY_PATH,
      {
        schema: {
          headers: {
            type: 'object',
            properties: {
              'wechatpay-serial': { type: 'string' },
              'wechatpay-timestamp': { type: 'string' },
              'wechatpay-nonce': { type: 'string' },
              'wechatpay-signature': { type: 'string' },
            },
          },
          response: { 204: { type: 'null' }, '4xx': failSchema, '5xx': failSchema },
        },
      },
      async (request, reply) => {
        const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
        const result = await handlePaymentNotification(
          db,
          { key: app.payProvider.notificationKey(), apiV3Key: config.wechat.apiV3Key, log: request.log },
          request.headers,
          raw,
        )
        if (result.status === 204) return reply.code(204).send()
        return reply.code(result.status).send({ code: 'FAIL', message: result.message })
      },
    )
  })

  const simulator = app.payProvider
  // Without the simulator the two routes below are never registered. The `instanceof` also narrows
  // the type, giving access to `paymentNotification` and `cancel`.
  if (!config.paySimulator || !(simulator instanceof PaySimulator)) return

  const bodySchema = { type: 'object', required: ['prepayId'], properties: { prepayId: { type: 'string', minLength: 1 } } } as const
  const paidSchema = envelopeSchema({ type: 'object', required: ['paid'], properties: { paid: { type: 'boolean' } } })

  app.post(SIMULATOR_CONFIRM_PATH, { schema: { body: bodySchema, response: paidSchema } }, async (request) => {
    const notification = simulator.paymentNotification(request.body.prepayId)
    // Null also covers an order left unpaid for over two hours.
    if (!notification) throw notFound('支付订单不存在')
    // Delivered through the real notification handler, as WeChat Pay would deliver it.
    const res = await app.inject({ method: 'POST', url: NOTIFY_PATH, headers: notification.headers, payload: notification.body })
    // `inject` resolves even when the handler refuses, so the status must be checked here.
    if (res.statusCode !== 204) {
      request.log.warn({ status: res.statusCode, body: res.body }, 'simulated payment notification refused')
      throw new ApiError(502, '支付通知未被接受')
    }
    return ok({ paid: true })
  })

  // Cancelling closes the order for good, so only the user who made it may.
  app.post(SIMULATOR_CANCEL_PATH, { config: { auth: 'required' }, schema: { body: bodySchema, response: paidSchema } }, async (request) => {
    const { prepayId } = request.body
    if (!(await isRechargeOf(db, prepayId, requireUser(request)))) throw notFound('支付订单不存在')
    // A paid order stops here, before anything is closed in the database. A cancelled one is
    // forgotten by the simulator, so confirming or cancelling it again answers 404.
    const outcome = simulator.cancel(prepayId)
    if (outcome === 'unknown') throw notFound('支付订单不存在')
    if (outcome === 'paid') throw new ApiError(409, '订单已支付')
    await closeRechargeOrder(db, prepayId)
    return ok({ paid: false })
  })
}

export default payRoutes
