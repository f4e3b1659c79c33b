import { settings } from '@/common/settings'

/** WeChat sign-in in authorise-only mode: all the app needs back is an authorisation code. */
export interface WechatAuth {
  /** Resolves with the authorisation code; rejects when the member cancels or it cannot be asked. */
  authorize: () => Promise<string>
}

export interface WebWechatOptions {
  /** the authorise page; its reply must come from the API origin */
  authorizeUrl: string
  apiOrigin: string
  /** the window the popup is opened from and that receives the reply */
  host?: Window
  /** how often the popup is checked for having been closed */
  pollMs?: number
}

export class WechatAuthError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WechatAuthError'
  }
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, byte => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * In a browser the authorise page opens in a popup, which posts `{ type: 'wechat-auth', code, state }`
 * back. Only a message from the API origin carrying the state we sent is believed: any other page can
 * post messages to this window.
 */
export function webWechat({ authorizeUrl, apiOrigin, host = globalThis.window, pollMs = 400 }: WebWechatOptions): WechatAuth {
  return {
    authorize() {
      if (!authorizeUrl)
        return Promise.reject(new WechatAuthError('WeChat sign-in is not configured'))
      const state = randomState()
      const url = new URL(authorizeUrl, host.location.href)
      url.searchParams.set('redirect_origin', host.location.origin)
      url.searchParams.set('state', state)
      // Opened straight from the tap, before any await, so popup blockers let it through.
      const popup = host.open(url.href, 'wechat-authorize', 'popup,width=420,height=760')
      if (!popup)
        return Promise.reject(new WechatAuthError('the authorise window was blocked'))

      return new Promise<string>((resolve, reject) => {
        let closedSeen = false
        let watcher: ReturnType<typeof setInterval> | undefined
        function finish() {
          host.removeEventListener('message', onMessage)
          clearInterval(watcher)
        }
        function onMessage(event: MessageEvent) {
          const data = event.data as { type?: unknown, code?: unknown, state?: unknown } | null
          if (event.origin !== apiOrigin || data?.type !== 'wechat-auth' || data.state !== state)
            return
          if (typeof data.code !== 'string' || !data.code)
            return
          finish()
          resolve(data.code)
        }
        // A popup closed without a reply is a cancel; one extra poll lets a reply posted just before
        // the close arrive first.
        watcher = setInterval(() => {
          if (!popup.closed)
            return
          if (closedSeen) {
            finish()
            reject(new WechatAuthError('cancelled'))
          }
          closedSeen = true
        }, pollMs)
        host.addEventListener('message', onMessage)
      })
    },
  }
}

let service: WechatAuth | null = null

export function wechat(): WechatAuth {
  service ??= webWechat({ authorizeUrl: settings().wechat.authorizeUrl, apiOrigin: new URL(settings().apiBase).origin })
  return service
}

/** Tests and native shells put their own implementation in place. */
export function useWechat(next: WechatAuth | null): void {
  service = next
}
