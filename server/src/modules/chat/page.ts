import { createHash } from 'node:crypto'
import { parse } from 'node:querystring'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { routePolicy } from '../../http/securityHeaders.js'

/**
 * The reference server's own stand-in for the customer-service provider's visitor chat,
 * served at the chat address the app is built with by default. It works without scripts
 * (the app frames pages of its own origin without them): each message is a form post, and
 * the conversation so far travels back in a hidden field, so nothing is stored and nothing
 * about the visitor is known.
 */
export const CHAT_PAGE_PATH = '/webim/im.html'

const MAX_MESSAGE = 500
const MAX_TURNS = 10
const FORM_LIMIT = 16 * 1024

const GREETING = '您好，欢迎咨询 Quenari 平台客服！请问有什么可以帮您？常见问题：积分充值、VIP会员、信息发布审核、供应商入驻。'
const AUTO_REPLY = '您的留言已收到，人工客服将在工作时间（周一至周五 9:00–18:00）内尽快回复您。'

const STYLE = `
body{margin:0;font:15px/1.5 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;background:#f3f5f8;color:#333}
.head{padding:12px 16px;background:#fff;border-bottom:1px solid #e6e8eb;font-size:14px;color:#666}
.head b{display:block;font-size:16px;color:#222}
.list{padding:12px 12px 120px}
.row{display:flex;margin:10px 0}
.row.visitor{justify-content:flex-end}
.bubble{max-width:78%;padding:9px 12px;border-radius:12px;background:#fff;word-break:break-word;box-shadow:0 1px 2px rgba(0,0,0,.05)}
.visitor .bubble{background:#0081ff;color:#fff}
form{position:fixed;left:0;right:0;bottom:0;display:flex;gap:8px;padding:10px 12px;background:#fff;border-top:1px solid #e6e8eb}
input[type=text]{flex:1;min-width:0;padding:9px 12px;border:1px solid #dcdfe6;border-radius:18px;font:inherit}
button{padding:0 18px;border:0;border-radius:18px;background:#0081ff;color:#fff;font:inherit}
`

/**
 * What the page needs and nothing more: its one style sheet (by its hash), form posts back to
 * itself; no scripts, pictures, fonts or connections. Framed only by the app (same origin).
 */
const PAGE_HEADERS = routePolicy({
  'default-src': ["'none'"],
  'style-src': [`'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`],
  'form-action': ["'self'"],
  'base-uri': ["'none'"],
  'frame-ancestors': ["'self'"],
})

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

function field(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** The visitor's messages so far: the hidden field's lines plus the new message, trimmed and bounded. */
export function conversation(history: string, message: string): string[] {
  const turns = [...history.split('\n'), message]
    .map((m) => m.replace(/\s+/g, ' ').trim().slice(0, MAX_MESSAGE))
    .filter((m) => m !== '')
  return turns.slice(-MAX_TURNS)
}

function bubble(who: 'agent' | 'visitor', text: string): string {
  return `<div class="row ${who}"><div class="bubble">${escapeHtml(text)}</div></div>`
}

export function chatPage(turns: readonly string[]): string {
  const messages = [bubble('agent', GREETING), ...turns.flatMap((t) => [bubble('visitor', t), bubble('agent', AUTO_REPLY)])].join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title>
<style>${STYLE}</style>
</head>
<body>
<div class="head"><b>Quenari 在线客服</b>工作时间：周一至周五 9:00–18:00</div>
<div class="list">
${messages}
</div>
<form method="post" action="${CHAT_PAGE_PATH}">
<input type="hidden" name="history" value="${escapeHtml(turns.join('\n'))}">
<input type="text" name="message" maxlength="${MAX_MESSAGE}" placeholder="请输入您的问题" aria-label="消息" required>
<button type="submit">发送</button>
</form>
</body>
</html>
`
}

export default async function chatPageRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async (page) => {
    page.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (_req, body, done) =>
      done(null, parse(String(body))),
    )
    const send = (reply: FastifyReply, turns: readonly string[]) =>
      reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(chatPage(turns))
    page.get(CHAT_PAGE_PATH, { helmet: PAGE_HEADERS }, (_request, reply) => send(reply, []))
    page.post<{ Body: Record<string, string | string[] | undefined> | undefined }>(CHAT_PAGE_PATH, { helmet: PAGE_HEADERS }, (request, reply) => {
      const body = request.body ?? {}
      return send(reply, conversation(field(body.history), field(body.message)))
    })
  })
}
