// Entries not yet given schemas: their request and reply are types only. Each moves to the schema-first
// constructors of operation.ts, and this file goes once none is left.
import type { ArgumentsForm, Method } from './operation.ts'

export interface LegacyOperation<Req, Rep> {
  readonly method: Method
  readonly path: string
  readonly form: ArgumentsForm
  /** Never set: carries the request and reply types to both sides. */
  readonly types?: { request: Req, reply: Rep }
}

/** An operation that takes arguments. */
export function op<Req extends object, Rep>(method: Method, path: string): LegacyOperation<Req, Rep> {
  return { method, path, form: method === 'GET' ? 'query' : 'json' }
}

/** An operation without arguments. */
export function plain<Rep>(method: Method, path: string): LegacyOperation<void, Rep> {
  return { method, path, form: 'none' }
}
