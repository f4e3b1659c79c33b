import { existsSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** a PostgreSQL database (`postgres://…`) in place of the data folder's SQLite file; empty for SQLite */
  databaseUrl: string
  /** connections the server holds open to PostgreSQL */
  databasePoolSize: number
  /** origin that file addresses are built on; empty means the request's own */
  publicOrigin: string
  listingAndroid: 0 | 1
  listingIos: 0 | 1
  /** what the log keeps: `info` adds one line per request, `warn` (the default) only what needs a look */
  logLevel: LogLevel
  smsProvider: string
  wechatProvider: string
  demoSeed: boolean
  appDir: string
  /** the built staff console, served at /console/ */
  consoleDir: string
  tokenTtlDays: number
  /** days a sign-in token may go unused before it stops working */
  tokenIdleDays: number
  apiBase: string
  socketUrl: string
  emojiBase: string
  wechatAppId: string
  wechatMiniId: string
  wechatAuthorizeUrl: string
  wechatShareUrl: string
  /** the ffmpeg that draws video posters; a missing one means placeholder posters */
  ffmpegPath: string
  /** open connections one client address may hold; 0 for no cap (behind a proxy that sets its own) */
  maxConnectionsPerAddress: number
  /** addresses or ranges of the proxies whose X-Forwarded-For, -Proto and -Host are believed; empty: none */
  trustProxy: string
  /** days the server's clock runs ahead (or behind) of the real one; for journeys with the dev SMS provider only */
  clockOffsetDays: number
  /** lets the dev SMS and WeChat providers, which sign anyone in as anyone, listen beyond loopback */
  devProvidersPublic: boolean
  limits: MemberLimits
  codeLimits: CodeLimits
  smsGateway: SmsGatewaySettings
  /** the secret of the app id, for the code exchange of the `oauth` WeChat provider */
  wechatAppSecret: string
  /** the secret of the mini-program's id, for the same provider's exchange of the mini-program's codes */
  wechatMiniSecret: string
  /** where WeChat's `sns/` API lies; a test points it at a local stand-in */
  wechatApiBase: string
  /** the Redis that several instances share their state through; empty keeps it in this process */
  redisUrl: string
  /** lets a request with `Authorization: Bearer <it>` read /metrics from anywhere; empty: this machine only */
  metricsToken: string
}

/** What one member may do; benchmarks that send harder than a person raise them. */
export interface MemberLimits {
  chatSendsPerMinute: number
  commentsPerMinute: number
  uploadsPerMinute: number
  reportsPerHour: number
  /** shares one client address may count in a minute, guests' and members' alike */
  sharesPerMinute: number
  /** megabytes a member may upload in 24 hours */
  uploadQuotaMb: number
}

/** What one client address may do with sign-in codes, and what the whole server may send. */
interface CodeLimits {
  /** codes an address may ask for */
  sendsPerAddress: Windows
  /** wrong codes an address may enter */
  missesPerAddress: Windows
  /** texts every instance together sends in an hour: the gateway's bill has a ceiling */
  smsPerHour: number
}

export interface Windows {
  perMinute: number
  perHour: number
}

/** The account of the `gateway` SMS provider: an HTTP API of signed GET requests. */
export interface SmsGatewaySettings {
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  region: string
}

type Env = Record<string, string | undefined>

/** The folder holding package.json, found the same way from the sources and from dist/server/server. */
export function findPackageRoot(from = dirname(fileURLToPath(import.meta.url))): string {
  let dir = from
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir)
    if (parent === dir)
      throw new Error(`No package.json above ${from}`)
    dir = parent
  }
  return dir
}

