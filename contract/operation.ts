// One operation of the server interface: its method, path, how its arguments travel, and the schemas of its
// request and of the data its reply carries. The types of both sides are inferred from the schemas.
import type { EmptyReply } from './envelope.ts'
import type { Static, TSchema } from './schema.ts'
import { withSafeText } from './schema.ts'

export type Method = 'GET' | 'POST'

/** How the arguments travel: a GET's as query parameters, a POST's as a JSON body, an upload's as a form. */
export type ArgumentsForm = 'query' | 'json' | 'multipart' | 'none'

export interface Operation<
  M extends Method = Method,
  Req extends TSchema | undefined = TSchema | undefined,
  Rep extends TSchema = TSchema,
  Always extends boolean = boolean,
> {
  readonly method: M
  readonly path: string
  readonly form: ArgumentsForm
  /** the query parameters of a GET or the JSON body of a POST; none for an operation without arguments */
  readonly request: Req
  /** the `data` of an accepted reply */
  readonly reply: Rep
  /**
   * Set when callers read the reply whatever its mark: a refusal's data is `{}`, so the app sees the record's
   * fields as optional and a list as possibly empty.
   */
  readonly readAlways: Always
}

interface Parts<Req extends TSchema | undefined, Rep extends TSchema, Always extends boolean> {
  request?: Req
  reply: Rep
  readAlways?: Always
}

function entry<M extends Method, Req extends TSchema | undefined, Rep extends TSchema, Always extends boolean>(
  method: M,
  path: string,
  form: ArgumentsForm,
  parts: Parts<Req, Rep, Always>,
): Operation<M, Req, Rep, Always> {
  const request = parts.request && withSafeText(parts.request)
  return { method, path, form, request: request as Req, reply: parts.reply, readAlways: (parts.readAlways ?? false) as Always }
}

export function get<const Rep extends TSchema, const Req extends TSchema | undefined = undefined, const Always extends boolean = false>(
  path: string,
  parts: Parts<Req, Rep, Always>,
): Operation<'GET', Req, Rep, Always> {
  return entry('GET', path, parts.request ? 'query' : 'none', parts)
}

export function post<const Rep extends TSchema, const Req extends TSchema | undefined = undefined, const Always extends boolean = false>(
  path: string,
  parts: Parts<Req, Rep, Always>,
): Operation<'POST', Req, Rep, Always> {
  return entry('POST', path, parts.request ? 'json' : 'none', parts)
}

/** A file sent as a multipart form. */
export function upload<const Rep extends TSchema, const Always extends boolean = false>(
  path: string,
  parts: Parts<undefined, Rep, Always>,
): Operation<'POST', undefined, Rep, Always> {
  return entry('POST', path, 'multipart', parts)
}

/** What a refusal's `{}` leaves of a reply: a record's fields optional, a list or a text possibly `{}`. */
export type Tolerant<T> = T extends readonly unknown[] ? T | EmptyReply
  : T extends object ? Partial<T>
    : T | EmptyReply

/** Ids travel as text from page queries, and the server reads a number from either. */
type Widened<V> = [number] extends [V] ? V | string : V
export type Arguments<T> = T extends object ? { [K in keyof T]: Widened<T[K]> } : T

/** The data of the reply as the server builds it. */
export type ReplyData<O extends Operation> = Static<O['reply']>
/** The data of the reply as a caller sees it, refusals included. */
export type CallerReply<O extends Operation> = O['readAlways'] extends true ? Tolerant<ReplyData<O>> : ReplyData<O>
/** The request as the server's validator hands it over: numbers coerced, defaults filled in. */
export type RequestData<O extends Operation> = O['request'] extends TSchema ? Static<O['request']> : undefined
/** The arguments as a caller passes them. */
export type CallerArguments<O extends Operation> = O['request'] extends TSchema ? Arguments<Static<O['request']>> : void
