import type { ApiEnvelope, MediaFile } from '@contract'
import type { RawReply } from './page-requests'
import { TOKEN_MISSING_MSG } from '@contract'
import { relaunch } from '@/platform/page-stack'
import { getStorage } from '@/platform/storage'
import { showMessage } from '@/platform/ui'
import { ignoreFailure } from './ignore-failure'
import { takePageReply } from './page-replies'
import { hasPageRequest, takePageRequest } from './page-requests'

/** What every operation completes with: the reply's data and whether the server accepted the call. */
export interface ApiResult<T = Record<string, any>> {
  data: T
  accepted: boolean
}

type QueryValue = string | number | boolean | null | undefined | Array<Record<string, unknown>> | Record<string, unknown>
export type QueryParams = Record<string, QueryValue>

export interface RequestOptions {
  params?: QueryParams
  custom?: { errNoToast?: boolean }
  /** upload only */
  filePath?: string
  /** upload only: the form part that carries the file */
  name?: string
  /** upload only, ms */
  timeout?: number
  /** upload only: called with the share sent so far, 0..1 */
  onProgress?: (fraction: number) => void
}

/** The upload operation's options; `name` defaults to 'file'. */
export interface UploadOptions extends Omit<RequestOptions, 'params' | 'filePath'> {
  filePath: string
}
const TOKEN_MISSING_TOAST = '登录凭证不存在，2秒后跳转登录页'
const RELAUNCH_DELAY_MS = 2000
export const REQUEST_TIMEOUT_MS = 60_000
const LOGIN_PAGE = '/pages/auth/login'

let baseUrl = ''

/** Set once at start, before the first page loads. */
export function configureRequest(options: { baseUrl: string }): void {
  baseUrl = options.baseUrl
}

/** A transport failure: no connection, a time-out, or a reply that is not a delivered envelope. */
export class TransportError extends Error {
  constructor(message: string, readonly status = 0) {
    super(message)
    this.name = 'TransportError'
  }
}

const ABSOLUTE = /^(?:[a-z][a-z\d+\-.]*:)?\/\//i

export function joinUrl(base: string, path: string): string {
  if (ABSOLUTE.test(path))
    return path
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/**
 * Query values that are records or lists of records are written as their JSON text, so a filled
 * sign-up form travels as `content=[{"label":"…","value":"…"}]`; the server reads every GET that way.
 */
export function buildQuery(params: QueryParams = {}): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null)
      continue
    search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return search.toString()
}

function sameOrigin(url: string, base: string): boolean {
  try {
    const origin = globalThis.location?.origin ?? 'http://localhost'
    return new URL(url, origin).origin === new URL(base || origin, origin).origin
  }
  catch {
    return false
  }
}

function headersFor(url: string): Record<string, string> {
  const token = getStorage('apiToken')
  // The token belongs to our API host only; an absolute address elsewhere never sees it.
  return token && sameOrigin(url, baseUrl) ? { ApiToken: token } : {}
}

/** The reply step: toasts, the missing-token relaunch, and the data with its acceptance mark. */
function handleEnvelope<T>(body: ApiEnvelope<T>, options: RequestOptions = {}): ApiResult<T> {
  const data = (Object.hasOwn(body, 'data') ? body.data : {}) as T
  if (body.code === 200)
    return { data, accepted: true }
  if (Number(body.code) === 400 && body.msg === TOKEN_MISSING_MSG) {
    showMessage(TOKEN_MISSING_TOAST)
    // Each such reply schedules its own relaunch; every one of them lands on the sign-in page.
    setTimeout(() => void relaunch(LOGIN_PAGE), RELAUNCH_DELAY_MS)
  }
  else if (!options.custom?.errNoToast && body.msg) {
    showMessage(String(body.msg))
  }
  return { data, accepted: false }
}

