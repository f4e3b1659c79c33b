// Whether a value is something an operation's reply may carry: the test kits of both sides hold the replies
// they are given or receive to the entry's schema, so a hand-written reply cannot drift from what the server
// can send.
import type { TSchema } from './schema.ts'
import { Value } from 'typebox/value'

type JsonObject = Record<string, unknown>

const NESTED_ONE = ['items', 'additionalProperties', 'not'] as const
const NESTED_MANY = ['anyOf', 'oneOf', 'allOf', 'prefixItems'] as const
const NESTED_BY_NAME = ['properties', 'definitions', '$defs'] as const

/**
 * The schema of any part of what this one accepts: every field optional, but none it does not name, and each
 * field of the type it names. Fixtures name only the fields a test is about.
 */
export function partOf(schema: unknown): unknown {
  if (!schema || typeof schema !== 'object' || Array.isArray(schema))
    return schema
  const source = schema as JsonObject
  const part: JsonObject = { ...source }
  delete part.required
  if (source.type === 'object' && source.properties && source.additionalProperties === undefined)
    part.additionalProperties = false
  for (const key of NESTED_ONE) {
    if (key in source)
      part[key] = partOf(source[key])
  }
  for (const key of NESTED_MANY) {
    if (Array.isArray(source[key]))
      part[key] = (source[key] as unknown[]).map(partOf)
  }
  for (const key of NESTED_BY_NAME) {
    if (source[key] && typeof source[key] === 'object')
      part[key] = Object.fromEntries(Object.entries(source[key] as JsonObject).map(([name, inner]) => [name, partOf(inner)]))
  }
  return part
}

/** What is wrong with the value, one line per fault with where it is; empty when the schema accepts it. */
export function schemaProblems(schema: TSchema | unknown, value: unknown): string[] {
  const problems = [...Value.Errors(schema as TSchema, value)]
    // a field's own fault says more than the "schema is false" or "anyOf" lines that repeat it above
    .filter(error => error.keyword !== 'boolean' && error.keyword !== 'anyOf')
    .flatMap(error => error.keyword === 'additionalProperties'
      ? ((error.params as JsonObject).additionalProperties as string[]).map(name => `${error.instancePath}/${name} is not a field of the record`)
      : [`${error.instancePath || '(the reply)'} ${error.message}`])
  return [...new Set(problems)]
}
