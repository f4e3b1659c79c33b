import type { FastifyInstance, FastifyReply, FastifyRequest, RouteGenericInterface, RouteShorthandOptions } from 'fastify'
import type { ApiEnvelope, OperationName, ReplyOf } from '../contract/index.ts'
import { operations } from '../contract/index.ts'

/** A handler answers with its operation's reply, or hands back the reply it has already sent itself. */
export type OperationHandler<N extends OperationName, G extends RouteGenericInterface>
  = (req: FastifyRequest<G>, reply: FastifyReply) => Promise<ApiEnvelope<ReplyOf<N>> | FastifyReply>

/**
 * Registers the route of one operation at the method and path of its entry in the operation table, so the
 * server cannot answer anywhere else than where the app calls. `G` is the request as the schema hands it
 * over (ids coerced to numbers), which may be narrower than what the app sends.
 */
export function serveOperation<N extends OperationName, G extends RouteGenericInterface = RouteGenericInterface>(
  app: FastifyInstance,
  name: N,
  options: RouteShorthandOptions,
  handler: OperationHandler<N, G>,
): void {
  const { method, path } = operations[name]
  app.route<G>({ ...options, method, url: path, handler: handler as never })
}

/** Writes this reply with another schema than its route's, for an operation whose replies differ by who asks. */
export function writeWith(reply: FastifyReply, schema: Record<string, unknown>): void {
  // Fastify leaves the type unset for a reply with a serializer of its own
  reply.type('application/json; charset=utf-8').serializer(reply.compileSerializationSchema(schema))
}
