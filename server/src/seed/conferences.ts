import type { ConferenceSeed, ConferenceTime } from './content.js'

/** China time is UTC+8 all year. */
const CHINA_OFFSET_MS = 8 * 3_600_000
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

/** The instant of `day` ("YYYY-MM-DD") at `hours` ("HH:mm"), China time. */
export function chinaTime(day: string, hours: string): number {
  const [y, m, d] = day.split('-').map(Number)
  const [h, min] = hours.split(':').map(Number)
  return Date.UTC(y!, m! - 1, d!, h!, min!) - CHINA_OFFSET_MS
}

/** When a conference starts and ends. */
export function conferenceSpan(time: ConferenceTime): { start: number; end: number } {
  return { start: chinaTime(time.day, time.from), end: chinaTime(time.day, time.to) }
}

/** The time as a Chinese visitor reads it: "2025年6月18日（周三）09:30–17:00". */
export function conferenceTimeText(time: ConferenceTime): string {
  const [y, m, d] = time.day.split('-').map(Number)
  const weekday = WEEKDAYS[new Date(Date.UTC(y!, m! - 1, d!)).getUTCDay()]!
  return `${y}年${m}月${d}日（周${weekday}）${time.from}–${time.to}`
}

export type MeetingState = 'waiting' | 'live' | 'ended'

/** Where an online meeting stands at `now`. */
export function meetingState(time: ConferenceTime, now: number): MeetingState {
  const { start, end } = conferenceSpan(time)
  if (now < start) return 'waiting'
  return now < end ? 'live' : 'ended'
}

const STATE_TEXT: Record<MeetingState, string> = { waiting: '等待主持人开始', live: '会议进行中', ended: '会议已结束，可观看回放' }
const VIDEO_CAPTION: Record<MeetingState, string> = { waiting: '会前预告', live: '直播画面', ended: '会议回放' }

/** What a sign-up costs in points: the fee at the platform's rate, 0 for a free conference. */
export function signUpPoints(price: number | null, pointsPerYuan: number): number {
  return price === null || price <= 0 ? 0 : Math.round(price * pointsPerYuan)
}

export interface ConferenceMedia {
  /** The picture under the agenda (on-site: the hall). */
  picture: string
  /** Online: the recorded video of its trade. */
  video?: { src: string; poster: string; title: string }
}

/**
 * The conference's description: when (and where, or who hosts it), what it costs, the
 * agenda, and for an online meeting its state at `now` and its video. The same text is
 * the body of the conference page and of the meeting room.
 */
export function conferenceHtml(item: ConferenceSeed, media: ConferenceMedia, pointsPerYuan: number, now: number): string {
  const line = (label: string, text: string): string => `<p><strong>${label}：</strong>${text}</p>`
  const points = signUpPoints(item.price, pointsPerYuan)
  const lines: string[] = []
  if (item.type === 1) {
    const state = meetingState(item.time, now)
    lines.push(`<p class="meeting-state ${state}"><strong>会议状态：</strong>${STATE_TEXT[state]}</p>`)
  }
  lines.push(line('时间', conferenceTimeText(item.time)))
  if (item.venue) lines.push(line('地点', item.venue))
  if (item.host) lines.push(line('主持人', item.host))
  if (item.type === 0) lines.push(line('报名费', points > 0 ? `${item.price} 元（报名时支付 ${points} 积分）` : '免费（报名无需积分）'))
  else lines.push(line('参会方式', '线上会议，免费参加，手机即可入会'))
  if (item.type === 1 && media.video) {
    const state = meetingState(item.time, now)
    lines.push(
      `<h3>${VIDEO_CAPTION[state]}</h3>` +
        `<p><video src="${media.video.src}" poster="${media.video.poster}" controls preload="metadata" playsinline></video></p>` +
        `<p>${media.video.title}</p>`,
    )
  }
  lines.push(`<p>${item.summary}</p>`, `<h3>议程</h3><ol>${item.agenda.map((a) => `<li>${a}</li>`).join('')}</ol>`)
  if (item.type === 0) {
    lines.push(`<p><img src="${media.picture}" alt="${item.title}"></p>`)
    lines.push('<p>报名后平台将在 3 个工作日内完成审核，审核结果可在“我的订单”中查看。请于会议开始前 10 分钟到场签到。</p>')
  } else {
    lines.push('<p>会议开始前 10 分钟开放入场，请保持网络畅通。</p>')
  }
  return lines.join('')
}
