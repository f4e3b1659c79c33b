// The server operations by their wire names (misspellings included: pages call them by these names), each
// with its method, path, request and reply, gathered from the areas' files. The app's calls and the
// server's routes are both built from this table, so neither side can move a path or a method alone.
import type { CallerArguments, CallerReply, ReplyData, RequestData } from '../operation.ts'
import { archiveOperations } from './archive.ts'
import { chatOperations } from './chat.ts'
import { communityOperations } from './community.ts'
import { consoleOperations } from './console.ts'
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
  ...consoleOperations,
} as const

export type Operations = typeof operations
export type OperationName = keyof Operations

/** The arguments as a caller passes them. */
export type RequestOf<N extends OperationName> = CallerArguments<Operations[N]>
/** The reply's data as a caller sees it, refusals included. */
export type ReplyOf<N extends OperationName> = CallerReply<Operations[N]>
/** The request as the server's validator hands it over. */
export type ServerRequestOf<N extends OperationName> = RequestData<Operations[N]>
/** The reply's data as the server builds it. */
export type ServerReplyOf<N extends OperationName> = ReplyData<Operations[N]>
