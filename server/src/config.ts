import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** The log level a setting names; an unknown name is refused rather than silently ignored. */
export function parseLogLevel(value: string | undefined, fallback: LogLevel = 'info'): LogLevel {
  const v = (value ?? '').trim().toLowerCase()
  if (v === '') return fallback
  if ((LOG_LEVELS as readonly string[]).includes(v)) return v as LogLevel
  throw new Error(`设置 LOG_LEVEL 无效：${value}（应为 ${LOG_LEVELS.join('、')} 之一）`)
}

export interface StorageConfig {
  /** Upload-token keys; empty when not set: then generated into the data folder on first start. */
  accessKey: string
  secretKey: string
  bucket: string
  /** Largest accepted upload, in bytes. */
  fsizeLimit: number
  /** Disk space that uploads in progress may take together, in bytes. */
  incomingLimit: number
  /** Folder that holds the stored files. */
  dir: string
  /**
   * Address the stored files are published under (STORAGE_PUBLIC_URL): the object store's
   * domain in production, e.g. https://cdn.quenari.cn; "" = this server's `/storage/files`.
   */
  publicUrl: string
}

export interface WechatConfig {
  appId: string
  mchId: string
  /** APIv3 key: 32 ASCII characters, the AES-256-GCM key of notifications. */
  apiV3Key: string
  merchantSerial: string
  platformSerial: string
  merchantKeyFile?: string
  platformCertFile?: string
  notifyUrl: string
}

export interface Config {
  host: string
  port: number
  dataDir: string
  /** Address phones reach the server under; "" = same origin. */
  publicUrl: string
  /** A postgres:// address (DATABASE_URL), else the SQLite file or ":memory:". */
  database: string
  /** Most PostgreSQL connections one server process holds. */
  databasePoolSize: number
  /** Longest a PostgreSQL statement may run, and wait for an answer; 0 = no limit. */
  databaseStatementTimeoutMs: number
  /** Longest wait for a PostgreSQL connection (a new one, or a free one of the pool); 0 = no limit. */
  databaseConnectTimeoutMs: number
  /** How long a stopping server waits for the requests in flight before it gives up. */
  shutdownTimeoutMs: number
  autoApprove: boolean
  paySimulator: boolean
  seed: boolean
  demoPassword: string
  tokenTtlDays: number
  /** Absolute lifetime of a login in days: renewals never take it further from the sign-in. */
  sessionMaxDays: number
  staticDir: string
  storage: StorageConfig
  wechat: WechatConfig
  prices: { marketPoint: number; videoPoint: number }
  /** Sign-in and registration attempts per window: `max` for one address and account, `addressMax` for one address. */
  loginRateLimit: { max: number; addressMax: number; windowMs: number }
  /** Messages one user may send: `burst` within `burstWindowMs`, and `max` within `windowMs`. */
  messageRateLimit: { burst: number; burstWindowMs: number; max: number; windowMs: number }
  pointsPerYuan: number
  /** scrypt cost parameter N; lowered only in tests. */
  scryptCost: number
  /** Server log level (LOG_LEVEL); requests are logged one by one only at "debug". */
  logLevel: LogLevel
  admin: AdminConfig
}

/** The operator console's settings. */
export interface AdminConfig {
  /** Lifetime of a console sign-in in hours, from the sign-in (ADMIN_SESSION_HOURS). */
  sessionHours: number
  /** Every operator must have two-step verification on before the console answers (ADMIN_TOTP_REQUIRED). */
  totpRequired: boolean
  /** Console sign-in attempts per window: `max` for one address and account, `addressMax` for one address. */
  loginRateLimit: { max: number; addressMax: number; windowMs: number }
  /** Password of the demo operators the seed writes (DEMO_OPERATOR_PASSWORD). */
  demoPassword: string
  /** Key that encrypts the stored TOTP secrets (ADMIN_TOTP_KEY); "" = generated into the data folder on first start. */
  totpKey: string
  /** The built console (ADMIN_STATIC_DIR), served at /admin/ when present. */
  staticDir: string
}

export const DEFAULT_DEMO_PASSWORD = 'demo123456'
export const DEFAULT_DEMO_OPERATOR_PASSWORD = 'operator123456'
export const DEV_API_V3_KEY = 'quenariDevApiV3Key00000000000000'

/** The repository root: the nearest folder upwards holding the workspace package.json. */
export function repoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url))
  for (;;) {
    const pkg = join(dir, 'package.json')
    if (existsSync(pkg)) {
      try {
        const parsed = JSON.parse(readFileSync(pkg, 'utf8')) as { workspaces?: unknown }
        if (Array.isArray(parsed.workspaces)) return dir
      } catch {
        // not a readable package.json; keep looking upwards
      }
    }
    const parent = dirname(dir)
    if (parent === dir) return process.cwd()
    dir = parent
  }
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  const v = value.trim().toLowerCase()
  if (['1', 'true', 'yes', 'on'].includes(v)) return true
  if (['0', 'false', 'no', 'off'].includes(v)) return false
  throw new Error(`设置值无效：${value}（应为 1 或 0）`)
}