export const packageRoot = findPackageRoot()

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value || fallback
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw)
    return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw)
    return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw))
    return true
  if (['0', 'false', 'no', 'off'].includes(raw))
    return false
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`)
}

function origin(env: Env, name: string): string {
  const raw = text(env, name, '')
  if (!raw)
    return ''
  let url: URL
  try {
    url = new URL(raw)
  }
  catch {
    throw new Error(`${name} must be an absolute http(s) origin, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an absolute http(s) origin, got "${raw}"`)
  return url.origin
}

/** Relative folders given in the environment are taken from the working directory; defaults from the package root. */
function folder(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim()
  return raw ? resolve(raw) : join(packageRoot, fallback)
}

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: folder(env, 'DATA_DIR', 'data'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    listingAndroid: flag(env, 'LISTING_ANDROID', false) ? 1 : 0,
    listingIos: flag(env, 'LISTING_IOS', false) ? 1 : 0,
    logLevel: logLevel(env),
    smsProvider: text(env, 'SMS_PROVIDER', 'dev'),
    wechatProvider: text(env, 'WECHAT_PROVIDER', 'dev'),
    demoSeed: flag(env, 'DEMO_SEED', true),
    appDir: folder(env, 'APP_DIR', join('dist', 'app')),
    consoleDir: folder(env, 'CONSOLE_DIR', join('dist', 'console')),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    tokenIdleDays: integer(env, 'TOKEN_IDLE_DAYS', 7, 1, 3650),
    apiBase: text(env, 'API_BASE', ''),
    socketUrl: text(env, 'SOCKET_URL', ''),
    emojiBase: text(env, 'EMOJI_BASE', '/static/emoji/'),
    wechatAppId: text(env, 'WECHAT_APP_ID', ''),
    wechatMiniId: text(env, 'WECHAT_MINI_ID', ''),
    // the dev WeChat service's stand-in authorise page, on this server
    wechatAuthorizeUrl: text(env, 'WECHAT_AUTHORIZE_URL', text(env, 'WECHAT_PROVIDER', 'dev') === 'dev' ? `${origin(env, 'PUBLIC_ORIGIN')}/dev/wechat/authorize` : ''),
    wechatShareUrl: text(env, 'WECHAT_SHARE_URL', ''),
    ffmpegPath: text(env, 'FFMPEG_PATH', 'ffmpeg'),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128, 0, 100_000),
    trustProxy: trustedProxies(env),
    clockOffsetDays: clockOffset(env),
    devProvidersPublic: devProvidersPublic(env),
    limits: {
      chatSendsPerMinute: integer(env, 'CHAT_SENDS_PER_MINUTE', 60, 1, 1_000_000),
      commentsPerMinute: integer(env, 'COMMENTS_PER_MINUTE', 20, 1, 1_000_000),
      uploadsPerMinute: integer(env, 'UPLOADS_PER_MINUTE', 30, 1, 1_000_000),
      reportsPerHour: integer(env, 'REPORTS_PER_HOUR', 5, 1, 1_000_000),
      sharesPerMinute: integer(env, 'SHARES_PER_MINUTE', 60, 1, 1_000_000),
      uploadQuotaMb: integer(env, 'UPLOAD_QUOTA_MB', 1024, 1, 10_000_000),
    },
    codeLimits: {
      sendsPerAddress: {
        perMinute: integer(env, 'SMS_SENDS_PER_ADDRESS_MINUTE', 10, 1, 1_000_000),
        perHour: integer(env, 'SMS_SENDS_PER_ADDRESS_HOUR', 30, 1, 1_000_000),
      },
      missesPerAddress: {
        perMinute: integer(env, 'CODE_MISSES_PER_ADDRESS_MINUTE', 10, 1, 1_000_000),
        perHour: integer(env, 'CODE_MISSES_PER_ADDRESS_HOUR', 30, 1, 1_000_000),
      },
      smsPerHour: integer(env, 'SMS_SENDS_PER_HOUR', 1000, 1, 10_000_000),
    },
    smsGateway: {
      endpoint: origin(env, 'SMS_ENDPOINT'),
      accessKeyId: text(env, 'SMS_ACCESS_KEY_ID', ''),
      accessKeySecret: text(env, 'SMS_ACCESS_KEY_SECRET', ''),
      signName: text(env, 'SMS_SIGN_NAME', ''),
      templateCode: text(env, 'SMS_TEMPLATE_CODE', ''),
      region: text(env, 'SMS_REGION', 'cn-hangzhou'),
    },
    wechatAppSecret: text(env, 'WECHAT_APP_SECRET', ''),
    wechatMiniSecret: text(env, 'WECHAT_MINI_SECRET', ''),
    wechatApiBase: origin(env, 'WECHAT_API_BASE') || 'https://api.weixin.qq.com',
    redisUrl: redisUrl(env),
    metricsToken: metricsToken(env),
  }
}

/** Anyone who can guess it reads the whole school's figures: long, and sendable as a bearer token. */
function metricsToken(env: Env): string {
  const raw = text(env, 'METRICS_TOKEN', '')
  if (raw && !/^[\w.~+/-]{16,}=*$/.test(raw))
    throw new Error('METRICS_TOKEN must be at least 16 characters of letters, digits and -._~+/ (e.g. from `openssl rand -hex 32`)')
  return raw
}

function redisUrl(env: Env): string {
  const raw = text(env, 'REDIS_URL', '')
  if (raw && !/^rediss?:\/\/./.test(raw))
    throw new Error('REDIS_URL must be a redis:// or rediss:// address')
  return raw
}

function databaseUrl(env: Env): string {
  const raw = text(env, 'DATABASE_URL', '')
  if (raw && !/^postgres(?:ql)?:\/\//.test(raw))
    throw new Error('DATABASE_URL must be a postgres:// address (or unset for the embedded SQLite database)')
  return raw
}

/** A comma list of IP addresses and CIDR ranges, e.g. `10.0.0.2,10.0.1.0/24`; anything else is refused. */
function trustedProxies(env: Env): string {
  const entries = text(env, 'TRUST_PROXY', '').split(',').map(entry => entry.trim()).filter(Boolean)
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const widest = family === 4 ? 32 : 128
    if (!family || rest.length > 0 || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= widest)))
      throw new Error(`TRUST_PROXY must list IP addresses or ranges (10.0.0.2,10.0.1.0/24), not "${entry}"`)
  }
  return entries.join(',')
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
type LogLevel = typeof LOG_LEVELS[number]

function logLevel(env: Env): LogLevel {
  const level = text(env, 'LOG_LEVEL', 'warn').toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(level))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}"`)
  return level as LogLevel
}

