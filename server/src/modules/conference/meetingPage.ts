import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from '../../config.js'
import { routePolicy, type PolicyDirectives } from '../../http/securityHeaders.js'
import { isStoredFileUrl } from '../../storage/mediaUrl.js'
import { escapeText, safeHtml } from './safeHtml.js'

/**
 * The reference server's own meeting room for online conferences, as the meeting
 * provider would host it: the page the conference's link opens in the app's web view.
 * It shows the conference's title and its description (time, host, state, the video, the
 * agenda) made safe (`safeHtml`). It has no scripts at all (the app frames pages of its
 * own origin without them); its one style sheet is allowed by its hash.
 */
export const MEETING_PATH = '/meeting'

export const meetingPath = (conferenceId: number): string => `${MEETING_PATH}/${conferenceId}`

const STYLE = `
body{margin:0;font:15px/1.6 -apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;background:#f4f6f9;color:#333}
.bar{display:flex;justify-content:space-between;align-items:center;padding:12px 16px;background:#006ad1;color:#fff}
.bar b{font-size:16px}
.bar span{font-size:13px;opacity:.85}
main{padding:14px 12px 32px}
h1{margin:4px 4px 12px;font-size:19px;line-height:1.4;color:#222}
.card{padding:4px 14px 14px;border-radius:10px;background:#fff;box-shadow:0 2px 10px rgba(0,40,100,.05)}
.card h3{margin:14px 0 6px;font-size:15px;color:#222}
.card p{margin:8px 0}
.card ol{margin:6px 0;padding-left:22px}
.card video,.card img{display:block;width:100%;border-radius:8px;background:#1d2030}
.meeting-state{display:inline-block;margin:12px 0 4px!important;padding:3px 12px;border-radius:14px;font-size:14px;font-weight:600;background:#e8f1fb;color:#006ad1}
.meeting-state strong{font-weight:400}
.meeting-state.live{background:#fdecea;color:#d42b1f}
.meeting-state.ended{background:#eef0f3;color:#6f6f6f}
.empty{padding:60px 16px;text-align:center;color:#6f6f6f}
footer{padding:0 16px 24px;font-size:12px;color:#999;text-align:center}
`

const STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`

/** The page's policy: no scripts, no forms, no frames; its own style sheet; pictures and videos of this server and the stored files. */
export function meetingPagePolicy(config: Pick<Config, 'publicUrl' | 'storage'>): PolicyDirectives {
  const own = new Set(["'self'"])
  for (const address of [config.publicUrl, config.storage.publicUrl]) if (address) own.add(new URL(address).origin)
  const media = [...own]
  return {
    'default-src': ["'none'"],
    'style-src': [STYLE_SOURCE],
    'img-src': media,
    'media-src': media,
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'self'"],
  }
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeText(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header class="bar"><b>Quenari 线上会客厅</b><span>会议室</span></header>
${body}
</body>
</html>
`
}

/** The room of a conference: its title and its safe description. */
export function meetingRoomPage(conference: { id: number; title: string; detail: string }, isMedia: (url: string) => boolean): string {
  return page(
    conference.title,
    `<main>
<h1>${escapeText(conference.title)}</h1>
<article class="card">${safeHtml(conference.detail, isMedia)}</article>
</main>
<footer>会议号 ${conference.id} · 如画面无法播放，请返回后重新进入</footer>`,
  )
}

export const MISSING_ROOM = page('会议不存在', '<p class="empty">会议不存在或已下线</p>')

export default async function meetingPageRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  // The policy is written by helmet, with the security headers every reply has (nosniff …).
  const headers = routePolicy(meetingPagePolicy(config))
  const send = (reply: FastifyReply, status: number, html: string) => reply.code(status).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html)
  app.get<{ Params: { id: string } }>(`${MEETING_PATH}/:id`, { helmet: headers }, async (request, reply) => {
    const id = /^[1-9]\d{0,8}$/.test(request.params.id) ? Number(request.params.id) : 0
    const conference = id > 0 ? await db.selectFrom('conferences').select(['id', 'title', 'detail', 'type']).where('id', '=', id).where('hidden', '=', 0).executeTakeFirst() : undefined
    if (!conference || conference.type !== 1) return send(reply, 404, MISSING_ROOM)
    return send(reply, 200, meetingRoomPage(conference, (url) => isStoredFileUrl(config, url)))
  })
}
