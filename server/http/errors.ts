/*
 * Turns whatever a route throws, and any address without a route, into the reply the client gets.
 * The error handler tries its cases in order and the first match answers, ending in a general 500.
 * Schema failures pass through helpers that word the first issue for the member. Details of
 * database and internal failures go to the log, not into the reply.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { TOKEN_MISSING_MSG } from '../../contract/index.ts'
import { SAFE_TEXT } from '../../contract/schema.ts'
import { databaseUnreachable } from '../db/dialect.ts'
import { refusal } from './envelope.ts'

/** A refusal the app shows to the member: answered as an envelope with this code and message. */
export class AppError extends Error {
  /**
   * `code` becomes the envelope's code, not the HTTP status, and `msg` is sent as it is, so it
   * must be fit for members to read.
   */
  constructor(readonly code: number, msg: string) {
    super(msg)
    this.name = 'AppError'
  }
}

export class AuthRequired extends AppError {
  constructor() {
    super(400, TOKEN_MISSING_MSG)
    this.name = 'AuthRequired'
  }
}

export const NOT_FOUND_MSG = '接口不存在'
export const TOO_LARGE_MSG = '请求内容过大'
const INTERNAL_MSG = '服务器内部错误'
/** The database is out of reach for now; the member may try again in a moment. */
const UNAVAILABLE_MSG = '服务暂时不可用，请稍后再试'

const typeNames: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  array: '列表',
  object: '对象',
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const LEADING_SLASH = /^\//

/**
 * A `required` issue points at the parent object, so the missing name comes from `params`.
 * Otherwise the path is used: `/items/0/id` becomes `items.0.id`, and a fault in the root gives an
 * empty name.
 */
function paramName(issue: ValidationIssue): string {
  if (issue.keyword === 'required')
    return String(issue.params.missingProperty)
  return issue.instancePath.replace(LEADING_SLASH, '').replaceAll('/', '.')
}

function validationMessage(issue: ValidationIssue | undefined): string {
  if (!issue)
    return '参数错误'
  const name = paramName(issue)
  const { params } = issue
  if (!name)
    return issue.keyword === 'type' ? '参数错误：请求内容应为对象' : '参数错误'
  switch (issue.keyword) {
    case 'required':
      return `参数错误：缺少 ${name}`
    case 'type': {
      // Several allowed types are joined by commas first: `['integer', 'null']` becomes
      // `integer,null`, then `整数或null`, since a type without a translation stays as it is.
      const wanted = String(params.type).split(',').map(type => typeNames[type] ?? type).join('或')
      return `参数错误：${name} 应为${wanted}`
    }
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数错误：${name} 不能小于 ${params.limit}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数错误：${name} 不能大于 ${params.limit}`
    case 'minLength':
      return `参数错误：${name} 不能少于 ${params.limit} 个字符`
    case 'maxLength':
      return `参数错误：${name} 不能超过 ${params.limit} 个字符`
    case 'enum':
      return `参数错误：${name} 取值无效`
    case 'pattern':
      return params.pattern === SAFE_TEXT ? `参数错误：${name} 含有无法保存的字符` : `参数错误：${name} 格式不正确`
    default:
      return `参数错误：${name} 格式不正确`
  }
}

/**
 * Every outcome reaches the app as HTTP 200 with an envelope: a bare 4xx/5xx would be taken for a
 * transport failure and the member would see nothing.
 */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    // Set before the branches, so each refusal below shares it.
    reply.code(200).type('application/json; charset=utf-8')
    if (error instanceof AppError)
      return refusal(error.code, error.message)
    if (error.validation)
      return refusal(422, validationMessage(error.validation[0] as ValidationIssue | undefined))
    const status = error.statusCode ?? 500
    if (status === 413)
      return refusal(413, TOO_LARGE_MSG)
    if (status === 415)
      return refusal(415, '不支持的请求格式')
    if (status >= 400 && status < 500) {
      req.log.info({ code: error.code }, 'client error')
      return refusal(400, error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? '请求内容不是有效的 JSON' : '请求无效')
    }
    // Comes before the general case, so an outage is logged as a warning and answered as
    // temporary.
    if (databaseUnreachable(error)) {
      req.log.warn({ message: error.message }, 'database unreachable')
      return refusal(503, UNAVAILABLE_MSG)
    }
    req.log.error({ err: error }, 'internal error')
    return refusal(500, INTERNAL_MSG)
  })

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?', 1)[0] ?? ''
    const plain = (req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/api/')
    // A cache lifetime already set on the reply must not go out with a miss.
    reply.code(plain ? 404 : 200).removeHeader('cache-control')
    if (plain)
      return reply.type('text/plain; charset=utf-8').send('Not Found')
    return reply.type('application/json; charset=utf-8').send(refusal(404, NOT_FOUND_MSG))
  })
}
