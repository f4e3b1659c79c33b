import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findPackageRoot, loadSettings, packageRoot } from './settings.ts'

describe('settings', () => {
  it('have their defaults with an empty environment', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(packageRoot, 'data'),
      publicOrigin: '',
      listingAndroid: 0,
      listingIos: 0,
      smsProvider: 'dev',
      wechatProvider: 'dev',
      demoSeed: true,
      appDir: join(packageRoot, 'dist', 'app'),
      tokenTtlDays: 30,
      apiBase: '',
      socketUrl: '',
      emojiBase: '/static/emoji/',
      wechatAppId: '',
      wechatMiniId: '',
      wechatAuthorizeUrl: '/dev/wechat/authorize',
      wechatShareUrl: '',
      ffmpegPath: 'ffmpeg',
      clockOffsetDays: 0,
    })
  })

  it('read the environment', () => {
    const settings = loadSettings({ PORT: '0', DATA_DIR: 'tmp/data', DEMO_SEED: '0', PUBLIC_ORIGIN: 'https://larkspan.example/path', TOKEN_TTL_DAYS: '7' })
    expect(settings).toMatchObject({ port: 0, dataDir: resolve('tmp/data'), demoSeed: false, publicOrigin: 'https://larkspan.example', tokenTtlDays: 7 })
  })

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['DEMO_SEED', 'maybe'],
    ['LISTING_IOS', '2'],
    ['PUBLIC_ORIGIN', 'larkspan.example'],
    ['PUBLIC_ORIGIN', 'ftp://larkspan.example'],
  ])('refuse %s=%s, naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('move the clock only on a server with the dev SMS provider', () => {
    expect(loadSettings({ CLOCK_OFFSET_DAYS: '-3' }).clockOffsetDays).toBe(-3)
    expect(() => loadSettings({ CLOCK_OFFSET_DAYS: '2', SMS_PROVIDER: 'aliyun' })).toThrow('CLOCK_OFFSET_DAYS')
    expect(loadSettings({ CLOCK_OFFSET_DAYS: '0', SMS_PROVIDER: 'aliyun' }).clockOffsetDays).toBe(0)
  })

  it('find the package root from a folder deep inside it', () => {
    expect(existsSync(join(packageRoot, 'package.json'))).toBe(true)
    expect(findPackageRoot(join(packageRoot, 'dist', 'server', 'server', 'routes'))).toBe(packageRoot)
  })
})
