/*
 * Drives the guarded send with a fake clock, then with a send that fails, to show when the guard
 * closes and opens again.
 */
import { describe, expect, it, vi } from 'vitest'
import { pause, useSubmitOnce } from './use-submit-once'

describe('useSubmitOnce', () => {
  it('ignores taps while the send and its pauses run, then sends again', async () => {
    vi.useFakeTimers()
    const sent: string[] = []
    const { sending, submit } = useSubmitOnce(async (what: string) => {
      sent.push(what)
      await pause(2000)
    })
    void submit('first')
    // True already, without waiting: `submit` raises the flag before its first await.
    expect(sending.value).toBe(true)
    void submit('again')
    await vi.advanceTimersByTimeAsync(1999)
    void submit('still')
    expect(sent).toEqual(['first'])
    // The async variant also lets pending promises settle, so the `finally` that lowers the flag
    // has run by the next line.
    await vi.advanceTimersByTimeAsync(1)
    expect(sending.value).toBe(false)
    void submit('later')
    expect(sent).toEqual(['first', 'later'])
    vi.useRealTimers()
  })

  it('can be sent again after a send that threw', async () => {
    let calls = 0
    const { sending, submit } = useSubmitOnce(async () => {
      calls += 1
      throw new Error('lost')
    })
    // The error reaches the caller; only the flag is restored.
    await expect(submit()).rejects.toThrow('lost')
    expect(sending.value).toBe(false)
    await expect(submit()).rejects.toThrow('lost')
    expect(calls).toBe(2)
  })
})
