// What the handlers do with the numbers the request schemas hand over (see contract/schema.ts for the schemas).
import { MAX_ID } from '../../contract/schema.ts'

export type OptionalNumber = number | '' | undefined

/** The number sent, or undefined for none (absent, empty text or 0). */
export function given(value: OptionalNumber): number | undefined {
  return typeof value === 'number' && value !== 0 ? value : undefined
}

/**
 * The schema validator turns "Infinity" and "1e400" in a query into Infinity and then skips the maximum of an
 * endless number, so these are refused here, after validation, for every route at once.
 */
export function endlessNumberRefusal(values: unknown): string | undefined {
  if (!values || typeof values !== 'object')
    return undefined
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === 'number' && !Number.isFinite(value))
      return value > 0 ? `参数错误：${name} 不能大于 ${MAX_ID}` : `参数错误：${name} 不能小于 ${-MAX_ID}`
  }
  return undefined
}