/** Addresses that only this machine can reach. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  return bare === 'localhost' || bare === '::1' || /^127(?:\.\d{1,3}){3}$/.test(bare) || /^::ffff:127(?:\.\d{1,3}){3}$/.test(bare)
}

/**
 * The dev SMS outbox and the dev WeChat page sign anyone in as anyone: reachable from other machines
 * only when DEV_PROVIDERS_PUBLIC says so in so many words.
 */
function devProvidersPublic(env: Env): boolean {
  const allowed = flag(env, 'DEV_PROVIDERS_PUBLIC', false)
  const host = text(env, 'HOST', '127.0.0.1')
  const dev = ['SMS_PROVIDER', 'WECHAT_PROVIDER'].filter(name => text(env, name, 'dev') === 'dev')
  if (dev.length > 0 && !allowed && !isLoopback(host)) {
    throw new Error(`Refusing to listen on ${host} with ${dev.map(name => `${name}=dev`).join(' and ')}: the dev providers let anyone `
      + 'sign in as anyone (SMS codes readable at /dev/sms/outbox, any WeChat identity at /dev/wechat/authorize). '
      + 'Listen on 127.0.0.1, configure real providers, or set DEV_PROVIDERS_PUBLIC=1 to allow it.')
  }
  return allowed
}

/** A moved clock makes check-in runs that never happened: only a development server may have one. */
function clockOffset(env: Env): number {
  const days = integer(env, 'CLOCK_OFFSET_DAYS', 0, -3650, 3650)
  if (days !== 0 && text(env, 'SMS_PROVIDER', 'dev') !== 'dev')
    throw new Error('CLOCK_OFFSET_DAYS is for development servers only (SMS_PROVIDER=dev)')
  return days
}
