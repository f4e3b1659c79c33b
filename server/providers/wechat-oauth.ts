import type { WechatClient, WechatIdentity, WechatProvider } from './wechat.ts'

export const WECHAT_UNAVAILABLE_MSG = '微信服务暂不可用，请稍后再试'

class WechatServiceError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WechatServiceError'
  }
}

interface ErrorReply { errcode?: number, errmsg?: string }
interface TokenReply extends ErrorReply { access_token?: string, openid?: string, scope?: string }
interface UserInfoReply extends ErrorReply { openid?: string, nickname?: string }
interface SessionReply extends ErrorReply { openid?: string }

// invalid code, code already used, code out of date: the member should sign in again
const SPENT_CODE_ERRORS = new Set([40029, 40163, 42003])
const TIMEOUT_MS = 10_000
const NICKNAME_MAX = 16

export interface OauthWechatSettings {
  appId: string
  appSecret: string
  /** the mini-program's id and secret; without an id, the mini-program's codes are not exchanged */
  miniId?: string
  miniSecret?: string
  apiBase: string
}

/**
 * WeChat's code exchange. The app's code: `sns/oauth2/access_token` for the openid, then `sns/userinfo` for
 * the nickname; the mini-program's: `sns/jscode2session`, which tells the openid alone.
 */
export class OauthWechatProvider implements WechatProvider {
  constructor(
    private readonly settings: OauthWechatSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    if (!settings.appId || !settings.appSecret)
      throw new Error('WECHAT_PROVIDER=oauth needs WECHAT_APP_ID and WECHAT_APP_SECRET')
    if (settings.miniId && !settings.miniSecret)
      throw new Error('WECHAT_MINI_ID needs WECHAT_MINI_SECRET for WECHAT_PROVIDER=oauth')
  }

  private async get<T extends ErrorReply>(path: string, query: Record<string, string>): Promise<T> {
    try {
      const response = await this.fetchImpl(`${this.settings.apiBase}${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(TIMEOUT_MS) })
      return await response.json() as T
    }
    catch (error) {
      // the address carries the app secret or an access token: name only the cause
      throw new WechatServiceError(`WeChat ${path} unreachable: ${(error as Error).name}`)
    }
  }

  async exchangeCode(code: string, client: WechatClient): Promise<WechatIdentity | undefined> {
    return client === 'mini' ? this.exchangeMiniCode(code) : this.exchangeAppCode(code)
  }

  private async exchangeMiniCode(code: string): Promise<WechatIdentity | undefined> {
    if (!this.settings.miniId)
      throw new WechatServiceError('no WECHAT_MINI_ID')
    // the reply's session_key is the member's key at WeChat: it is neither kept nor logged
    const session = await this.get<SessionReply>('/sns/jscode2session', {
      appid: this.settings.miniId,
      secret: this.settings.miniSecret ?? '',
      js_code: code,
      grant_type: 'authorization_code',
    })
    if (session.errcode && SPENT_CODE_ERRORS.has(session.errcode))
      return undefined
    if (session.errcode || !session.openid)
      throw new WechatServiceError(`WeChat session exchange refused: ${session.errcode ?? 'no openid'} ${session.errmsg ?? ''}`.trim())
    return unnamed(session.openid)
  }

  private async exchangeAppCode(code: string): Promise<WechatIdentity | undefined> {
    const granted = await this.get<TokenReply>('/sns/oauth2/access_token', {
      appid: this.settings.appId,
      secret: this.settings.appSecret,
      code,
      grant_type: 'authorization_code',
    })
    if (granted.errcode && SPENT_CODE_ERRORS.has(granted.errcode))
      return undefined
    if (granted.errcode || !granted.access_token || !granted.openid)
      throw new WechatServiceError(`WeChat code exchange refused: ${granted.errcode ?? 'no token'} ${granted.errmsg ?? ''}`.trim())
    const openid = granted.openid
    const fallback = unnamed(openid)
    // an authorisation of the base scope has no profile to read; the member is known by the openid all the same
    if (granted.scope && !granted.scope.split(',').includes('snsapi_userinfo'))
      return fallback
    const info = await this.get<UserInfoReply>('/sns/userinfo', { access_token: granted.access_token, openid, lang: 'zh_CN' })
    const nickname = [...(info.nickname ?? '').replace(/\p{Cc}/gu, '').trim()].slice(0, NICKNAME_MAX).join('')
    if (info.errcode || info.openid !== openid || !nickname)
      return fallback
    return { openid, nickname }
  }
}

/** A WeChat user whose profile was not read goes by the end of the openid. */
function unnamed(openid: string): WechatIdentity {
  return { openid, nickname: `微信用户${openid.slice(-4)}` }
}