function readEnvelope(status: number, text: string): ApiEnvelope<unknown> {
  if (status < 200 || status >= 300)
    throw new TransportError(`HTTP ${status}`, status)
  const body = ignoreFailure(() => JSON.parse(text) as unknown, 'a text that is not JSON is no envelope either')
  if (body && typeof body === 'object' && 'code' in body)
    return body as ApiEnvelope<unknown>
  throw new TransportError('reply is not an envelope', status)
}

/** The promise, or a time-out once the signal aborts. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new TransportError('timed out')), { once: true })
    promise.then(resolve, reject)
  })
}

async function fetchReply(method: 'GET' | 'POST', url: string, body: Record<string, unknown> | undefined, signal: AbortSignal): Promise<RawReply> {
  const headers: Record<string, string> = { ...headersFor(url) }
  if (method === 'POST')
    headers['Content-Type'] = 'application/json'
  const response = await fetch(url, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    signal,
  }).catch((error: unknown) => {
    throw new TransportError(signal.aborted ? 'timed out' : String((error as Error)?.message ?? error))
  })
  return { status: response.status, text: await response.text() }
}

async function send<T>(method: 'GET' | 'POST', path: string, body: Record<string, unknown> | undefined, options: RequestOptions): Promise<ApiResult<T>> {
  const query = method === 'GET' ? buildQuery(options.params) : ''
  const url = joinUrl(baseUrl, path) + (query ? `?${query}` : '')
  const token = getStorage('apiToken')
  // what the page came with is a guest's answer: a member always asks, with the token
  const written = method === 'GET' && !token ? takePageReply(path + (query ? `?${query}` : '')) : undefined
  if (written)
    return handleEnvelope(written as ApiEnvelope<T>, options)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  try {
    // a member's request that the page sent itself as it arrived; one that failed is asked again
    const started = token && sameOrigin(url, baseUrl) ? takePageRequest(url, method === 'POST' ? body ?? {} : undefined, token) : undefined
    const taken = started && await ignoreFailure(untilAborted(started, controller.signal), 'it failed on the way: asked again')
    const reply = taken ?? await fetchReply(method, url, body, controller.signal)
    return handleEnvelope(readEnvelope(reply.status, reply.text) as ApiEnvelope<T>, options)
  }
  finally {
    clearTimeout(timer)
  }
}

/** Whether the page itself sent this POST as it arrived, so that the app's same request costs no round trip. */
export function sentByPage(path: string, body: Record<string, unknown>): boolean {
  return hasPageRequest(joinUrl(baseUrl, path), body, getStorage('apiToken'))
}

export function get<T = Record<string, any>>(path: string, options: RequestOptions = {}): Promise<ApiResult<T>> {
  return send<T>('GET', path, undefined, options)
}

export function post<T = Record<string, any>>(path: string, body: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<ApiResult<T>> {
  return send<T>('POST', path, body, options)
}

/** Multipart POST of one local file (a `blob:` address), reporting progress while it is sent. */
export async function upload<T = MediaFile>(path: string, options: RequestOptions): Promise<ApiResult<T>> {
  if (!options.filePath)
    throw new TransportError('no file to upload')
  const file = await fetch(options.filePath).then(r => r.blob()).catch(() => {
    throw new TransportError('the local file cannot be read')
  })
  const url = joinUrl(baseUrl, path)
  const form = new FormData()
  const name = file instanceof File ? file.name : (options.filePath.split('/').pop() || 'file')
  form.append(options.name ?? 'file', file, name)
  const { status, text } = await new Promise<{ status: number, text: string }>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = options.timeout ?? REQUEST_TIMEOUT_MS
    for (const [key, value] of Object.entries(headersFor(url)))
      xhr.setRequestHeader(key, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable)
        options.onProgress?.(event.loaded / event.total)
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => reject(new TransportError('upload failed'))
    xhr.ontimeout = () => reject(new TransportError('timed out'))
    xhr.send(form)
  })
  return handleEnvelope(readEnvelope(status, text) as ApiEnvelope<T>, options)
}
