/*
 * Exercises the upload and download routes of the storage emulator, from the form fields a client
 * sends to the files left on disk. Most tests build a multipart body by hand and inject it into
 * the app, then compare the reply with the content hash from qiniuEtag and look into the storage
 * folder and its .incoming subfolder. Tests about unfinished uploads use a real socket instead,
 * because an injected request arrives whole. Each group creates its own app, and upload tokens
 * must be made from that app's config, since its keys and bucket decide whether they are accepted.
 */
import { mkdir, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testApp.js'
import { testConfig } from '../src/config.js'
import { qiniuEtag } from '../src/storage/etag.js'
import { INCOMING_STALE_MS, sweepIncoming } from '../src/storage/store.js'
import { createUploadToken, tokenForPolicyText } from '../src/storage/token.js'

/** A real 1×1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/** The head of an MP4 file followed by filler: enough for the type and for ranges. */
const MP4 = Buffer.concat([Buffer.from('00000018667479706973736f6d0000020069736f6d', 'hex'), Buffer.alloc(4000, 7)])

/**
 * A part with `value` is a plain field, one without it is a file; multipart() tells them apart by
 * that property alone.
 */
type Part = { name: string; value: string } | { name: string; filename: string; data: Buffer; type?: string }

/**
 * Encodes the parts in exactly the order given, duplicates included. Order matters to the server:
 * a token placed after the file counts as missing, so callers put the token first unless they test
 * that very case.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----quenariTestBoundary7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head =
      'value' in p
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`
    // The data is joined as buffers, because passing PNG or MP4 bytes through a string would
    // change them and so their hash. The closing CRLF belongs to the next boundary, not to the
    // content.
    chunks.push(Buffer.from(head), 'value' in p ? Buffer.from(p.value) : p.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('storage emulator', () => {
  let t: TestApp
  let token: string
  const upload = (parts: Part[]) => t.app.inject({ method: 'POST', url: '/storage/upload', ...multipart(parts) })
  // `type` is only what the client claims. The rejection cases below pass a false claim with other
  // bytes to show that the content decides.
  const file = (data: Buffer, type = 'image/png'): Part => ({ name: 'file', filename: 'a.png', data, type })

  beforeAll(async () => {
    t = await createTestApp({ publicUrl: 'http://files.test' })
    // Made once and reused by the tests of this group, so it has to outlive them all. It cannot be
    // made earlier, as the config exists only after the app is created.
    token = createUploadToken(t.config).token
  })
  afterAll(async () => {
    await t.app.close()
    // Removes the parent of the storage folder, so whatever else the app kept beside it goes too.
    // The app is closed first so that nothing is still using those files.
    await rm(dirname(t.config.storage.dir), { recursive: true, force: true })
  })

  it('stores a picture under its hash, as the app sends it, and serves it at prefix/hash', async () => {
    const res = await upload([{ name: 'action', value: 'http://files.test/storage/upload' }, { name: 'token', value: token }, file(PNG)])
    expect(res.statusCode).toBe(200)
    const hash = qiniuEtag(PNG)
    // No key was sent, so the hash serves as the key as well.
    expect(res.json()).toEqual({ hash, key: hash })
    expect(res.headers['access-control-allow-origin']).toBe('*')

    const got = await t.app.inject({ method: 'GET', url: `/storage/files/${hash}` })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(PNG)).toBe(true)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.headers['content-security-policy']).toBe("default-src 'none';sandbox")
    expect(got.headers['cache-control']).toContain('immutable')

    // The same content again succeeds with the same name.
    const again = await upload([{ name: 'token', value: token }, file(PNG)])
    expect(again.json()).toEqual({ hash, key: hash })
    // The .incoming folder lies inside the storage folder, hence the filter on dot names. One name
    // left after two uploads shows that equal content is kept once.
    const names = (await readdir(t.config.storage.dir)).filter((n) => !n.startsWith('.'))
    expect(names).toEqual([hash])
    expect(await readdir(join(t.config.storage.dir, '.incoming'))).toEqual([])
  })

  it('answers a preflight request from any origin', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/storage/upload',
      headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.headers['access-control-allow-methods']).toContain('POST')
    expect(res.headers['access-control-allow-headers']).toBe('content-type')
    expect(res.headers['access-control-max-age']).toBe('86400')
    // The wildcard origin goes without credentials: browsers refuse the combination, and the
    // upload is authorised by the token in the form.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('answers preflight requests for the storage only, not for the API', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(res.statusCode).toBe(404)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(res.headers['access-control-allow-methods']).toBeUndefined()
  })

  // Each case gives its parts as a function because the table is built while tests are collected,
  // before beforeAll has set `token`; a plain array would capture undefined. The tampered case
  // changes the first character after the first colon to A, or to B if it already was A, so the
  // token differs whatever its signature starts with.
  it.each([
    ['no token', () => [file(PNG)], 401, 'token not specified'],
    ['the token after the file', () => [file(PNG), { name: 'token', value: token }], 401, 'token not specified'],
    ['a token for another bucket', () => [{ name: 'token', value: tokenForPolicyText(t.config.storage.accessKey, t.config.storage.secretKey, JSON.stringify({ scope: 'other', deadline: Math.floor(Date.now() / 1000) + 60 })) }, file(PNG)], 403, 'scope mismatch'],
    ['a tampered token', () => [{ name: 'token', value: token.replace(/:(.)/, (_m, c: string) => `:${c === 'A' ? 'B' : 'A'}`) }, file(PNG)], 401, 'bad token'],
    [
      'an expired token',
      () => [{ name: 'token', value: createUploadToken(t.config, Math.floor(Date.now() / 1000) - 3601).token }, file(PNG)],
      401,
      'token out of date',
    ],
    ['no file part', () => [{ name: 'token', value: token }], 400, 'invalid argument'],
    ['two file parts', () => [{ name: 'token', value: token }, file(PNG), file(PNG)], 400, 'invalid argument'],
    ['a text file', () => [{ name: 'token', value: token }, file(Buffer.from('hello, plain text'), 'image/png')], 403, 'limited mimeType'],
    ['an SVG with a script, claimed as a picture', () => [{ name: 'token', value: token }, file(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml')], 403, 'limited mimeType'],
    ['a wrong crc32', () => [{ name: 'token', value: token }, { name: 'crc32', value: '12345' }, file(PNG)], 406, 'crc32 not match'],
  ] as Array<[string, () => Part[], number, string]>)('rejects an upload with %s', async (_name, parts, status, error) => {
    const res = await upload(parts())
    expect(res.statusCode).toBe(status)
    // The JSON body repeats the HTTP status as `code`, so both must agree in every case.
    expect(res.json()).toEqual({ error, code: status })
  })

  it('rejects a body that is not a multipart form', async () => {
    // An object payload is sent by inject as JSON, so the token is present but in a format the
    // route does not take.
    const res = await t.app.inject({ method: 'POST', url: '/storage/upload', payload: { token } })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error: 'invalid argument', code: 400 })
  })

  it('binds an explicit key once: same content succeeds, different content is 614', async () => {
    const first = await upload([{ name: 'token', value: token }, { name: 'key', value: 'avatars/me.png' }, file(PNG)])
    expect(first.json()).toEqual({ hash: qiniuEtag(PNG), key: 'avatars/me.png' })
    expect((await upload([{ name: 'token', value: token }, { name: 'key', value: 'avatars/me.png' }, file(PNG)])).statusCode).toBe(200)
    // The key is already bound to the PNG, so other bytes under it must fail even with a valid
    // token and an allowed type. 614 is not a standard HTTP status; a client has to know it.
    const clash = await upload([{ name: 'token', value: token }, { name: 'key', value: 'avatars/me.png' }, file(MP4, 'video/mp4')])
    expect(clash.statusCode).toBe(614)
    expect(clash.json()).toEqual({ error: 'file exists', code: 614 })
  })

  it('never turns a key or a requested name into a path', async () => {
    const before = await readdir(dirname(t.config.storage.dir))
    const res = await upload([{ name: 'token', value: token }, { name: 'key', value: '../../escaped.png' }, file(PNG)])
    expect(res.statusCode).toBe(200)
    // The key comes back unchanged: it is treated as a label and neither cleaned up nor refused.
    expect(res.json()).toEqual({ hash: qiniuEtag(PNG), key: '../../escaped.png' })
    expect(await readdir(dirname(t.config.storage.dir))).toEqual(before)
    // Covers encoded slashes and dots, the internal folder, a hash cut to 27 of its 28 characters,
    // and a well-formed hash with no file behind it. All give the same 404, so a reply does not
    // tell a malformed name from an absent one.
    for (const url of [
      '/storage/files/..%2F..%2Fetc%2Fpasswd',
      '/storage/files/%2E%2E',
      '/storage/files/.incoming',
      `/storage/files/${qiniuEtag(PNG).slice(0, 27)}`,
      `/storage/files/${qiniuEtag(Buffer.from('never stored'))}`,
    ]) {
      const got = await t.app.inject({ method: 'GET', url })
      expect(got.statusCode, url).toBe(404)
    }
  })

  it('serves byte ranges for seeking in a video', async () => {
    const res = await upload([{ name: 'token', value: token }, file(MP4, 'video/mp4')])
    const { hash } = res.json() as { hash: string }
    const url = `/storage/files/${hash}`
    const part = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('video/mp4')
    expect(part.headers['content-range']).toBe(`bytes 100-199/${MP4.length}`)
    // Range ends are inclusive while subarray ends are exclusive: bytes=100-199 is 100 bytes,
    // which is subarray(100, 200).
    expect(part.rawPayload.equals(MP4.subarray(100, 200))).toBe(true)
    // A range without a start counts from the end, so this asks for the last 16 bytes and not for
    // bytes 0 to 16.
    const tail = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=-16' } })
    expect(tail.rawPayload.equals(MP4.subarray(MP4.length - 16))).toBe(true)
    // Offsets run from 0 to length - 1, so a start equal to the length is the first one that
    // cannot be met. The 416 reply then gives the full size in place of a range.
    const outside = await t.app.inject({ method: 'GET', url, headers: { range: `bytes=${MP4.length}-` } })
    expect(outside.statusCode).toBe(416)
    expect(outside.headers['content-range']).toBe(`bytes */${MP4.length}`)
    // The quoted hash acts as the entity tag. A name stands for fixed content, so a match means
    // the client's copy is still right.
    const cached = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': `"${hash}"` } })
    expect(cached.statusCode).toBe(304)
    // A hostile header of spaces is answered at once with the whole file.
    const started = performance.now()
    const hostile = await t.app.inject({ method: 'GET', url, headers: { range: `bytes=${' '.repeat(2500)}-${' '.repeat(2500)}x` } })
    // A range that cannot be parsed is ignored and gives 200, unlike a well-formed one out of
    // bounds, which gives 416. The time check fails if parsing slows down steeply with the number
    // of spaces.
    expect(hostile.statusCode).toBe(200)
    expect(hostile.rawPayload.length).toBe(MP4.length)
    expect(performance.now() - started).toBeLessThan(500)
  })
})

describe('storage size limits', () => {
  let t: TestApp
  beforeAll(async () => {
    // The spread keeps the other storage settings; otherwise the override would hold nothing but
    // the limit.
    t = await createTestApp({ storage: { ...testConfig().storage, fsizeLimit: 1000 } })
  })
  afterAll(async () => {
    await t.app.close()
    await rm(dirname(t.config.storage.dir), { recursive: true, force: true })
  })

  const post = (token: string, data: Buffer) => t.app.inject({ method: 'POST', url: '/storage/upload', ...multipart([{ name: 'token', value: token }, { name: 'file', filename: 'v.mp4', data }]) })

  it('accepts a file of exactly the limit and refuses one byte more with 413', async () => {
    const { token } = createUploadToken(t.config)
    // 40 bytes of MP4 head, enough for the type to be recognised, plus 960 of filler make exactly
    // 1000. One more byte gives 1001 and must fail on size alone.
    const exact = Buffer.concat([MP4.subarray(0, 40), Buffer.alloc(960, 1)])
    expect((await post(token, exact)).statusCode).toBe(200)
    const over = await post(token, Buffer.concat([exact, Buffer.from([1])]))
    expect(over.statusCode).toBe(413)
    expect((over.json() as { error: string }).error).toBe('file exceeds fsizeLimit')
    // The refused upload must leave no partial file behind, or rejected data would pile up on
    // disk.
    expect(await readdir(join(t.config.storage.dir, '.incoming'))).toEqual([])
  })

  it("holds a token's own smaller fsizeLimit", async () => {
    const { accessKey, secretKey, bucket } = t.config.storage
    // The policy is written out by hand to set a limit below the server's 1000. The deadline is in
    // seconds, not milliseconds. The PNG fits in 100 bytes; 101 bytes of MP4 do not, although the
    // server's own limit would allow them.
    const policy = JSON.stringify({ scope: bucket, deadline: Math.floor(Date.now() / 1000) + 60, fsizeLimit: 100, mimeLimit: 'image/*;video/*', detectMime: 1 })
    const token = tokenForPolicyText(accessKey, secretKey, policy)
    expect((await post(token, PNG)).statusCode).toBe(200)
    expect((await post(token, MP4.subarray(0, 101))).statusCode).toBe(413)
  })
})

describe('uploads cut off by a crash', () => {
  it('are cleared from the incoming folder at start and later; uploads still being written stay', async () => {
    // The folder is filled before any app exists, and the app is then created on the same paths,
    // so its start meets the leftovers as it would after a crash.
    const base = testConfig()
    const incoming = join(base.storage.dir, '.incoming')
    await mkdir(incoming, { recursive: true })
    const hourAgo = new Date(Date.now() - 3600_000)
    for (const name of ['a1b2c3d4e5f6a1b2c3d4e5f6', 'ffeeddccbbaa998877665544']) {
      await writeFile(join(incoming, name), Buffer.alloc(1000, 1))
      // Must follow the write, which sets the modification time to now. Age is what marks a file
      // as abandoned, so without this the start would keep both.
      await utimes(join(incoming, name), hourAgo, hourAgo)
    }
    // Another server on the same storage folder is writing this one now.
    await writeFile(join(incoming, '0123456789abcdef01234567'), Buffer.alloc(10, 2))
    const stored = qiniuEtag(PNG)
    // Put in place directly, without an upload, to show that the sweep spares finished files and
    // that a file is served by its name in the folder.
    await writeFile(join(base.storage.dir, stored), PNG)
    const t = await createTestApp({ dataDir: base.dataDir, storage: base.storage })
    try {
      expect(await readdir(incoming)).toEqual(['0123456789abcdef01234567'])
      expect((await t.app.inject({ method: 'GET', url: `/storage/files/${stored}` })).statusCode).toBe(200)
      // Once it has not been written to for a while, a later sweep takes it too.
      expect(await sweepIncoming(t.config, Date.now() + INCOMING_STALE_MS + 1000)).toBe(1)
      // The sweep was given a later time instead of an older file, and its count of 1 is the
      // upload that the start had spared.
      expect(await readdir(incoming)).toEqual([])
    } finally {
      await t.app.close()
      await rm(base.dataDir, { recursive: true, force: true })
    }
  })
})

/**
 * An upload sent over a real connection that stops partway: the form's head and the first
 * `sent` bytes of a file that the Content-Length announces as `size` bytes. Resolves with
 * the reply as soon as one arrives, or null when none came within `waitMs` (the server is
 * still reading the file), and the request, still open, for the caller to end.
 */
async function partialUpload(
  port: number,
  parts: Array<{ name: string; value: string }>,
  tokenAfterFile: boolean,
  opts: { size: number; sent: number; waitMs?: number },
): Promise<{ reply: { status: number; body: unknown } | null; req: ClientRequest }> {
  const boundary = '----quenariPartialBoundary'
  const field = (p: { name: string; value: string }) => `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`
  // When the token comes after the file, the head holds the file part alone. The fields then exist
  // only in `tail`, which is never sent, so the server cannot have seen them when it replies.
  const head = tokenAfterFile ? fileHead : parts.map(field).join('') + fileHead
  const tail = `\r\n${tokenAfterFile ? parts.map(field).join('') : ''}--${boundary}--\r\n`
  // Counted in bytes over head, full file and tail, as if the whole form would follow. The server
  // therefore goes on waiting for the rest instead of taking the body as complete.
  const length = Buffer.byteLength(head) + opts.size + Buffer.byteLength(tail)
  const req = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/storage/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length },
  })
  // Destroying the request, or the server closing the connection early, can raise an error event,
  // and Node throws when nobody listens for it. A failed connection thus shows up as a null reply
  // after the wait.
  req.on('error', () => undefined)
  const reply = new Promise<{ status: number; body: unknown }>((resolve) => {
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // An empty body is parsed as null, since JSON.parse throws on an empty string.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString() || 'null') }))
    })
  })
  req.write(head)
  // The PNG comes first so that the content is recognised as a picture. `sent` must be at least
  // PNG.length, because Buffer.alloc throws on a negative size.
  req.write(Buffer.concat([PNG, Buffer.alloc(opts.sent - PNG.length, 0x20)]))
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), opts.waitMs ?? 2000))
  return { reply: await Promise.race([reply, timeout]), req }
}

describe('uploads over a connection', () => {
  let t: TestApp
  let port: number
  const incoming = () => readdir(join(t.config.storage.dir, '.incoming'))

  beforeAll(async () => {
    // With 3 MiB in all, one upload of 2 MiB fits and two, 4 MiB together, do not.
    t = await createTestApp({ storage: { ...testConfig().storage, incomingLimit: 3 * 1024 * 1024 } })
    // Port 0 lets the system pick a free port, so the number can be read only once listening has
    // begun.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(async () => {
    await t.app.close()
    await rm(dirname(t.config.storage.dir), { recursive: true, force: true })
  })

  it.each([
    ['a forged token', [{ name: 'token', value: 'forged:AAAAAAAAAAAAAAAAAAAAAAAAAAA=:eyJzY29wZSI6InF1ZW5hcmkiLCJkZWFkbGluZSI6OTk5OTk5OTk5OX0=' }], false, 'bad token'],
    ['no token before the file', [{ name: 'token', value: 'later' }], true, 'token not specified'],
  ])('with %s are refused before the file is read, and nothing is written', async (_name, parts, tokenAfterFile, error) => {
    // Only 256 KiB of the announced 100 MiB is ever sent, so a server that read the whole file
    // first could not answer in time. The size is also far above the incoming limit, yet the reply
    // is 401: the token is judged before the space.
    const { reply, req } = await partialUpload(port, parts, tokenAfterFile, { size: 100 * 1024 * 1024, sent: 256 * 1024 })
    // Closed before the checks, so that a failing one does not leave the connection open and hold
    // up app.close().
    req.destroy()
    expect(reply).toEqual({ status: 401, body: { error, code: 401 } })
    expect(await incoming()).toEqual([])
  })

  it('may together hold no more space than the incoming limit', async () => {
    const token = createUploadToken(t.config).token
    // The first upload announces 2 MiB and stays open; a second one of 2 MiB does not fit beside it.
    const first = await partialUpload(port, [{ name: 'token', value: token }], false, { size: 2 * 1024 * 1024, sent: 64 * 1024, waitMs: 300 })
    // Null means no refusal within 300 ms: the upload was accepted and is waiting for more data.
    // Its file in .incoming confirms it.
    expect(first.reply).toBeNull()
    expect(await incoming()).toHaveLength(1)
    const second = await partialUpload(port, [{ name: 'token', value: token }], false, { size: 2 * 1024 * 1024, sent: 64 * 1024 })
    second.req.destroy()
    first.req.destroy()
    // The two have sent only 128 KiB between them, far below 3 MiB, so it is the announced size
    // that counts. Counting received bytes would let both in and run out of space midway.
    expect(second.reply).toMatchObject({ status: 503 })
    // Once both have gone, their space is free again: a further 2 MiB upload fits.
    await new Promise((r) => setTimeout(r, 200))
    // The server learns of the closed connections only a little later, hence the pause before
    // looking.
    expect(await incoming()).toEqual([])
    const again = await fetch(`http://127.0.0.1:${port}/storage/upload`, {
      method: 'POST',
      body: (() => {
        const form = new FormData()
        form.append('token', token)
        // The zeros fill the PNG up to exactly 2 MiB. Had the first upload kept its 2 MiB, only 1
        // MiB would be free and this one would be refused. The token is appended first because the
        // form keeps that order.
        form.append('file', new Blob([PNG, Buffer.alloc(2 * 1024 * 1024 - PNG.length)], { type: 'image/png' }), 'a.png')
        return form
      })(),
    })
    expect(again.status).toBe(200)
  })
})
