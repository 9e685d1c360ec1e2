/*
 * Tests how the server turns a conference description written as HTML into a page that shows text
 * and stored media but runs nothing. The description goes through safeHtml, which asks a callback
 * whether a media address is allowed; meetingRoomPage puts the result next to an escaped title.
 * The page policy is checked separately as a second barrier in the browser.
 */
import { describe, expect, it } from 'vitest'
import { meetingPagePolicy, meetingRoomPage } from '../src/modules/conference/meetingPage.js'
import { safeHtml } from '../src/modules/conference/safeHtml.js'

const STORED = '/storage/files/Fq3o8QmDgLpAaJ2xLQx2m5-Ok1Zm'
const isMedia = (url: string): boolean => url === STORED

describe('a conference description made safe for the meeting room', () => {
  // Each row holds a name, the input and the exact output. In the nested style row the first
  // closing tag must not end the dropping, or "y" would appear. In the stored video row preload
  // and autoplay go, and controls="controls" shrinks to the bare attribute.
  it.each([
    ['kept tags and text', '<p><strong>时间：</strong>2025年6月10日</p><ol><li>新品发布</li></ol>', '<p><strong>时间：</strong>2025年6月10日</p><ol><li>新品发布</li></ol>'],
    ['a script and its text dropped whole', '<p>a</p><script>alert(1)</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['a nested style dropped whole', '<style>p{}<style>x</style>y</style><p>c</p>', '<p>c</p>'],
    ['event attributes and unknown tags dropped, their text kept', '<div onclick="x()"><p onmouseover=alert(1)>hi</p></div>', '<p>hi</p>'],
    ['an address that is no stored file dropped', `<img src="javascript:alert(1)" alt="x"><video src="https://evil.example/v.webm" poster="${STORED}" controls></video>`, `<img alt="x"><video poster="${STORED}" controls></video>`],
    ['a stored video kept with its allowed attributes', `<video src="${STORED}" preload="auto" controls="controls" autoplay></video>`, `<video src="${STORED}" controls></video>`],
    ['only the room’s classes', '<p class="meeting-state live evil">会议进行中</p>', '<p class="meeting-state live">会议进行中</p>'],
    ['text escaped, entities kept', '<p>a < b & c &amp; "d" \'e\' &#21592;</p>', '<p>a &lt; b &amp; c &amp; &quot;d&quot; &#39;e&#39; &#21592;</p>'],
    ['attribute values escaped', '<img src=x alt=\'"><script>\'>', '<img alt="&quot;&gt;&lt;script&gt;">'],
    ['open elements closed, stray closings dropped', '</li><p><strong>x', '<p><strong>x</strong></p>'],
    ['comments dropped, an unclosed one too', '<p>a<!-- <script>x</script> --></p><!-- b', '<p>a</p>'],
    ['an unclosed dropped element swallows the rest', '<p>a</p><iframe src="x"><p>b</p>', '<p>a</p>'],
  ])('%s', (_name, input, expected) => {
    expect(safeHtml(input, isMedia)).toBe(expected)
  })

  it('the room page escapes the title and lets nothing run', () => {
    const html = meetingRoomPage({ id: 7, title: '<img src=x onerror=alert(1)>发布会', detail: '<p>详情</p><script>alert(2)</script>' }, isMedia)
    expect(html).toContain('<h1>&lt;img src=x onerror=alert(1)&gt;发布会</h1>')
    // The title's "onerror=" stays as visible text; what counts is that no real tag opens, and
    // "&lt;img" does not match.
    expect(html).not.toMatch(/<script|<img/i)
    expect(html).toContain('会议号 7')
  })

  it('the policy allows media of this server and of the stored files, nothing to run', () => {
    // The cast allows a config with just the two addresses.
    const policy = meetingPagePolicy({ publicUrl: 'https://trade.quenari.cn', storage: { publicUrl: 'https://cdn.quenari.cn/files' } as never })
    // The store's address loses its /files path: the policy lists origins.
    expect(policy['media-src']).toEqual(["'self'", 'https://trade.quenari.cn', 'https://cdn.quenari.cn'])
    expect(policy['default-src']).toEqual(["'none'"])
    // Without a script-src entry, browsers apply default-src to scripts, so 'none' blocks them.
    expect(Object.keys(policy)).not.toContain('script-src')
  })
})