function num(name: string, value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n < min) throw new Error(`设置 ${name} 无效：${value}`)
  return n
}

function int(name: string, value: string | undefined, fallback: number, min = 0): number {
  const n = num(name, value, fallback, min)
  if (!Number.isInteger(n)) throw new Error(`设置 ${name} 必须是整数：${value}`)
  return n
}

/**
 * PUBLIC_URL in its parsed form (lower-case host, no trailing "/"), so that the stored files'
 * addresses built from it are exactly the addresses the picture check accepts.
 */
function publicUrlOf(value: string | undefined, name = 'PUBLIC_URL'): string {
  const raw = (value ?? '').trim()
  if (raw === '') return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`设置 ${name} 无效：${raw}（应为 http:// 或 https:// 开头的地址）`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) {
    throw new Error(`设置 ${name} 无效：${raw}（应为不带用户名、查询参数的 http:// 或 https:// 地址）`)
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

const NODE_ENVS = ['development', 'test', 'production'] as const
type NodeEnv = '' | (typeof NODE_ENVS)[number]

/**
 * NODE_ENV read as people write it: "Production", "PRODUCTION" and "production " are a
 * production server. Any other value is refused: read as "not production" it would start a
 * demo server with the payment simulator on, which hands out points to anyone.
 */
export function nodeEnvOf(value: string | undefined): NodeEnv {
  const v = (value ?? '').trim().toLowerCase()
  if (v === '' || (NODE_ENVS as readonly string[]).includes(v)) return v as NodeEnv
  throw new Error(`设置 NODE_ENV 无效：${JSON.stringify(value)}（应为空或 development、test、production 之一）`)
}

/**
 * The demo switches: each one alone lets anyone get points or publish unchecked, or puts a
 * published demo password in place. A production server refuses to start with any of them.
 */
function refuseDemoInProduction(env: NodeJS.ProcessEnv, production: boolean, demo: boolean): void {
  if (!production) return
  const on = [
    demo ? '--demo' : null,
    flag(env.PAY_SIMULATOR, false) ? 'PAY_SIMULATOR=1' : null,
    flag(env.AUTO_APPROVE, false) ? 'AUTO_APPROVE=1' : null,
    flag(env.SEED, false) ? 'SEED=1' : null,
  ].filter((s) => s !== null)
  if (on.length > 0) {
    throw new Error(
      `生产环境（NODE_ENV=production）不能使用演示开关：${on.join('、')}。` +
        '演示开关会打开支付模拟器（任何人可自行确认支付、白得积分）、自动审核或带公开密码的演示账号。' +
        '请去掉这些开关后启动（例如 NODE_ENV=production node server/dist/server/src/main.js），或不设 NODE_ENV=production 以运行演示。',
    )
  }
}

// Kept by hand rather than @fastify/env: its schema of some 35 settings alone outgrows this loader, and it still leaves the derived defaults, the paths, the address and NODE_ENV checks, the demo refusal and the Chinese messages to us, and it runs only inside a booted app, while the CLI and the tests read settings before one.
export function loadConfig(env: NodeJS.ProcessEnv = process.env, argv: string[] = process.argv): Config {
  const demo = argv.includes('--demo')
  const production = nodeEnvOf(env.NODE_ENV) === 'production'
  refuseDemoInProduction(env, production, demo)
  const root = repoRoot()
  const dataDir = resolve(root, env.DATA_DIR || 'data')
  const host = env.HOST || '127.0.0.1'
  const port = int('PORT', env.PORT, 8080, 0)
  const publicUrl = publicUrlOf(env.PUBLIC_URL)
  const notifyBase = publicUrl || `http://${host}:${port}`
  return {
    host,
    port,
    dataDir,
    publicUrl,
    database: env.DATABASE_URL || (env.DATABASE ? (env.DATABASE === ':memory:' ? ':memory:' : resolve(root, env.DATABASE)) : join(dataDir, 'quenari.sqlite')),
    databasePoolSize: int('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10, 1),
    databaseStatementTimeoutMs: int('DATABASE_STATEMENT_TIMEOUT_MS', env.DATABASE_STATEMENT_TIMEOUT_MS, 3000, 0),
    databaseConnectTimeoutMs: int('DATABASE_CONNECT_TIMEOUT_MS', env.DATABASE_CONNECT_TIMEOUT_MS, 3000, 0),
    shutdownTimeoutMs: int('SHUTDOWN_TIMEOUT_MS', env.SHUTDOWN_TIMEOUT_MS, 20_000, 0),
    autoApprove: flag(env.AUTO_APPROVE, demo),
    paySimulator: flag(env.PAY_SIMULATOR, demo || !production),
    seed: flag(env.SEED, demo),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenTtlDays: num('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30, 0),
    sessionMaxDays: num('SESSION_MAX_DAYS', env.SESSION_MAX_DAYS, 90, 0),
    staticDir: env.STATIC_DIR ? resolve(root, env.STATIC_DIR) : join(root, 'app', 'dist'),
    storage: {
      accessKey: env.STORAGE_ACCESS_KEY || '',
      secretKey: env.STORAGE_SECRET_KEY || '',
      bucket: env.STORAGE_BUCKET || 'quenari',
      fsizeLimit: int('STORAGE_FSIZE_LIMIT', env.STORAGE_FSIZE_LIMIT, 200 * 1024 * 1024, 1),
      incomingLimit: int('STORAGE_INCOMING_LIMIT', env.STORAGE_INCOMING_LIMIT, 1024 * 1024 * 1024, 1),
      dir: env.STORAGE_DIR ? resolve(root, env.STORAGE_DIR) : join(dataDir, 'storage'),
      publicUrl: publicUrlOf(env.STORAGE_PUBLIC_URL, 'STORAGE_PUBLIC_URL'),
    },
    wechat: {
      appId: env.WECHAT_APP_ID || 'wxdev0000000000000',
      mchId: env.WECHAT_MCH_ID || '1900000000',
      apiV3Key: env.WECHAT_API_V3_KEY || DEV_API_V3_KEY,
      merchantSerial: env.WECHAT_MERCHANT_SERIAL || 'QUENARIDEVMERCHANTSERIAL0000000000000000',
      platformSerial: env.WECHAT_PLATFORM_SERIAL || 'QUENARIDEVPLATFORMSERIAL0000000000000000',
      merchantKeyFile: env.WECHAT_MERCHANT_KEY_FILE || undefined,
      platformCertFile: env.WECHAT_PLATFORM_CERT_FILE || undefined,
      notifyUrl: env.WECHAT_NOTIFY_URL || `${notifyBase}/api/pay/notify/wechat`,
    },
    prices: {
      marketPoint: int('MARKET_POINT', env.MARKET_POINT, 10, 0),
      videoPoint: int('VIDEO_POINT', env.VIDEO_POINT, 20, 0),
    },
    loginRateLimit: {
      max: int('LOGIN_RATE_MAX', env.LOGIN_RATE_MAX, 10, 1),
      addressMax: int('LOGIN_ADDRESS_RATE_MAX', env.LOGIN_ADDRESS_RATE_MAX, 30, 1),
      windowMs: 60_000,
    },
    messageRateLimit: {
      burst: int('MESSAGE_RATE_BURST', env.MESSAGE_RATE_BURST, 10, 1),
      burstWindowMs: 10_000,
      max: int('MESSAGE_RATE_MAX', env.MESSAGE_RATE_MAX, 60, 1),
      windowMs: 60_000,
    },
    pointsPerYuan: int('POINTS_PER_YUAN', env.POINTS_PER_YUAN, 10, 1),
    scryptCost: 16384,
    logLevel: parseLogLevel(env.LOG_LEVEL),
    admin: {
      sessionHours: num('ADMIN_SESSION_HOURS', env.ADMIN_SESSION_HOURS, 8, 0.01),
      totpRequired: flag(env.ADMIN_TOTP_REQUIRED, false),
      loginRateLimit: {
        max: int('ADMIN_LOGIN_RATE_MAX', env.ADMIN_LOGIN_RATE_MAX, 5, 1),
        addressMax: int('ADMIN_LOGIN_ADDRESS_RATE_MAX', env.ADMIN_LOGIN_ADDRESS_RATE_MAX, 20, 1),
        windowMs: 15 * 60_000,
      },
      demoPassword: env.DEMO_OPERATOR_PASSWORD || DEFAULT_DEMO_OPERATOR_PASSWORD,
      totpKey: env.ADMIN_TOTP_KEY || '',
      staticDir: env.ADMIN_STATIC_DIR ? resolve(root, env.ADMIN_STATIC_DIR) : join(root, 'admin', 'dist'),
    },
  }
}

/** A fresh access key and secret key, as random URL-safe text. */
export function generateStorageKeys(): { accessKey: string; secretKey: string } {
  return { accessKey: randomBytes(15).toString('base64url'), secretKey: randomBytes(30).toString('base64url') }
}

/** Settings for tests: in-memory database, review by hand, the pay simulator, cheap password hashing. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const dataDir = join(tmpdir(), `quenari-test-${process.pid}-${Math.random().toString(36).slice(2, 10)}`)
  const base = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir }, [])
  return {
    ...base,
    storage: { ...base.storage, ...generateStorageKeys() },
    database: ':memory:',
    autoApprove: false,
    paySimulator: true,
    seed: false,
    scryptCost: 1024,
    // Tests sign many users in from one address; the per-address limit has its own test.
    loginRateLimit: { ...base.loginRateLimit, addressMax: 100_000 },
    admin: { ...base.admin, totpKey: randomBytes(32).toString('base64url'), loginRateLimit: { ...base.admin.loginRateLimit, addressMax: 100_000 } },
    ...overrides,
  }
}
