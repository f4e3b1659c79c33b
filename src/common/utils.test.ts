/*
 * Checks the navigation, icon path, rounding and emptiness helpers, mostly through tables of
 * inputs and expected results. The page stack and the message display are replaced by mocks, so
 * the navigation cases assert which call was made and with what address, and no page changes.
 * Those mocks are shared between cases and have to be cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { formatFloat, iconSrc, isEmpty, nav } from './utils'

/**
 * Hoisted because vitest moves `vi.mock` above the imports, and the factory below needs this
 * object by then.
 */
const stack = vi.hoisted(() => ({
  push: vi.fn(async () => true),
  back: vi.fn(async () => true),
  switchTab: vi.fn(async () => true),
  relaunch: vi.fn(async () => true),
}))
vi.mock('@/platform/page-stack', () => stack)
vi.mock('@/platform/ui', () => ({ showMessage: vi.fn() }))

describe('nav', () => {
  const open = vi.fn()

  beforeEach(() => {
    // Clears recorded calls but keeps the implementations; leftover calls would break the "does
    // nothing" cases, which expect zero.
    Object.values(stack).forEach(fn => fn.mockClear())
    open.mockClear()
    vi.stubGlobal('open', open)
  })

  it.each([
    [0, 'push', '/pages/index/member?member_id=3'],
    [1, 'switchTab', '/pages/my/index'],
    [4, 'relaunch', '/pages/auth/login'],
  ] as const)('mode %i calls %s with the address', (mode, call, url) => {
    // No await is needed: `nav` makes its call synchronously and discards the promise.
    nav(url, mode)
    expect(stack[call]).toHaveBeenCalledWith(url)
  })

  it('pushes by default and goes back one page in mode 3 whatever the address', () => {
    nav('/pages/my/about')
    nav('/pages/ignored', 3)
    expect(stack.push).toHaveBeenCalledWith('/pages/my/about')
    expect(stack.back).toHaveBeenCalledWith(1)
  })

  it.each([
    ['mode 2', 'pages/my/about', 2],
    ['mode 6', 'pages/my/about', 6],
    ['mode 5 with an empty address', '', 5],
    ['mode 5 with a script address', 'javascript:alert(1)', 5],
  ])('does nothing for %s', (_, url, mode) => {
    nav(url, mode)
    expect([...Object.values(stack), open].every(fn => fn.mock.calls.length === 0)).toBe(true)
  })

  it('opens an external link in mode 5', () => {
    nav('https://example.test/page', 5)
    expect(open).toHaveBeenCalledWith('https://example.test/page', '_blank', 'noopener,noreferrer')
  })
})

describe('iconSrc', () => {
  it.each([
    ['task', 3, '../../../static/icon/task.png'],
    ['edit', undefined, '../../static/icon/edit.png'],
    ['heart-fill', 1, '../static/icon/heart-fill.png'],
  ])('%s at depth %s', (name, depth, path) => {
    // An undefined depth takes the default of 2, hence two `../` steps for 'edit'.
    expect(iconSrc(name, depth)).toBe(path)
  })
})

describe('formatFloat', () => {
  it.each([
    [1.005, 2, 1.01],
    [2.344, 2, 2.34],
    [125, 2, 125],
    [2.345, 2, 2.35],
    [0.29, 2, 0.29],
    [1.1, 2, 1.1],
    [9.995, 2, 10],
    [3.14159, 3, 3.142],
    [0.5, 0, 1],
  ])('rounds %d to %i decimals as %d', (value, n, result) => {
    // For 9.995 the kept digits are 999 and the next digit is 5, so 1000 / 100 gives 10.
    expect(formatFloat(value, n)).toBe(result)
  })
})

describe('isEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    [' ', false],
    ['0', false],
    [[], false],
    [{}, false],
    [1, false],
  ])('%j is empty: %s', (value, empty) => {
    // Comparison is strict, so the text '0', a blank and empty containers count as filled.
    expect(isEmpty(value)).toBe(empty)
  })
})
