/** `bytes` random bytes as hex digits, from the browser's cryptographic generator (any context, unlike randomUUID). */
export function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), byte => byte.toString(16).padStart(2, '0')).join('')
}
