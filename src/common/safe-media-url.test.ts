/*
 * Runs safeMediaUrl over addresses that may be bound and ones that may not. Accepted addresses
 * come back as given, and the rest, including relative paths, other schemes and values that are
 * not strings, become empty text.
 */
import { describe, expect, it } from 'vitest'
import { safeMediaUrl } from './safe-media-url'

describe('safeMediaUrl', () => {
  it.each([
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['http://cdn.example.com/a.jpg', 'http://cdn.example.com/a.jpg'],
    ['blob:https://app.example.com/5f1c', 'blob:https://app.example.com/5f1c'],
    ['/files/2024/a.jpg', '/files/2024/a.jpg'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:image/svg+xml,<svg/>', ''],
    ['//evil.example.com/a.jpg', ''],
    ['/\\evil.example.com/a.jpg', ''],
    ['files/a.jpg', ''],
    [undefined, ''],
  ])('%s -> %j', (url, expected) => {
    expect(safeMediaUrl(url)).toBe(expected)
  })
})
