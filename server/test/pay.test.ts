/*
 * Checks signing, encryption, notification checks, provider choice and configuration loading by
 * calling the modules directly; one test starts the server as a child process. Fixed vectors pin
 * the exact signed text, while other tests verify a signature with the public key or alter one
 * input and expect a refusal. One committed key pair acts as the merchant's key and, where replies
 * and notifications are checked, as the platform's. Environment and arguments are passed to
 * loadConfig as values, so the test process keeps its own environment.
 */
import { createPrivateKey, createPublicKey, createVerify } from 'node:crypto'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, testConfig } from '../src/config.js'
import { decryptResource, encryptResource, nonceText, rsaSign } from '../src/pay/crypto.js'
import { createPayProvider } from '../src/pay/provider.js'
import { PaySimulator, signedNotification } from '../src/pay/simulator.js'
import { appPayParameters, authorizationHeader, buildAppOrderRequest, WechatPayProvider } from '../src/pay/wechat.js'
import { verifyNotification } from '../src/pay/notify.js'
import { runScript } from './support/serverProcess.js'

// Throwaway key pair committed for these vectors only; the expected signatures were made
// with the openssl command line over the same text, not with this code.
const fixture = (name: string): string => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')
const merchantKey = createPrivateKey(fixture('pay-test-merchant-key.pem'))
const merchantPublic = createPublicKey(fixture('pay-test-merchant-key.pub.pem'))

describe('payment parameters for the phone', () => {
  it('signs appid, timestamp, nonce and prepay id as four lines (fixed vector)', () => {
    // Timestamp and nonce are the varying inputs, and both are fixed here. RSA signing with PKCS#1
    // v1.5 padding is deterministic, so the whole signature can be compared as text.
    const params = appPayParameters('wxdev0000000000000', '1900000000', 'wx201410272009395522657a690389285100', merchantKey, {
      timeStamp: '1700000000',
      nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    })
    // The partner id and package value travel with the signature but are not part of the signed
    // text.
    expect(params).toEqual({
      appId: 'wxdev0000000000000',
      partnerId: '1900000000',
      prepayId: 'wx201410272009395522657a690389285100',
      packageValue: 'Sign=WXPay',
      nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timeStamp: '1700000000',
      sign:
        'EqxJTzM/eB//aKv5mK+LrO64lWpgpuzS2WFrIvZiuTQQN76ugFNxbavX3lkV2Dc3/DVWmeQFn8N7Hib2jesGY83edt9ALHEQexzZIvPa4x+Xa5+tO8mN5RwGxUeCxw7YWN8ajE8y1PJNzMp0HhshOmC9B8I0p4BYgpmJu5ionkjuOCb45gUQy7bfV0X1dp0D9n4GYvVwCVXsNZxIUfTEFrAmYKtEXlNTUpJfMUn92HJSl7VrzyD8I/ui15GKvQwRDREVivqX/YmoUnqzLcZnrg2xI3F3SZfrVuuoJrAtwmpghwCqyjnuJSavgbyXJ2QkTM3mpUiPkRns/XTzJRBYPQ==',
    })
  })

  it('makes a fresh nonce of at most 32 characters and a timestamp in seconds', () => {
    // Rounded down like the timestamp itself; an unrounded value could lie above a timestamp from
    // the same second.
    const before = Math.floor(Date.now() / 1000)
    // Two calls with equal arguments, so a difference between the nonces has to come from the
    // generator.
    const a = appPayParameters('wx1', '1900', 'wxprepay', merchantKey)
    const b = appPayParameters('wx1', '1900', 'wxprepay', merchantKey)
    expect(a.nonceStr).toMatch(/^[A-Za-z0-9]{1,32}$/)
    expect(a.nonceStr).not.toBe(b.nonceStr)
    expect(Number(a.timeStamp)).toBeGreaterThanOrEqual(before)
    // Ten digits rule out milliseconds, which would have thirteen.
    expect(a.timeStamp).toMatch(/^\d{10}$/)
    // Nonce and time cannot be predicted here, so the signed text is rebuilt from the returned
    // values and verified with the public key.
    const ok = createVerify('RSA-SHA256').update(`wx1\n${a.timeStamp}\n${a.nonceStr}\nwxprepay\n`).verify(merchantPublic, a.sign!, 'base64')
    expect(ok).toBe(true)
  })
})

