import type { FastifyInstance } from 'fastify'

/** The wallet has no routes of its own: its balance and statements are served under /order. */
export default async function walletRoutes(_app: FastifyInstance): Promise<void> {}
