/*
 * Checks `afterLoad` with a faked `document.readyState`: a page still loading defers the callback
 * to the window's load event, a complete one runs it before the call returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterLoad } from './network'

describe('afterLoad', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('waits for the load event while the page is still loading, and runs once', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive')
    const start = vi.fn()
    afterLoad(start)
    expect(start).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    // A second event would call `start` again without the listener's `once` option.
    window.dispatchEvent(new Event('load'))
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('runs at once on a page that has loaded', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete')
    const start = vi.fn()
    afterLoad(start)
    expect(start).toHaveBeenCalledTimes(1)
  })
})
