/*
 * Pins the storage helpers to fixed inputs and outputs: content hashes, URL-safe base64, upload
 * tokens, types read from leading bytes, MIME limits, byte ranges and generated keys. Token cases
 * take their configuration from `testConfig` and mostly pass their own clock, so deadlines do not
 * depend on when the run happens. Encoding, signing and verifying are compared with literal text
 * and also chained, one helper's output being the next one's input. The key cases write to
 * temporary folders and remove them.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, testConfig } from '../src/config.js'
import { decodeUrlsafeBase64, urlsafeBase64 } from '../src/storage/base64.js'
import { EtagHasher, qiniuEtag } from '../src/storage/etag.js'
import { mimeAllowed, sniffMime } from '../src/storage/mime.js'
import { parseRange } from '../src/storage/range.js'
import { resolveStorageKeys, STORAGE_KEYS_FILE } from '../src/storage/keys.js'
import { createUploadToken, signEncodedPolicy, tokenForPolicyText, verifyUploadToken } from '../src/storage/token.js'

/** A 4096-byte page of "b" with byte 0 = "A" and bytes 4094–4095 = "\r\n", repeated and cut to `size`. */
function patternP(size: number): Buffer {
  const page = Buffer.alloc(4096, 'b')
  page[0] = 0x41
  page[4094] = 0x0d
  page[4095] = 0x0a
  const out = Buffer.alloc(size)
  // Math.min cuts the last page: for 4 MiB + 1 bytes the final round copies one byte, the "A" of a
  // new page, and `out` ends exactly at `size`.
  for (let at = 0; at < size; at += 4096) page.copy(out, at, 0, Math.min(4096, size - at))
  return out
}

const MiB = 1024 * 1024

describe('content hash', () => {
  // Four inputs fit in one 4 MiB block; 5 MiB takes two blocks and 9 MiB three, the last being 1
  // MiB long in both.
  const vectors: Array<[string, Buffer, string]> = [
    ['empty', Buffer.alloc(0), 'Fto5o-5ea0sNMlW_75VgGJCv2AcJ'],
    ['etag', Buffer.from('etag'), 'FpLiADEaVoALPkdb8tJEJyRTXoe_'],
    ['abc', Buffer.from('abc'), 'FqmZPjZHBoFquj4lcXhQwmyc0Nid'],
    ['pattern P 1 MiB', patternP(MiB), 'Foyl8onxBLWeRLL5oItRJphv6i4b'],
    ['pattern P 5 MiB', patternP(5 * MiB), 'lg-Eb5KFCuZn-cUfj_oS2PPOU9xy'],
    ['pattern P 9 MiB', patternP(9 * MiB), 'ljgVjMtyMsOgIySv79U8Qz4TrUO4'],
  ]

  it.each(vectors)('%s: whole buffer and streamed in odd chunks agree with the published hash', (_name, data, hash) => {
    expect(qiniuEtag(data)).toBe(hash)
    // With 5 MiB the fourth chunk runs from 3 MiB + 21 to 4 MiB + 28, so a single update must
    // finish one block and open the next. The empty vector never enters the loop, which tests
    // digest() on a hasher that was given nothing.
    const hasher = new EtagHasher()
    // 1 MiB + 7 bytes: chunk edges never line up with the 4 MiB blocks.
    for (let at = 0; at < data.length; at += MiB + 7) hasher.update(data.subarray(at, at + MiB + 7))
    expect(hasher.size).toBe(data.length)
    expect(hasher.digest()).toBe(hash)
  })

  it('treats exactly one block as a single block and one byte more as two', () => {
    // The first character tells the two forms apart: `F` up to and including 4 MiB, `l` from the
    // next byte on. No vector above is exactly one block long, so a wrong comparison at the edge
    // could pass there.
    const block = patternP(4 * MiB)
    expect(qiniuEtag(block)[0]).toBe('F')
    expect(qiniuEtag(patternP(4 * MiB + 1))[0]).toBe('l')
    // The second update fills the block to its last byte; counting an empty second block at that
    // point would change the hash.
    const streamed = new EtagHasher().update(block.subarray(0, 3)).update(block.subarray(3)).digest()
    expect(streamed).toBe(qiniuEtag(block))
  })
})

describe('URL-safe base64', () => {
  it('keeps the padding and uses - and _', () => {
    // 0xfb 0xff splits into the six-bit values 62, 63 and 60, hence `-`, `_` and `8`; two input
    // bytes leave one `=` of padding.
    expect(urlsafeBase64(Buffer.from([0xfb, 0xff]))).toBe('-_8=')
    expect(decodeUrlsafeBase64('-_8=')).toEqual(Buffer.from([0xfb, 0xff]))
    // `+` and `/` belong to the standard alphabet. Node's own decoder accepts both alphabets, so
    // the null needs a check besides decoding.
    expect(decodeUrlsafeBase64('a+b/')).toBeNull()
  })
})

