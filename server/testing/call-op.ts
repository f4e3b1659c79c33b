import type { FastifyInstance } from 'fastify'
import type { ApiEnvelope, EmptyReply, ListReply, OperationName, ReplyOf, RequestOf } from '../../contract/index.ts'
import type { TSchema } from '../../contract/schema.ts'
import type { FormPart } from './upload-form.ts'
import { schemaProblems } from '../../contract/conformance.ts'
import { operations } from '../../contract/index.ts'
import { issueToken } from '../auth/index.ts'
import { encodeForm } from './upload-form.ts'

/** The demo members of a fresh database, by name; their ids are those of a new install. */
export const DEMO = {
  wang: 1, // 王老师, teacher at 阳光实验小学
  xiaoming: 2, // 李小明, 阳光实验小学 三年级(2)班
  xiaoyu: 3, // 张小雨, 阳光实验小学 三年级(2)班
  haoran: 4, // 陈浩然, 东湖第二小学 五年级(1)班
  zihan: 5, // 赵子涵, 东湖第二小学, a class change awaiting review
  yiyi: 6, // 刘一一, no school
  jiale: 31, // 许嘉乐, no school yet: asked to join 四年级(1)班
} as const

const tokens = new WeakMap<FastifyInstance, Map<number, string>>()

/** A sign-in token for a member, issued once per app and member. */
export async function tokenFor(app: FastifyInstance, memberId: number): Promise<string> {
  let byMember = tokens.get(app)
  if (!byMember)
    tokens.set(app, byMember = new Map())
  let token = byMember.get(memberId)
  if (!token)
    byMember.set(memberId, token = await issueToken(app.db, memberId))
  return token
}

/** Writes GET arguments as the app does: records and lists of records as their JSON text. */
function queryString(args: object): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(args)) {
    if (value !== undefined && value !== null)
      search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

export interface CallOptions {
  /** the member calling; a guest without it */
  as?: number
  /** a token as sent, for calls with a wrong or expired one */
  token?: string
  /** the Host header, when the reply's addresses must be on a given origin (inject's own is localhost:80) */
  host?: string
  /** a console sign-in, sent in the console's own header */
  consoleToken?: string
  /** the file of an upload operation, sent after the arguments as form fields; an empty one by default */
  file?: FormPart
}

/**
 * Calls one operation by its name, at the method and path of its entry in the operation table, as the app
 * would. Arguments are loose on purpose: tests send missing and malformed ones as well. A reply that is not
 * an HTTP 200 fails the call, as the app takes it for a broken connection rather than an answer.
 */
export async function callOp<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  args: Partial<RequestOf<N>> | Record<string, unknown> = {},
  options: CallOptions = {},
): Promise<ApiEnvelope<ReplyOf<N>>> {
  const entry = operations[name]
  const { method, path, form } = entry
  const request = argumentNames(entry.request)
  const strange = Object.keys(args).filter(key => !request.includes(key))
  if (strange.length && form !== 'multipart')
    throw new Error(`${name} takes no argument ${strange.join(', ')}: its entry names ${request.join(', ') || 'none'}`)
  const token = options.token ?? (options.as ? await tokenFor(app, options.as) : undefined)
  const headers: Record<string, string> = {}
  if (token)
    headers.apitoken = token
  if (options.host)
    headers.host = options.host
  if (options.consoleToken)
    headers.consoletoken = options.consoleToken
  let payload: string | Buffer | Record<string, unknown> = args as Record<string, unknown>
  if (form === 'multipart') {
    const { body, contentType } = await encodeForm([options.file ?? { data: Buffer.alloc(0) }], args)
    payload = body
    headers['content-type'] = contentType
  }
  const res = method === 'GET'
    ? await app.inject({ method, url: path + queryString(args as object), headers })
    : await app.inject({ method, url: path, headers, payload })
  if (res.statusCode !== 200)
    throw new Error(`${name} answered HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`)
  const envelope = res.json() as ApiEnvelope<ReplyOf<N>>
  const problems = envelope.code === 200 ? schemaProblems(entry.reply, envelope.data) : []
  if (problems.length)
    throw new Error(`${name} answered a reply its entry does not describe:\n  ${problems.join('\n  ')}`)
  return envelope
}

/** The arguments an entry's request names: a test may send malformed values on purpose, but no other names. */
function argumentNames(request: TSchema | undefined): string[] {
  return Object.keys((request as { properties?: object } | undefined)?.properties ?? {})
}

/** The data of an accepted reply, typed without the empty record a refusal carries; a refusal fails the test. */
export function accepted<T>(reply: ApiEnvelope<T>): Exclude<T, EmptyReply> {
  if (reply.code !== 200 || reply.data === undefined)
    throw new Error(`refused with ${reply.code} ${reply.msg}`)
  return reply.data as Exclude<T, EmptyReply>
}

/** The rows of an accepted list reply. */
export function rowsOf<R extends ListReply<unknown>>(reply: ApiEnvelope<R>): NonNullable<R['list']> {
  const { list } = accepted(reply) as R
  if (!list)
    throw new Error('the reply holds no list')
  return list as NonNullable<R['list']>
}
