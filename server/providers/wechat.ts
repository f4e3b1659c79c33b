import type { SharedState } from '../shared-state/index.ts'
import { randomBytes } from 'node:crypto'

export interface WechatIdentity {
  openid: string
  nickname: string
}

/** Who a code was granted to: the app (`WECHAT_APP_ID`) or the mini-program (`WECHAT_MINI_ID`). */
export type WechatClient = 'app' | 'mini'

/**
 * Turns a WeChat authorisation code into the identity that granted it; undefined for a code it does not know,
 * or one granted to the other client.
 */
export interface WechatProvider {
  exchangeCode: (code: string, client: WechatClient) => Promise<WechatIdentity | undefined>
}

export interface DevWechatAccount extends WechatIdentity {
  /** what the authorise page shows */
  label: string
}

/**
 * The demo WeChat users. The seed links the first to 王老师, who has a phone; the second becomes a member
 * without phone at its first sign-in and stays one until a phone is bound.
 */
export const devWechatAccounts: DevWechatAccount[] = [
  { openid: 'dev-wx-wang', nickname: '王老师', label: '王老师（已绑定手机）' },
  { openid: 'dev-wx-zhou', nickname: '周小舟', label: '周小舟（未绑定手机）' },
]

/** Picking this one signs in a WeChat user nobody has seen: a new member without phone. */
export const NEW_DEV_ACCOUNT = 'new'

const CODE_TTL_MS = 2 * 60 * 1000
const codeKey = (code: string) => `wechat-code:${code}`

/** Codes are one-time and live two minutes, as the real service's do; any instance takes what another granted. */
export class DevWechatProvider implements WechatProvider {
  constructor(private readonly shared: SharedState) {}

  /** A code for one of the demo accounts, or for a new WeChat user; undefined for an unknown account. */
  async grant(account: string, client: WechatClient = 'app'): Promise<string | undefined> {
    let identity: WechatIdentity | undefined
    if (account === NEW_DEV_ACCOUNT) {
      const suffix = randomBytes(6).toString('hex')
      identity = { openid: `dev-wx-new-${suffix}`, nickname: `微信用户${suffix.slice(0, 4)}` }
    }
    else {
      identity = devWechatAccounts.find(candidate => candidate.openid === account)
    }
    if (!identity)
      return undefined
    const code = randomBytes(16).toString('base64url')
    await this.shared.set(codeKey(code), JSON.stringify({ openid: identity.openid, nickname: identity.nickname, client }), CODE_TTL_MS)
    return code
  }

  async exchangeCode(code: string, client: WechatClient): Promise<WechatIdentity | undefined> {
    const stored = await this.shared.get(codeKey(code))
    if (stored === undefined)
      return undefined
    const granted = JSON.parse(stored) as WechatIdentity & { client?: WechatClient }
    // as at WeChat, a code is good only at its own client's exchange, and is not spent by the other's
    if ((granted.client ?? 'app') !== client)
      return undefined
    // two instances may read the code at once: only the first to count it takes it
    const { count } = await this.shared.increment(`${codeKey(code)}:taken`, CODE_TTL_MS)
    await this.shared.delete(codeKey(code))
    return count === 1 ? { openid: granted.openid, nickname: granted.nickname } : undefined
  }
}
