import type { ApiEnvelope } from '../../contract/index.ts'

/**
 * Wraps results under code 200; its counterpart carries a refusal without data.
 */
export function ok<T>(data: T, msg = ''): ApiEnvelope<T> {
  return { code: 200, msg, data }
}

export function refusal(code: number, msg: string): ApiEnvelope<never> {
  return { code, msg }
}
