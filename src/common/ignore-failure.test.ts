/*
 * Checks that `ignoreFailure` keeps the shape of what it is given: promises and async work give a
 * promise, plain work gives its value directly, and a failure becomes undefined in both.
 */
import { describe, expect, it } from 'vitest'
import { ignoreFailure } from './ignore-failure'

const WHY = 'the test does not mind'

describe('ignoreFailure', () => {
  // Each promise is made inside its function, so a rejecting one does not exist until its own case
  // handles it.
  it.each([
    ['a promise that resolves', () => ignoreFailure(Promise.resolve(7), WHY), 7],
    ['a promise that rejects', () => ignoreFailure(Promise.reject(new Error('lost')), WHY), undefined],
    ['work whose promise resolves', () => ignoreFailure(async () => 7, WHY), 7],
    ['work whose promise rejects', () => ignoreFailure(async () => Promise.reject(new Error('lost')), WHY), undefined],
  ])('settles %s to its value, or to undefined', async (_case, run, value) => {
    const settled = run()
    expect(settled).toBeInstanceOf(Promise)
    await expect(settled).resolves.toBe(value)
  })

  it.each([
    ['that returns', () => 7, 7],
    ['that throws', () => JSON.parse('{') as unknown, undefined],
  ])('runs work %s at once, without a promise', (_case, work, value) => {
    expect(ignoreFailure(work, WHY)).toBe(value)
  })
})
