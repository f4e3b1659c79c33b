// The device key/value store. Values are short texts kept in localStorage under a prefix of our own,
// so clearing the sign-in keys never touches anything else the browser keeps for this origin.

export const DEVICE_KEYS = ['apiToken', 'member_id', 'school_id', 'phone', 'clientid'] as const

const PREFIX = 'larkspan:'

/**
 * A composer's unsent draft. Not a device key: the sign-in page's clearing leaves it, so a member who
 * signs out and back in finds it again; it is keyed by member id, so nobody else signing in on this
 * device ever reads it.
 */
export function draftKey(composer: 'record_growth' | 'signin', memberId: string): string {
  return `draft:${composer}:${memberId}`
}

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  }
  catch {
    // Some private-mode browsers throw on access; the app then runs signed out for the session.
    return null
  }
}

const memory = new Map<string, string>()

export function getStorage(key: string): string {
  const store = backend()
  return (store ? store.getItem(PREFIX + key) : memory.get(key)) ?? ''
}

export function setStorage(key: string, value: string | number): void {
  const text = String(value)
  const store = backend()
  if (store)
    store.setItem(PREFIX + key, text)
  else memory.set(key, text)
}

export function removeStorage(key: string): void {
  const store = backend()
  if (store)
    store.removeItem(PREFIX + key)
  else memory.delete(key)
}

/** Empties the five device keys at once; other values kept by the device layer survive. */
export function clearStorage(): void {
  for (const key of DEVICE_KEYS)
    removeStorage(key)
}
