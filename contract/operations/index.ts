// The server operations by their wire names (misspellings included: pages call them by these names), each
// with its method, path, request and reply, gathered from the areas' files. The app's calls and the
// server's routes are both built from this table, so neither side can move a path or a method alone.
import type { LegacyOperation } from '../legacy-operation.ts'
import type { CallerArguments, CallerReply, Operation, ReplyData, RequestData } from '../operation.ts'
import { archiveOperations } from './archive.ts'
import { chatOperations } from './chat.ts'
import { communityOperations } from './community.ts'
import { contentOperations } from './content.ts'
import { homeworkOperations } from './homework.ts'
import { memberOperations } from './member.ts'
import { servicesOperations } from './services.ts'

export const operations = {
  ...memberOperations,
  ...servicesOperations,
  ...contentOperations,
  ...communityOperations,
  ...archiveOperations,
  ...chatOperations,
  ...homeworkOperations,
} as const

export type Operations = typeof operations
export type OperationName = keyof Operations

type Legacy<E, Part extends 'request' | 'reply'> = E extends LegacyOperation<infer Req, infer Rep> ? { request: Req, reply: Rep }[Part] : never

/** The arguments as a caller passes them. */
export type RequestOf<N extends OperationName> = Operations[N] extends Operation ? CallerArguments<Operations[N]> : Legacy<Operations[N], 'request'>
/** The reply's data as a caller sees it, refusals included. */
export type ReplyOf<N extends OperationName> = Operations[N] extends Operation ? CallerReply<Operations[N]> : Legacy<Operations[N], 'reply'>
/** The names of the operations whose entries carry schemas. */
export type SchemaOperationName = { [N in OperationName]: Operations[N] extends Operation ? N : never }[OperationName]
/** The request as the server's validator hands it over. */
export type ServerRequestOf<N extends SchemaOperationName> = Operations[N] extends Operation ? RequestData<Operations[N]> : never
/** The reply's data as the server builds it. */
export type ServerReplyOf<N extends SchemaOperationName> = Operations[N] extends Operation ? ReplyData<Operations[N]> : never