describe('API v3 request signing', () => {
  const merchant = { mchId: '1900000000', serialNo: 'SERIAL01', privateKey: merchantKey }

  it('signs METHOD, path, timestamp, nonce and body as five lines (fixed vector)', () => {
    // The signed text is POST, the path, 1700000000, the nonce and {"a":1}, each followed by a
    // newline, the body included.
    const auth = authorizationHeader(merchant, {
      method: 'POST',
      pathAndQuery: '/v3/pay/transactions/app',
      body: '{"a":1}',
      timestamp: '1700000000',
      nonce: '593BEC0C930BF1AFEB40B4A08C8FB242',
    })
    // The complete header is compared, which pins the order and quoting of its fields besides the
    // signature.
    expect(auth).toBe(
      'WECHATPAY2-SHA256-RSA2048 mchid="1900000000",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",' +
        'signature="ZLcIFW/nAOtWmwJj5VJSEVbu2uODmf4r1yE6+CoEUMWSbObd+wi54ybC+K3anbLDzppjtqA1bZ2V1fXQQCdHCa7Fph3Kzo5slva9DQMqKe6hhv53dGpOXFmsjfsLl6DvE0E8X+xV0Yem6X8KlSkeaW1dJ9rtWFQfMrvfrsE/oUNYh/2nsUYGZI2VnLeAAS4vOwUiuKVHu3LBaIqKzl3Az24ugbIJ64Xlj8aw4LIl/7br9agb4xJmKcW57lY6+m7jhY4pPIdU54dVyqvLa5pYHIeJdwXlofaxRgBPNsr1NJRD2qJTV+nYRLF/CNm1bLJnNe9nWu3ZqODj4Y1xWfLhjQ==",' +
        'timestamp="1700000000",serial_no="SERIAL01"',
    )
  })

  it('builds the APP order with the amount in fen and a signature over the exact body sent', () => {
    const wechat = { appId: 'wxapp', mchId: '1900000000', notifyUrl: 'https://pay.example.com/api/pay/notify/wechat' }
    // The amount is already in fen: 1250 is 12.50 yuan and must reach the body unconverted.
    const req = buildAppOrderRequest(wechat, merchant, { outTradeNo: 'QN123456', totalFen: 1250, description: '积分充值' }, { timestamp: '1700000000', nonce: 'N1' })
    expect(req.url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/app')
    // Parsed before comparing, so the key order in the text does not matter; the signature check
    // below covers the raw text.
    expect(JSON.parse(req.body)).toEqual({
      appid: 'wxapp',
      mchid: '1900000000',
      description: '积分充值',
      out_trade_no: 'QN123456',
      notify_url: 'https://pay.example.com/api/pay/notify/wechat',
      amount: { total: 1250, currency: 'CNY' },
    })
    // Base64 contains no quotation mark, so the match runs to the closing quote and takes the
    // whole signature.
    const signature = /signature="([^"]+)"/.exec(req.headers.Authorization!)![1]!
    // Uses the body string as returned. Serialising the object again might order or space it
    // differently and the signature would not match.
    const signed = `POST\n/v3/pay/transactions/app\n1700000000\nN1\n${req.body}\n`
    expect(createVerify('RSA-SHA256').update(signed).verify(merchantPublic, signature, 'base64')).toBe(true)
  })
})

describe('real provider reply checks', () => {
  const config = testConfig()
  const order = { outTradeNo: 'QN1', totalFen: 100, description: 'x' }
  // The fixture key stands in for the platform key that signs the service's replies.
  const providerReplying = (body: string, signedBody = body) => {
    const ts = String(Math.floor(Date.now() / 1000))
    // A plain object is looked up by exact spelling, unlike real HTTP headers, so the provider has
    // to ask for the names as they are written here.
    const headers: Record<string, string> = {
      'Wechatpay-Serial': config.wechat.platformSerial,
      'Wechatpay-Timestamp': ts,
      'Wechatpay-Nonce': 'REPLYNONCE',
      'Wechatpay-Signature': rsaSign(merchantKey, `${ts}\nREPLYNONCE\n${signedBody}\n`),
    }
    // The body is offered as raw text, which the signature check needs; there is no json method to
    // call.
    const fakeFetch = async () => ({ status: 200, headers: { get: (k: string) => headers[k] ?? null }, text: async () => body })
    return new WechatPayProvider(config.wechat, merchantKey, merchantPublic, fakeFetch)
  }

  it('takes the prepay id only from a reply signed by the platform', async () => {
    const body = '{"prepay_id":"wx26112221580621e9b071c00d9e093b0000"}'
    await expect(providerReplying(body).createOrder(order)).resolves.toEqual({ prepayId: 'wx26112221580621e9b071c00d9e093b0000' })
    // The prepay id now ends in 0001 while the signature still covers 0000. The order must fail
    // instead of returning an id the platform did not sign.
    await expect(providerReplying(body.replace('0000"', '0001"'), body).createOrder(order)).rejects.toThrow(/signature/)
  })
})

