import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { ApiEnvelope, OperationName, Operations, ServerReplyOf, ServerRequestOf } from '../../contract/index.ts'
import type { TSchema } from '../../contract/schema.ts'
import { operations } from '../../contract/index.ts'
import { Type } from '../../contract/schema.ts'

/**
 * The envelope around the data, as the route writes it (or, `described`, as the published description tells
 * it). Refusals leave the same route through the same schema, which lets them out as they are: `data` is
 * written only when there is one.
 */
export function envelopeOf(data: TSchema, { described = false } = {}) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(described ? data : forWriting(data) as TSchema) })
}

/**
 * The serializer writes a record's required fields before its optional ones; without the lists of required
 * fields it writes every field in the schema's order, as the record's readers and its builder have it. That
 * a field is there is the builder's type's business, not the writer's.
 */
function forWriting(schema: unknown): unknown {
  if (Array.isArray(schema))
    return schema.map(forWriting)
  if (!schema || typeof schema !== 'object')
    return schema
  return Object.fromEntries(Object.entries(schema)
    // a field may be called "required" too: only the keyword is a list
    .filter(([key, value]) => !(key === 'required' && Array.isArray(value)))
    .map(([key, value]) => [key, forWriting(value)]))
}

/** What the validator hands the handler: a GET's query, a POST's body (absent when nothing was sent). */
type RequestParts<N extends OperationName> = Operations[N]['method'] extends 'GET'
  ? { Querystring: ServerRequestOf<N> }
  : { Body: object extends ServerRequestOf<N> ? ServerRequestOf<N> | undefined : ServerRequestOf<N> }

/** A handler answers with its operation's reply, or hands back the reply it has already sent itself. */
export type Handler<N extends OperationName> = (req: FastifyRequest<RequestParts<N>>, reply: FastifyReply) => Promise<ApiEnvelope<ServerReplyOf<N>> | FastifyReply>

/** Everything of a route but its schema, which the operation's entry gives. */
export type OperationOptions = Omit<RouteShorthandOptions, 'schema'>

const envelopes = new WeakMap<TSchema, TSchema>()

/** The schema a route of this operation writes its replies with: the entry's reply inside the envelope. */
export function replySchemaOf(name: OperationName): TSchema {
  const { reply } = operations[name]
  let schema = envelopes.get(reply)
  if (!schema)
    envelopes.set(reply, schema = envelopeOf(reply))
  return schema
}

/**
 * Registers the route of one operation at the method and path of its entry in the operation table, with the
 * entry's request schema as its validator and its reply schema (inside the envelope) as its serializer, so
 * the server can neither answer elsewhere than where the app calls nor send a field the entry does not name.
 */
export function serveOperation<N extends OperationName>(app: FastifyInstance, name: N, handler: Handler<N>): void
export function serveOperation<N extends OperationName>(app: FastifyInstance, name: N, options: OperationOptions, handler: Handler<N>): void
export function serveOperation<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  ...rest: [Handler<N>] | [OperationOptions, Handler<N>]
): void {
  const [options, handler] = rest.length === 1 ? [{}, rest[0]] : rest
  const { method, path, request } = operations[name]
  const schema: Record<string, unknown> = { operationId: name, response: { 200: replySchemaOf(name) } }
  if (request)
    schema[method === 'GET' ? 'querystring' : 'body'] = request
  app.route({ ...options, method, url: path, schema, handler: handler as never })
}

/** Writes this reply with another entry's reply schema, for an operation whose replies differ by who asks. */
export function writeAs(reply: FastifyReply, name: OperationName): void {
  writeWith(reply, replySchemaOf(name))
}

/** Writes this reply with another schema than its route's, for an operation whose replies differ by who asks. */
export function writeWith(reply: FastifyReply, schema: object): void {
  // Fastify leaves the type unset for a reply with a serializer of its own
  reply.type('application/json; charset=utf-8').serializer(reply.compileSerializationSchema(schema as Record<string, unknown>))
}
