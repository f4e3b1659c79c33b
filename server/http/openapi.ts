/*
 * Turns the operation table into an OpenAPI document and serves it at a fixed address. Entries are
 * first grouped by method and path, then one entry of each group is described from its own request
 * and reply schemas. The result is serialized once, when the plugin is registered, and each
 * request is sent that same string.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { OperationName } from '../../contract/index.ts'
import { operations, TOKEN_MISSING_MSG } from '../../contract/index.ts'
import { envelopeOf } from './operation-route.ts'

export const OPENAPI_PATH = '/api/openapi.json'

type Json = Record<string, unknown>

/**
 * Splits a GET's request schema into one query parameter per top-level property. A schema with
 * `page` in both `properties` and `required` gives `{ name: 'page', in: 'query', required: true }`
 * with its schema; no request gives an empty list.
 */
function parametersOf(request: Json | undefined): Json[] {
  const properties = (request?.properties ?? {}) as Record<string, Json>
  const required = new Set((request?.required ?? []) as string[])
  return Object.entries(properties).map(([name, schema]) => ({ name, in: 'query', required: required.has(name), schema }))
}

function requestBodyOf(name: OperationName): Json | undefined {
  const entry = operations[name]
  // Checked first, so a multipart entry is described by this fixed file shape and its own request
  // schema is not consulted.
  if (entry.form === 'multipart') {
    const file = { type: 'object', required: ['file'], properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' } } }
    return { required: true, content: { 'multipart/form-data': { schema: file } } }
  }
  // Without `required`, OpenAPI takes the body as optional.
  if (entry.method === 'POST' && entry.request)
    return { content: { 'application/json': { schema: entry.request } } }
  return undefined
}

function describe(name: OperationName): Json {
  const entry = operations[name]
  const request = entry.request as unknown as Json | undefined
  const operation: Json = { operationId: name }
  if (entry.method === 'GET' && request)
    operation.parameters = parametersOf(request)
  const body = requestBodyOf(name)
  if (body)
    operation.requestBody = body
  // `described` keeps the lists of required fields, which the schema used for writing replies
  // drops.
  const reply = envelopeOf(entry.reply, { described: true })
  operation.responses = {
    200: {
      description: `Every outcome is an envelope: code 200 with the data, or a refusal's code and message (400 "${TOKEN_MISSING_MSG}" for a missing or expired token).`,
      content: { 'application/json': { schema: reply } },
    },
  }
  return operation
}

/**
 * The operations as an OpenAPI 3.1 description, made from the same entries the routes are built from, so other
 * clients and API fuzzers read the one contract. Two entries that share an address (the own and another
 * member's record) are one operation there, which names the other.
 */
function openApiDocument(): Json {
  // OpenAPI holds one operation per method and path, so without this grouping a later entry would
  // overwrite an earlier one.
  const byAddress = new Map<string, OperationName[]>()
  for (const name of Object.keys(operations) as OperationName[]) {
    const { method, path } = operations[name]
    const address = `${method} ${path}`
    byAddress.set(address, [...byAddress.get(address) ?? [], name])
  }
  const paths: Record<string, Record<string, Json>> = {}
  for (const names of byAddress.values()) {
    // the route validates with the entry that takes arguments, so that one describes the address
    const described = names.find(name => operations[name].request) ?? names[0]!
    const { method, path } = operations[described]
    const operation = describe(described)
    // The names left out stay findable under an `x-` key, the prefix OpenAPI reserves for
    // extensions.
    if (names.length > 1)
      operation['x-also-called'] = names.filter(name => name !== described)
    ;(paths[path] ??= {})[method.toLowerCase()] = operation
  }
  // The empty entry in `security` beside the token means a call may also be made without signing
  // in.
  return {
    openapi: '3.1.0',
    info: { title: 'Larkspan', version: '1', description: 'The operations of the app and its server. The sign-in token travels in the ApiToken header.' },
    components: { securitySchemes: { apiToken: { type: 'apiKey', in: 'header', name: 'ApiToken' } } },
    security: [{}, { apiToken: [] }],
    paths,
  }
}

export const openApiRoute: FastifyPluginAsync = async (app) => {
  const document = JSON.stringify(openApiDocument())
  app.get(OPENAPI_PATH, async (_req, reply) => reply.type('application/json; charset=utf-8').send(document))
}
