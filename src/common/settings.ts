// Deployment settings, read once at start from the JSON block the server writes into index.html,
// so one build serves any deployment. Empty values fall back to the page's own origin.

export interface AppSettings {
  apiBase: string
  socketUrl: string
  emojiBase: string
  /** where a development server keeps the SMS codes it does not send (read by `?phone=`); empty elsewhere */
  smsOutbox: string
  wechat: { appId: string, miniProgramId: string, authorizeUrl: string, shareUrl: string }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export function parseSettings(raw: unknown, origin: string): AppSettings {
  const source = (raw && typeof raw === 'object' ? raw : {}) as Record<string, any>
  const apiBase = (text(source.apiBase) || origin).replace(/\/+$/, '')
  const api = new URL(apiBase)
  const socketUrl = text(source.socketUrl) || `${api.protocol === 'https:' ? 'wss:' : 'ws:'}//${api.host}/wss`
  const wechat = (source.wechat && typeof source.wechat === 'object' ? source.wechat : {}) as Record<string, unknown>
  return {
    apiBase,
    socketUrl,
    emojiBase: text(source.emojiBase) || '/static/emoji/',
    smsOutbox: text(source.smsOutbox),
    wechat: {
      appId: text(wechat.appId),
      miniProgramId: text(wechat.miniProgramId),
      authorizeUrl: text(wechat.authorizeUrl),
      shareUrl: text(wechat.shareUrl),
    },
  }
}

function readSettingsBlock(): unknown {
  const block = globalThis.document?.getElementById('app-settings')
  if (!block?.textContent)
    return {}
  try {
    return JSON.parse(block.textContent)
  }
  catch {
    console.warn('app settings block is not valid JSON; using defaults')
    return {}
  }
}

let current: AppSettings | null = null

export function settings(): AppSettings {
  current ??= parseSettings(readSettingsBlock(), globalThis.location?.origin ?? 'http://localhost')
  return current
}

/** The address of the codes sent to this phone on a development server; empty where codes are really sent. */
export function smsOutboxAddress(phone: string): string {
  const { smsOutbox } = settings()
  return smsOutbox && `${smsOutbox}?${new URLSearchParams({ phone })}`
}

/** Tests and the start-up may install settings explicitly. */
export function useSettings(next: AppSettings): void {
  current = next
}