describe('provider choice', () => {
  it('uses the simulator in development and refuses to start without key files otherwise', () => {
    expect(createPayProvider(testConfig())).toBeInstanceOf(PaySimulator)
    // From here settings are supplied step by step, and each error must name the environment
    // variable that still needs a value.
    const dev = testConfig({ paySimulator: false })
    expect(() => createPayProvider(dev)).toThrow(/WECHAT_API_V3_KEY/)
    // A 32-character key gets past the first check. The notify URL and the key files are still
    // missing.
    const prod = { ...dev, wechat: { ...dev.wechat, apiV3Key: '0123456789abcdef0123456789abcdef' } }
    expect(() => createPayProvider({ ...prod, wechat: { ...prod.wechat, notifyUrl: 'https://pay.example.com/notify' } })).toThrow(/WECHAT_MERCHANT_KEY_FILE/)
    // Lacks both a usable notify URL and the key files, and the error names the URL.
    expect(() => createPayProvider(prod)).toThrow(/WECHAT_NOTIFY_URL/)
    // The simulator stays on here, as in the first assertion, yet a key of five characters is
    // refused: the length rule applies to both providers.
    expect(() => createPayProvider(testConfig({ wechat: { ...prod.wechat, apiV3Key: 'short' } }))).toThrow(/WECHAT_API_V3_KEY/)
  })
})

describe('in production', () => {
  // Each row gives the switch as an operator writes it, the environment and the arguments. The
  // first column is also expected in the message, so the error must name the switch that was used.
  it.each([
    ['--demo', {}, ['--demo']],
    ['PAY_SIMULATOR=1', { PAY_SIMULATOR: '1' }, []],
    ['AUTO_APPROVE=1', { AUTO_APPROVE: '1' }, []],
    ['SEED=1', { SEED: '1' }, []],
  ])('refuses the demo switch %s with a clear message', (name, env, argv) => {
    expect(() => loadConfig({ NODE_ENV: 'production', ...env }, argv)).toThrow(`生产环境（NODE_ENV=production）不能使用演示开关：${name}`)
  })

  // Letter case and surrounding whitespace do not count. The title uses %j so that spaces and the
  // newline stay visible. Refusing --demo shows that the value is really taken as production, not
  // merely that the switches happen to be off.
  it.each(['Production', 'PRODUCTION', 'production ', ' production\n'])('reads NODE_ENV=%j as production', (value) => {
    expect(loadConfig({ NODE_ENV: value }, [])).toMatchObject({ paySimulator: false, autoApprove: false, seed: false })
    expect(() => loadConfig({ NODE_ENV: value }, ['--demo'])).toThrow('生产环境（NODE_ENV=production）不能使用演示开关：--demo')
  })

  // A misspelt value must stop the start. Falling back to development would turn the payment
  // simulator on. The message repeats the value as it was given.
  it.each(['prod', 'staging', 'productoin', 'production-eu'])('refuses NODE_ENV=%s, naming the accepted values', (value) => {
    expect(() => loadConfig({ NODE_ENV: value }, [])).toThrow(`设置 NODE_ENV 无效："${value}"（应为空或 development、test、production 之一）`)
  })

  // Case and whitespace are ignored for these names too.
  it.each(['', 'development', 'Test', ' DEVELOPMENT '])('NODE_ENV=%j is a development server', (value) => {
    expect(loadConfig({ NODE_ENV: value }, [])).toMatchObject({ paySimulator: true })
  })

  it('a server with an unknown NODE_ENV does not start', async () => {
    // Port 0 lets the system pick a free one, and the data directory and database are throwaway,
    // so a server that did start would not collide with anything. Lower-cased, the value is still
    // prod, which is not an accepted name.
    const child = runScript('main', [], { NODE_ENV: 'Prod', HOST: '127.0.0.1', PORT: '0', DATA_DIR: mkdtempSync(join(tmpdir(), 'quenari-env-')), DATABASE: ':memory:' })
    // Both streams go into one string, so the checks below do not depend on which one the message
    // is written to.
    let out = ''
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
    // A server that starts anyway is stopped, and the test fails on its exit code.
    const stop = setTimeout(() => child.kill('SIGKILL'), 15_000)
    // The listener is attached before control returns to the event loop, so the exit cannot be
    // missed. A process ended by a signal reports null, which tells the timeout's kill from the
    // expected code 1.
    const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)))
    clearTimeout(stop)
    expect(code).toBe(1)
    // The whitespace pattern allows a line break between the heading and the reason.
    expect(out).toMatch(/启动失败：\s*设置 NODE_ENV 无效："Prod"（应为空或 development、test、production 之一）/)
    expect(out).not.toContain('已启动')
  })

  it('runs without the simulator, auto-approval and demo content', () => {
    // An explicit 0 means off, so production accepts these variables instead of refusing them for
    // being set.
    expect(loadConfig({ NODE_ENV: 'production', PAY_SIMULATOR: '0', AUTO_APPROVE: '0' }, [])).toMatchObject({ paySimulator: false, autoApprove: false, seed: false })
    // With nothing in the environment the server is a development one, where --demo is allowed and
    // turns on all three.
    expect(loadConfig({}, ['--demo'])).toMatchObject({ paySimulator: true, autoApprove: true, seed: true })
  })
})