describe('upload token', () => {
  // The signature covers these exact characters, so key order, spacing and the escaped inner
  // quotes all count. Reformatting the text would break both expectations below.
  const policyText =
    '{"scope":"my-bucket:sunflower.jpg","deadline":1451491200,"returnBody":"{\\"name\\":$(fname),\\"size\\":$(fsize),\\"w\\":$(imageInfo.width),\\"h\\":$(imageInfo.height),\\"hash\\":$(etag)}"}'
  const encoded =
    'eyJzY29wZSI6Im15LWJ1Y2tldDpzdW5mbG93ZXIuanBnIiwiZGVhZGxpbmUiOjE0NTE0OTEyMDAsInJldHVybkJvZHkiOiJ7XCJuYW1lXCI6JChmbmFtZSksXCJzaXplXCI6JChmc2l6ZSksXCJ3XCI6JChpbWFnZUluZm8ud2lkdGgpLFwiaFwiOiQoaW1hZ2VJbmZvLmhlaWdodCksXCJoYXNoXCI6JChldGFnKX0ifQ=='

  it('reproduces the published signature and token', () => {
    expect(urlsafeBase64(policyText)).toBe(encoded)
    expect(signEncodedPolicy('MY_SECRET_KEY', encoded)).toBe('wQ4ofysef1R7IKnrziqtomqyDvI=')
    expect(tokenForPolicyText('MY_ACCESS_KEY', 'MY_SECRET_KEY', policyText)).toBe(`MY_ACCESS_KEY:wQ4ofysef1R7IKnrziqtomqyDvI=:${encoded}`)
  })

  const config = testConfig({ publicUrl: 'https://cdn.example.com' })
  // In seconds, like the deadlines it is compared with.
  const now = 1_700_000_000

  it('issues a policy for the bucket that names files by hash, valid for an hour', () => {
    const { token, prefix } = createUploadToken(config, now)
    expect(prefix).toBe('https://cdn.example.com/storage/files')
    const [ak, , enc] = token.split(':')
    expect(ak).toBe(config.storage.accessKey)
    const policy = JSON.parse(decodeUrlsafeBase64(enc!)!.toString('utf8')) as Record<string, unknown>
    // toEqual fails on an extra field too, so a field added to the issued policy must be added
    // here.
    expect(policy).toEqual({ scope: config.storage.bucket, deadline: now + 3600, fsizeLimit: config.storage.fsizeLimit, mimeLimit: 'image/*;video/*', detectMime: 1 })
    // The deadline second itself is still valid: now + 3600 passes here, now + 3601 is refused
    // below.
    const check = verifyUploadToken(config, token, now + 3600)
    expect(check.ok && check.policy.scope).toBe(config.storage.bucket)
  })

  it.each([
    ['missing', undefined, 'token not specified'],
    ['empty', '', 'token not specified'],
    ['not three parts', 'abc', 'bad token'],
    ['other access key', 'tampered-ak', 'bad token'],
    ['signature changed', 'tampered-sign', 'bad token'],
    ['policy changed after signing', 'tampered-policy', 'bad token'],
    ['signed by another secret', 'other-secret', 'bad token'],
    ['past the deadline', 'expired', 'token out of date'],
  ])('rejects a token that is %s', (_name, kind, error) => {
    const { token } = createUploadToken(config, now)
    const [ak, sign, enc] = token.split(':') as [string, string, string]
    // A policy with a later deadline, put behind the signature of the original one.
    const longer = urlsafeBase64(JSON.stringify({ scope: config.storage.bucket, deadline: now + 99999 }))
    // Each entry spoils one thing. The changed signature swaps its first character for `A`, or for
    // `B` if it was `A` already, so it differs whatever was issued. The other-secret token keeps
    // the right access key and a deadline still ahead, which leaves the secret as the reason for
    // refusal.
    const variants: Record<string, string | undefined> = {
      abc: 'abc',
      'tampered-ak': `x${ak}:${sign}:${enc}`,
      'tampered-sign': `${ak}:${sign[0] === 'A' ? 'B' : 'A'}${sign.slice(1)}:${enc}`,
      'tampered-policy': `${ak}:${sign}:${longer}`,
      'other-secret': tokenForPolicyText(ak, 'another-secret', JSON.stringify({ scope: config.storage.bucket, deadline: now + 10 })),
      expired: token,
    }
    const given = kind === undefined || kind === '' ? kind : variants[kind]
    const at = kind === 'expired' ? now + 3601 : now
    expect(verifyUploadToken(config, given, at)).toEqual({ ok: false, error })
  })
})

