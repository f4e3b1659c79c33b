import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** origin that file addresses are built on; empty means the request's own */
  publicOrigin: string
  listingAndroid: 0 | 1
  listingIos: 0 | 1
  smsProvider: string
  wechatProvider: string
  demoSeed: boolean
  appDir: string
  tokenTtlDays: number
  apiBase: string
  socketUrl: string
  emojiBase: string
  wechatAppId: string
  wechatMiniId: string
  wechatAuthorizeUrl: string
  wechatShareUrl: string
  /** the ffmpeg that draws video posters; a missing one means placeholder posters */
  ffmpegPath: string
  /** days the server's clock runs ahead (or behind) of the real one; for journeys with the dev SMS provider only */
  clockOffsetDays: number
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
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    listingAndroid: flag(env, 'LISTING_ANDROID', false) ? 1 : 0,
    listingIos: flag(env, 'LISTING_IOS', false) ? 1 : 0,
    smsProvider: text(env, 'SMS_PROVIDER', 'dev'),
    wechatProvider: text(env, 'WECHAT_PROVIDER', 'dev'),
    demoSeed: flag(env, 'DEMO_SEED', true),
    appDir: folder(env, 'APP_DIR', join('dist', 'app')),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    apiBase: text(env, 'API_BASE', ''),
    socketUrl: text(env, 'SOCKET_URL', ''),
    emojiBase: text(env, 'EMOJI_BASE', '/static/emoji/'),
    wechatAppId: text(env, 'WECHAT_APP_ID', ''),
    wechatMiniId: text(env, 'WECHAT_MINI_ID', ''),
    // the dev WeChat service's stand-in authorise page, on this server
    wechatAuthorizeUrl: text(env, 'WECHAT_AUTHORIZE_URL', text(env, 'WECHAT_PROVIDER', 'dev') === 'dev' ? `${origin(env, 'PUBLIC_ORIGIN')}/dev/wechat/authorize` : ''),
    wechatShareUrl: text(env, 'WECHAT_SHARE_URL', ''),
    ffmpegPath: text(env, 'FFMPEG_PATH', 'ffmpeg'),
    clockOffsetDays: clockOffset(env),
  }
}

/** A moved clock makes check-in runs that never happened: only a development server may have one. */
function clockOffset(env: Env): number {
  const days = integer(env, 'CLOCK_OFFSET_DAYS', 0, -3650, 3650)
  if (days !== 0 && text(env, 'SMS_PROVIDER', 'dev') !== 'dev')
    throw new Error('CLOCK_OFFSET_DAYS is for development servers only (SMS_PROVIDER=dev)')
  return days
}
