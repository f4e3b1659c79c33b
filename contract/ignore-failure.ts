// Failures left alone on purpose. The app and the server each take this from their own module
// (src/common/ignore-failure.ts, server/ignore-failure.ts); it lives here because this is the one folder both import.

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function'
}

/**
 * Runs `work` and lets it fail: a promise that rejects, a function that throws or one whose promise rejects
 * comes to undefined instead. `why` says what is left when it fails (the list stays as it was, the flag stays
 * 0): it is for the reader, in place of a comment over an empty catch, and is neither shown nor logged.
 */
export function ignoreFailure<T>(work: PromiseLike<T> | (() => PromiseLike<T>), why: string): Promise<T | undefined>
export function ignoreFailure<T>(work: () => T, why: string): T | undefined
export function ignoreFailure<T>(work: PromiseLike<T> | (() => T | PromiseLike<T>), _why: string): Promise<T | undefined> | T | undefined {
  try {
    const result = typeof work === 'function' ? work() : work
    return isPromiseLike(result) ? Promise.resolve(result).then(value => value, () => undefined) : result
  }
  catch {
    return undefined
  }
}
