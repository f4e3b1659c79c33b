/*
 * Checks how environment variables turn into the server's settings. The cases hand loadSettings a
 * plain object in place of process.env, so they share no state and can run in any order. They go
 * from defaults and conversions to refusals, then to rules that tie several variables together,
 * such as the listen address with the chosen providers. The last case looks at the file system
 * instead.
 */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findPackageRoot, loadSettings, packageRoot } from './settings.ts'

describe('settings', () => {
  it('have their defaults with an empty environment', () => {
    // The whole object is compared, so a new setting fails here until its default is listed too.
    // Default folders hang on packageRoot, whatever directory the tests run from.
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(packageRoot, 'data'),
      databaseUrl: '',
      databasePoolSize: 10,
      redisUrl: '',
      publicOrigin: '',
      listingAndroid: 0,
      listingIos: 0,
      logLevel: 'warn',
      smsProvider: 'dev',
      wechatProvider: 'dev',
      demoSeed: true,
      appDir: join(packageRoot, 'dist', 'app'),
      consoleDir: join(packageRoot, 'dist', 'console'),
      tokenTtlDays: 30,
      tokenIdleDays: 7,
      apiBase: '',
      socketUrl: '',
      emojiBase: '/static/emoji/',
      wechatAppId: '',
      wechatMiniId: '',
      wechatAuthorizeUrl: '/dev/wechat/authorize',
      wechatShareUrl: '',
      ffmpegPath: 'ffmpeg',
      maxConnectionsPerAddress: 128,
      trustProxy: '',
      clockOffsetDays: 0,
      devProvidersPublic: false,
      limits: { chatSendsPerMinute: 60, commentsPerMinute: 20, uploadsPerMinute: 30, reportsPerHour: 5, sharesPerMinute: 60, uploadQuotaMb: 1024 },
      codeLimits: { sendsPerAddress: { perMinute: 10, perHour: 30 }, missesPerAddress: { perMinute: 10, perHour: 30 }, smsPerHour: 1000 },
      smsGateway: { endpoint: '', accessKeyId: '', accessKeySecret: '', signName: '', templateCode: '', region: 'cn-hangzhou' },
      wechatAppSecret: '',
      wechatMiniSecret: '',
      wechatApiBase: 'https://api.weixin.qq.com',
      metricsToken: '',
    })
  })

  it('read the environment', () => {
    // A relative DATA_DIR is resolved from the working directory, unlike the default folder. The
    // origin loses its `/path`, the level is lowercased, and port 0 is the lowest value the range
    // accepts.
    const settings = loadSettings({ PORT: '0', DATA_DIR: 'tmp/data', DEMO_SEED: '0', PUBLIC_ORIGIN: 'https://larkspan.example/path', TOKEN_TTL_DAYS: '7', LOG_LEVEL: 'INFO' })
    expect(settings).toMatchObject({ port: 0, dataDir: resolve('tmp/data'), demoSeed: false, publicOrigin: 'https://larkspan.example', tokenTtlDays: 7, logLevel: 'info' })
  })

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TOKEN_IDLE_DAYS', '0'],
    ['SMS_SENDS_PER_HOUR', '0'],
    ['DEMO_SEED', 'maybe'],
    ['LISTING_IOS', '2'],
    ['PUBLIC_ORIGIN', 'larkspan.example'],
    ['PUBLIC_ORIGIN', 'ftp://larkspan.example'],
    ['DATABASE_URL', 'mysql://127.0.0.1/larkspan'],
    ['DATABASE_POOL_SIZE', '0'],
    ['REDIS_URL', '127.0.0.1:6379'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.2,*'],
    ['LOG_LEVEL', 'loud'],
    ['METRICS_TOKEN', 'too-short-token'],
    ['METRICS_TOKEN', 'a token with spaces in it'],
  ])('refuse %s=%s, naming the setting', (name, value) => {
    // A string given to toThrow matches any part of the message, so each error has to carry the
    // name of its variable.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('move the clock only on a server with the dev SMS provider', () => {
    expect(loadSettings({ CLOCK_OFFSET_DAYS: '-3' }).clockOffsetDays).toBe(-3)
    expect(() => loadSettings({ CLOCK_OFFSET_DAYS: '2', SMS_PROVIDER: 'gateway' })).toThrow('CLOCK_OFFSET_DAYS')
    // Zero moves nothing, so it passes with a real provider too.
    expect(loadSettings({ CLOCK_OFFSET_DAYS: '0', SMS_PROVIDER: 'gateway' }).clockOffsetDays).toBe(0)
  })

  describe('with the dev providers, which sign anyone in as anyone', () => {
    const real = { SMS_PROVIDER: 'gateway', WECHAT_PROVIDER: 'oauth' }

    // One provider left at dev is enough for a refusal, and the message names only those still at
    // dev.
    it.each([
      ['0.0.0.0', {}, 'SMS_PROVIDER=dev and WECHAT_PROVIDER=dev'],
      ['::', {}, 'SMS_PROVIDER=dev and WECHAT_PROVIDER=dev'],
      ['192.168.1.20', { SMS_PROVIDER: 'gateway' }, 'WECHAT_PROVIDER=dev'],
      ['10.0.0.5', { WECHAT_PROVIDER: 'oauth' }, 'SMS_PROVIDER=dev'],
    ])('refuse to listen on %s, saying which and why', (host, env, named) => {
      expect(() => loadSettings({ HOST: host, ...env })).toThrow(`Refusing to listen on ${host} with ${named}: the dev providers let anyone sign in as anyone`)
    })

    // The whole 127.x.x.x range counts as loopback, and the brackets around an IPv6 address are
    // stripped before the comparison.
    it.each(['127.0.0.1', '127.0.1.1', 'localhost', '::1', '[::1]'])('listen on the loopback address %s', (host) => {
      expect(loadSettings({ HOST: host }).devProvidersPublic).toBe(false)
    })

    it('listen anywhere when DEV_PROVIDERS_PUBLIC says so, or with real providers', () => {
      expect(loadSettings({ HOST: '0.0.0.0', DEV_PROVIDERS_PUBLIC: '1' }).devProvidersPublic).toBe(true)
      expect(loadSettings({ HOST: '0.0.0.0', ...real }).host).toBe('0.0.0.0')
      // An explicit 0 acts like an unset flag; the matched text is the advice at the end of the
      // refusal.
      expect(() => loadSettings({ HOST: '0.0.0.0', DEV_PROVIDERS_PUBLIC: '0' })).toThrow('DEV_PROVIDERS_PUBLIC=1')
    })
  })

  it('find the package root from a folder deep inside it', () => {
    expect(existsSync(join(packageRoot, 'package.json'))).toBe(true)
    // The starting folder need not exist: the search only tests for package.json and climbs, here
    // four parents up to the root.
    expect(findPackageRoot(join(packageRoot, 'dist', 'server', 'server', 'routes'))).toBe(packageRoot)
  })
})
