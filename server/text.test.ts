/*
 * Runs one table of texts through `trimmed`: whitespace, fillers and joiners must go from both
 * ends, while a space or joiner between visible characters stays, since an emoji pair depends on
 * it.
 */
import { describe, expect, it } from 'vitest'
import { trimmed } from './text.ts'

describe('trimmed member text', () => {
  it.each([
    ['ASCII spaces and breaks', ' \t跳绳\n ', '跳绳'],
    ['ideographic spaces', '\u3000\u3000跳绳\u3000', '跳绳'],
    ['zero-width spaces and joiners', '\u200B\u200D跳绳\u2060\uFEFF', '跳绳'],
    ['Hangul fillers', '\u3164跳绳\uFFA0', '跳绳'],
    ['nothing but invisible characters', '\u200B\u3000\u3164', ''],
    ['spaces inside', '跳 绳', '跳 绳'],
    ['a joiner inside an emoji', '👨\u200D👩', '👨\u200D👩'],
  ])('loses %s at its ends only', (_case, text, expected) => {
    expect(trimmed(text)).toBe(expected)
  })
})
