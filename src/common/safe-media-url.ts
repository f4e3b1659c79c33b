const REMOTE_OR_PREVIEW = /^(?:https?:\/\/|blob:)/i
// One leading slash only: "//host/x" would be another site.
const OWN_ORIGIN_PATH = /^\/(?![/\\])/

/**
 * Picture and video addresses come from members; bind only http(s), the member's own `blob:` previews
 * and addresses on our own origin, so a `javascript:` or `data:` text never reaches a src.
 */
export function safeMediaUrl(url: unknown): string {
  if (typeof url !== 'string')
    return ''
  const text = url.trim()
  return REMOTE_OR_PREVIEW.test(text) || OWN_ORIGIN_PATH.test(text) ? text : ''
}
