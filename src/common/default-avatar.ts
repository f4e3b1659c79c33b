import picture from './default-avatar.svg'
import { safeMediaUrl } from './safe-media-url'

/** A member's avatar to bind, or the neutral face when there is none (or none that may be bound). */
export function avatarSrc(url: unknown): string {
  return safeMediaUrl(url) || picture
}
