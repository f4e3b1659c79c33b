import { ignoreFailure } from '@/common/ignore-failure'
import { settings } from '@/common/settings'
import { randomHex } from './random'
import { showMessage } from './ui'

/** What a shared item shows in a WeChat conversation. */
export interface ShareCard {
  /** the card's title, such as "我分享了一篇动态" */
  title: string
  /** the card's picture; a browser shares only the address, native shells draw the card */
  imageUrl: string
  /** the app page the card opens, with its query: 'pages/community/dynamic_details?content_id=7' */
  path: string
}

/** WeChat sign-in in authorise-only mode (all the app needs back is an authorisation code), and sharing. */
export interface WechatAuth {
  /** Resolves with the authorisation code; rejects when the member cancels or it cannot be asked. */
  authorize: () => Promise<string>
  /**
   * Resolves once the card is shared, copied, cancelled or refused; shows no failure. Call it straight
   * from the member's tap: browsers open a share sheet only then.
   */
  share: (card: ShareCard) => Promise<void>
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

class WechatAuthError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WechatAuthError'
  }
}

/**
 * In a browser the authorise page opens in a popup, which posts `{ type: 'wechat-auth', code, state }`
 * back. Only a message from the API origin carrying the state we sent is believed: any other page can
 * post messages to this window.
 */
export function webWechat({ authorizeUrl, apiOrigin, host = globalThis.window, pollMs = 400 }: WebWechatOptions): WechatAuth {
  return {
    share: card => shareInBrowser(card, host),
    authorize() {
      if (!authorizeUrl)
        return Promise.reject(new WechatAuthError('WeChat sign-in is not configured'))
      const state = randomHex(16)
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

/** The app's own address of a page path; a path can never lead to another site. */
export function pageAddress(path: string, origin: string): string {
  // a browser reads "//x", and "/\x" too, as the address of a host x: such a path stays on our origin
  return new URL(`/${path.replace(/^[/\\]+/, '')}`, origin).href
}

/** The address of one of the app's pages where the app runs now, for codes and links to it. */
export function ownPageAddress(path: string): string {
  return pageAddress(path, globalThis.location.origin)
}

// Without the Clipboard API (pages served over plain http), the old copy command still works from a tap.
function copyByCommand(text: string, doc: Document): boolean {
  const field = doc.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  doc.body.append(field)
  field.select()
  try {
    return doc.execCommand('copy')
  }
  catch {
    return false
  }
  finally {
    field.remove()
  }
}

/**
 * In a browser a card goes out as the page's address: through the system share sheet where there is one,
 * else onto the clipboard with "链接已复制". A member who cancels the sheet has chosen; nothing is shown.
 */
async function shareInBrowser({ title, path }: ShareCard, host: Window): Promise<void> {
  const url = pageAddress(path, host.location.origin)
  const { navigator } = host
  if (typeof navigator.share === 'function') {
    await ignoreFailure(navigator.share({ title, url }), 'a member who cancels the sheet has chosen')
    return
  }
  let copied = false
  try {
    await navigator.clipboard.writeText(url)
    copied = true
  }
  catch {
    copied = copyByCommand(url, host.document)
  }
  if (copied)
    showMessage('链接已复制')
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
