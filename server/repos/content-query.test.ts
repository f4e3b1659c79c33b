/*
 * Pins the edge cases of three helpers that only compute, so the tables of input and expected
 * output need no database or set-up.
 */
import { describe, expect, it } from 'vitest'
import { containsPattern, paging, regionRange } from './content-query.ts'

describe('region ranges', () => {
  // Null and undefined are different answers here: 0 is the whole country, while codes of 1, 5 or
  // 7 digits are no region at all.
  it.each([
    [0, null],
    [11, { from: 110000, to: 119999 }],
    [1101, { from: 110100, to: 110199 }],
    [110101, { from: 110101, to: 110101 }],
    [110000, { from: 110000, to: 119999 }],
    [440300, { from: 440300, to: 440399 }],
    [3, undefined],
    [12345, undefined],
    [1101011, undefined],
  ])('region %s covers %o', (regionId, range) => {
    expect(regionRange(regionId)).toEqual(range)
  })
})

describe('name search patterns', () => {
  it.each([
    ['阳光', '%阳光%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
  ])('%s becomes %s', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern)
  })
})

describe('paging', () => {
  // Page 3 without a limit skips (3 - 1) * 10 = 20 rows; 5000 is cut to 100.
  it.each([
    [undefined, undefined, { limit: 10, offset: 0 }],
    [3, undefined, { limit: 10, offset: 20 }],
    [2, 4, { limit: 4, offset: 4 }],
    [1, 5000, { limit: 100, offset: 0 }],
  ])('page %s limit %s', (page, limit, expected) => {
    expect(paging(page, limit)).toEqual(expected)
  })
})
