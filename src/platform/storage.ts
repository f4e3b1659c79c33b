// The device key/value store. Values are short texts kept in localStorage under a prefix of our own,
// so clearing the sign-in keys never touches anything else the browser keeps for this origin.

export const DEVICE_KEYS = ['apiToken', 'member_id', 'school_id', 'phone', 'clientid'] as const
export type DeviceKey = typeof DEVICE_KEYS[number]

const PREFIX = 'larkspan:'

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