describe('type sniffing', () => {
  const hex = (h: string): Buffer => Buffer.from(h.replace(/ /g, ''), 'hex')
  // The brand stands at bytes 8 to 11, after a four-byte size and `ftyp`; it must have four
  // characters, hence the two spaces in `qt  `.
  const ftyp = (brand: string): Buffer => Buffer.concat([hex('00000018'), Buffer.from(`ftyp${brand}`), Buffer.alloc(8)])
  it.each([
    ['ffd8ffe000104a464946', 'image/jpeg'],
    ['89504e470d0a1a0a0000000d49484452', 'image/png'],
    [Buffer.from('GIF89a\x01\x00\x01\x00').toString('hex'), 'image/gif'],
    [Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ').toString('hex'), 'image/webp'],
    ['1a45dfa3 9f4286810142f7810142f281044282847765626d', 'video/webm'],
    [ftyp('isom').toString('hex'), 'video/mp4'],
    [ftyp('qt  ').toString('hex'), 'video/quicktime'],
    [ftyp('heic').toString('hex'), 'image/heic'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('hex'), 'application/octet-stream'],
    [Buffer.from('<!DOCTYPE html><html>').toString('hex'), 'application/octet-stream'],
    [Buffer.from('BM is not a bitmap header at all').toString('hex'), 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%s → %s', (head, mime) => {
    expect(sniffMime(hex(head))).toBe(mime)
  })

  it.each([
    ['image/png', 'image/*;video/*', true],
    ['video/mp4', 'image/*;video/*', true],
    ['application/octet-stream', 'image/*;video/*', false],
    ['imagex/png', 'image/*', false],
    ['image/png', 'image/jpeg;image/png', true],
    ['image/png', '!image/png', false],
    ['image/gif', '!image/png', true],
    ['text/plain', undefined, true],
  ])('%s within %s: %s', (mime, limit, allowed) => {
    expect(mimeAllowed(mime, limit)).toBe(allowed)
  })
})

describe('range header', () => {
  // Ends are inclusive: the last 10 of 100 bytes are 90 to 99. Ends and suffixes that are too long
  // are clamped, while a start equal to the size is unsatisfiable. `1e2` and `0x10` would be in
  // range if read by Number(), so their `none` shows that plain digits are required.
  it.each([
    [undefined, 100, 'none'],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-5000', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-1,5-6', 100, 'none'],
    ['bytes=9-3', 100, 'none'],
    ['items=0-1', 100, 'none'],
    [' Bytes = 2 - 4 ', 100, { start: 2, end: 4 }],
    ['bytes=1e2-', 1000, 'none'],
    ['bytes=0x10-', 100, 'none'],
    ['bytes=', 100, 'none'],
  ])('%s of %d bytes', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected)
  })

  it('reads hostile headers of thousands of spaces at once, and ignores an over-long one', () => {
    const spaces = (n: number) => ' '.repeat(n)
    // Spaces around the parts are allowed, as ` Bytes = 2 - 4 ` shows, so the third header is
    // refused for its length alone. The trailing `x` makes the first two fail only after both runs
    // of spaces, where a backtracking pattern would be slow.
    const hostile = [
      `bytes=${spaces(2500)}-${spaces(2500)}x`,
      `bytes=${spaces(8000)}-${spaces(8000)}x`,
      `bytes=${spaces(5000)}0-9`,
      spaces(16 * 1024),
    ]
    for (const header of hostile) {
      const started = performance.now()
      expect(parseRange(header, 100)).toBe('none')
      expect(performance.now() - started).toBeLessThan(50)
    }
  })
})

describe('storage keys', () => {
  it('are generated into the data folder once, kept across restarts, and yield to the environment', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenari-keys-'))
    try {
      const unset = loadConfig({ DATA_DIR: dataDir }, [])
      expect(unset.storage).toMatchObject({ accessKey: '', secretKey: '' })
      const first = resolveStorageKeys(unset).storage
      expect(first.accessKey.length).toBeGreaterThanOrEqual(16)
      expect(first.secretKey.length).toBeGreaterThanOrEqual(32)
      // The mask picks the permission bits of group and others; a mode of 0o600 gives 0.
      expect(statSync(join(dataDir, STORAGE_KEYS_FILE)).mode & 0o077).toBe(0)
      expect(resolveStorageKeys(loadConfig({ DATA_DIR: dataDir }, [])).storage).toMatchObject({ accessKey: first.accessKey, secretKey: first.secretKey })
      const other = mkdtempSync(join(tmpdir(), 'quenari-keys-'))
      expect(resolveStorageKeys(loadConfig({ DATA_DIR: other }, [])).storage.secretKey).not.toBe(first.secretKey)
      rmSync(other, { recursive: true, force: true })
      // The folder already holds generated keys here, so this shows that the environment wins over
      // the file.
      const fromEnv = resolveStorageKeys(loadConfig({ DATA_DIR: dataDir, STORAGE_ACCESS_KEY: 'ak-set', STORAGE_SECRET_KEY: 'sk-set' }, [])).storage
      expect(fromEnv).toMatchObject({ accessKey: 'ak-set', secretKey: 'sk-set' })
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('left unset, issue no token and trust none, not even one signed with the empty secret', () => {
    const bare = testConfig()
    const keyless = { ...bare, storage: { ...bare.storage, accessKey: '', secretKey: '' } }
    expect(() => createUploadToken(keyless)).toThrow()
    // Signed with the very keys the configuration holds and far from its deadline, so the refusal
    // has to come from the keys being unset.
    const forged = tokenForPolicyText('', '', JSON.stringify({ scope: bare.storage.bucket, deadline: 9_999_999_999 }))
    expect(verifyUploadToken(keyless, forged)).toEqual({ ok: false, error: 'bad token' })
  })
})