describe('simulated orders', () => {
  it('can be paid for two hours, like a prepay id', async () => {
    const sim = new PaySimulator(testConfig().wechat)
    const order = { outTradeNo: 'QN1700000000000abcdef', totalFen: 1000, description: '积分充值' }
    // Two orders, because looking one up too late removes it.
    const inTime = await sim.createOrder(order)
    const late = await sim.createOrder(order)
    // The lookup takes the current time as an argument, so no clock has to be faked. Two hours are
    // 7,200,000 ms; the two lookups fall one second before and one second after that.
    expect(sim.paymentNotification(inTime.prepayId, Date.now() + 2 * 3600_000 - 1000)).not.toBeNull()
    expect(sim.paymentNotification(late.prepayId, Date.now() + 2 * 3600_000 + 1000)).toBeNull()
    // Hardly any real time has passed, so it is the late lookup above that dropped the order.
    expect(sim.order(late.prepayId)).toBeUndefined()
  })
})

describe('notification resource encryption', () => {
  // AES-256 needs a key of 32 bytes, which is 32 ASCII characters.
  const key = '0123456789abcdef0123456789abcdef'
  it('round-trips and refuses a changed ciphertext, nonce or associated data', () => {
    // GCM's usual nonce length is 12 bytes.
    const nonce = nonceText(12)
    const ciphertext = encryptResource(key, '{"trade_state":"SUCCESS"}', nonce, 'transaction')
    const resource = { algorithm: 'AEAD_AES_256_GCM', ciphertext, nonce, associated_data: 'transaction' }
    expect(decryptResource(key, resource)).toBe('{"trade_state":"SUCCESS"}')
    const bytes = Buffer.from(ciphertext, 'base64')
    // Changed after decoding, so the text stays valid base64 and the refusal comes from the
    // authentication tag.
    bytes[0]! ^= 1
    expect(() => decryptResource(key, { ...resource, ciphertext: bytes.toString('base64') })).toThrow()
    expect(() => decryptResource(key, { ...resource, associated_data: 'other' })).toThrow()
    expect(() => decryptResource(key, { ...resource, nonce: nonceText(12) })).toThrow()
    // A wrong key of the right length, so the failure is one of decryption and not of a length
    // check.
    expect(() => decryptResource('fedcba9876543210fedcba9876543210', resource)).toThrow()
  })
})

describe('notification signature check', () => {
  const config = testConfig()
  const key = { serial: config.wechat.platformSerial, publicKey: merchantPublic }
  // One fixed clock is used for signing and for checking, which lets the age limit be tested to
  // the second however slow the run is.
  const now = 1_700_000_000
  // The transaction can be empty because the check gets no API key and so cannot decrypt it; it
  // looks at the headers and the body's bytes.
  const make = (timestamp = now) =>
    signedNotification({ apiV3Key: config.wechat.apiV3Key, platformSerial: key.serial, platformKey: merchantKey, transaction: {} as never, timestamp })

  // Null means accepted, a string is the reason for refusal. The timestamp rows sign a new
  // notification, so nothing but the age is wrong; the others alter a signed one. The limit lies
  // between 299 and 301 seconds and applies to future times as well.
  it.each([
    ['genuine', (n: ReturnType<typeof make>) => n, null],
    ['299 s old', () => make(now - 299), null],
    ['301 s old', () => make(now - 301), '通知时间戳已过期'],
    ['301 s ahead', () => make(now + 301), '通知时间戳已过期'],
    ['another serial', (n: ReturnType<typeof make>) => ({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'OTHER' } }), '平台证书序列号不符'],
    ['a probe signature', (n: ReturnType<typeof make>) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': `WECHATPAY/SIGNTEST/${n.headers['wechatpay-signature']}` } }), '签名验证失败'],
    ['a changed body', (n: ReturnType<typeof make>) => ({ ...n, body: n.body.replace('支付成功', '支付失败') }), '签名验证失败'],
    ['a changed nonce', (n: ReturnType<typeof make>) => ({ ...n, headers: { ...n.headers, 'wechatpay-nonce': 'x' } }), '签名验证失败'],
    ['no signature', (n: ReturnType<typeof make>) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': '' } }), '缺少签名信息'],
  ] as const)('%s', (_name, change, expected) => {
    const n = change(make())
    // The body is handed over as bytes, since the signature covers what was received and not a
    // parsed form of it.
    expect(verifyNotification(key, n.headers, Buffer.from(n.body), now)).toBe(expected)
  })
})
