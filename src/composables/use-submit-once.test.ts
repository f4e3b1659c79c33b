/*
 * Tests the send guard by itself, then the loading sequence that runs inside it. Fake timers step
 * to 1999 ms and then one more, so the tests show that the guard holds for the full 2000 ms pause
 * and opens right after it. The screen recorder gives the order of overlay and toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shown } from '@/testing/ui-recorder'
import { pause, sendUnderLoading, useSubmitOnce } from './use-submit-once'

vi.mock('@/platform/ui', () => import('@/testing/ui-recorder'))

// Restores the real clock even when a test fails midway, so later tests don't inherit a stopped
// one.
afterEach(() => vi.useRealTimers())

describe('useSubmitOnce', () => {
  it('ignores taps while the send and its pauses run, then sends again', async () => {
    vi.useFakeTimers()
    const sent: string[] = []
    const { sending, submit } = useSubmitOnce(async (what: string) => {
      sent.push(what)
      await pause(2000)
    })
    // `submit` is not awaited, as it would not resolve until the clock moves. The flag is set
    // synchronously, so it can be read on the next line.
    void submit('first')
    expect(sending.value).toBe(true)
    void submit('again')
    await vi.advanceTimersByTimeAsync(1999)
    void submit('still')
    expect(sent).toEqual(['first'])
    await vi.advanceTimersByTimeAsync(1)
    expect(sending.value).toBe(false)
    void submit('later')
    expect(sent).toEqual(['first', 'later'])
  })

  it('can be sent again after a send that threw', async () => {
    let calls = 0
    const { sending, submit } = useSubmitOnce(async () => {
      calls += 1
      throw new Error('lost')
    })
    // The guard resets its flag in a `finally` and does not catch, so the error still reaches the
    // caller.
    await expect(submit()).rejects.toThrow('lost')
    expect(sending.value).toBe(false)
    await expect(submit()).rejects.toThrow('lost')
    expect(calls).toBe(2)
  })
})

describe('sendUnderLoading', () => {
  const steps = (left: string[]) => ({ loading: '提交中~', success: '提交成功', leave: () => left.push('left') })

  it('shows the success, then lowers the screen and leaves 2000 ms later, the guard held until then', async () => {
    vi.useFakeTimers()
    const left: string[] = []
    const request = vi.fn(async () => ({ accepted: true }))
    const { sending, submit } = useSubmitOnce(() => sendUnderLoading(request, steps(left)))
    void submit()
    await vi.advanceTimersByTimeAsync(1999)
    void submit()
    expect(shown).toEqual(['loading 提交中~', 'toast 提交成功'])
    expect(left).toEqual([])
    expect(sending.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown.at(-1)).toBe('loading off')
    expect(left).toEqual(['left'])
    expect(sending.value).toBe(false)
    expect(request).toHaveBeenCalledOnce()
  })

  // Both cases run on the real clock, since the failure path returns without a pause. A rejected
  // request is turned into "not accepted", so awaiting it does not throw.
  it.each([
    ['refused', async () => ({ accepted: false })],
    ['unanswered', async () => Promise.reject(new Error('offline'))],
  ])('lowers the screen at once and stays when the send is %s', async (_case, request) => {
    const left: string[] = []
    await sendUnderLoading(request, steps(left))
    expect(shown).toEqual(['loading 提交中~', 'loading off'])
    expect(left).toEqual([])
  })
})
