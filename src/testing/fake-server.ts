// The server as unit tests meet it: fetch, the upload's XMLHttpRequest and the WebSocket are stand-ins
// while a test runs. A request is answered by the operation its method and path belong to in the
// operation table, and every call is recorded as the server would read it.
//
//   server.reply('star', '已点赞')            accepted, with this data
//   server.reply('star', refused('请登录'))   refused with a message
//   server.reply('star', offline)             a transport failure
//   server.reply('star', call => ...)         an answer made from the call
//   server.hold('star')                       calls wait: await server.held('star')[0].answer(...)
//
// An operation without a reply is accepted with empty data. Replies and calls are forgotten after each test.
import type { ApiEnvelope, OperationName, ReplyOf } from '@contract'
import { operations } from '@contract'
import { partOf, schemaProblems } from '@contract/conformance'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach } from 'vitest'
import { StubSocket } from './stub-socket'

interface SentCall {
  /** undefined for an address outside the operation table */
  op: OperationName | undefined
  method: string
  path: string
  /** what the server reads: a GET's query (texts), a POST's JSON body, an upload's form parts (files by name) */
  args: Record<string, unknown>
  headers: Record<string, string>
  /** uploads only, ms */
  timeout?: number
}

const REFUSAL = Symbol('refusal')

interface Refusal { [REFUSAL]: { code: number, msg: string, data?: unknown } }

/** A refused reply: code 500 unless told otherwise, with the message the app toasts. */
export function refused(msg = '', { code = 500, data }: { code?: number, data?: unknown } = {}): Refusal {
  return { [REFUSAL]: { code, msg, data } }
}

/** The request never arrives: the app sees a transport failure. */
export const offline = Object.freeze({ offline: true })

/** Fixtures name only the fields a test is about, with plain numbers and texts for marks and kinds. */
type Loose<T> = T extends Array<infer E> ? Array<Loose<E>>
  : T extends object ? { [K in keyof T]?: Loose<T[K]> }
    : T extends number ? number : T extends string ? string : T

export type Answer<N extends OperationName = OperationName> = Loose<ReplyOf<N>> | Refusal | typeof offline
export type Reply<N extends OperationName = OperationName> = Answer<N> | ((call: SentCall) => Answer<N> | Promise<Answer<N>>)

export interface HeldCall<N extends OperationName = OperationName> extends SentCall {
  /** answers the call (with the operation's reply when given nothing) and lets the app handle the answer */
  answer: (answer?: Answer<N>) => Promise<void>
  /** uploads only: reports this share of the file as sent */
  progress: (fraction: number) => void
}

/** What is wrong with an accepted answer for what the operation's entry says its reply may carry. */
function drift(name: OperationName, answer: Answer): string | undefined {
  const entry = operations[name]
  if (answer === offline || (answer && typeof answer === 'object' && REFUSAL in answer))
    return undefined
  const problems = schemaProblems(partOf(entry.reply), answer)
  return problems.length ? `The reply given for ${name} is not one the server can send:\n  ${problems.join('\n  ')}` : undefined
}

/** Faults of answers made during a call, reported when the test ends (thrown inside a call, the app would take them for a broken connection). */
const drifted: string[] = []

function checked(name: OperationName | undefined, answer: Answer): Answer {
  const fault = name && drift(name, answer)
  if (fault)
    drifted.push(fault)
  return answer
}

const replies = new Map<OperationName, Reply>()
const holding = new Set<OperationName | 'every'>()
const calls: SentCall[] = []
const heldCalls: HeldCall[] = []

export const server = {
  /** every call sent during this test, in order */
  calls,
  reply<N extends OperationName>(name: N, reply: Reply<N>): void {
    const fault = typeof reply === 'function' ? undefined : drift(name, reply as Answer)
    if (fault)
      throw new Error(fault)
    replies.set(name, reply as Reply)
  },
  /** makes calls to these operations (to every one, when none is named) wait for the test to answer them */
  hold(...names: OperationName[]): void {
    for (const name of names.length ? names : ['every' as const])
      holding.add(name)
  },
  held<N extends OperationName>(name?: N): HeldCall<N>[] {
    return heldCalls.filter(call => !name || call.op === name) as HeldCall<N>[]
  },
  /** the faults of answers made during calls so far, which would otherwise fail the test when it ends */
  takeDrift(): string[] {
    return drifted.splice(0)
  },
  /** the arguments of each call to one operation */
  sent(name: OperationName): Array<Record<string, unknown>> {
    return calls.filter(call => call.op === name).map(call => call.args)
  },
}

function lookup(method: string, path: string, args: Record<string, unknown>): OperationName | undefined {
  const names = (Object.keys(operations) as OperationName[])
    .filter(name => operations[name].method === method && operations[name].path === path)
  // The own member record and another member's share one address: only the latter sends an id.
  return names.find(name => (operations[name].form === 'none') === (Object.keys(args).length === 0)) ?? names[0]
}

async function answerOf(call: SentCall): Promise<Answer> {
  const reply = call.op ? replies.get(call.op) ?? {} : refused('接口不存在', { code: 404 })
  return typeof reply === 'function' ? checked(call.op, await reply(call)) : reply
}

function envelopeOf(answer: Answer): ApiEnvelope | typeof offline {
  if (answer === offline)
    return offline
  if (answer && typeof answer === 'object' && REFUSAL in answer) {
    const { code, msg, data } = (answer as Refusal)[REFUSAL]
    return data === undefined ? { code, msg } : { code, msg, data }
  }
  return { code: 200, msg: '', data: answer }
}

async function respond(call: SentCall, onProgress: (fraction: number) => void = () => {}): Promise<ApiEnvelope | typeof offline> {
  calls.push(call)
  if (!holding.has('every') && !(call.op && holding.has(call.op)))
    return envelopeOf(await answerOf(call))
  const answer = await new Promise<Answer>((resolve) => {
    heldCalls.push({
      ...call,
      answer: async (given) => {
        resolve(given === undefined ? await answerOf(call) : checked(call.op, given))
        await flushPromises()
      },
      progress: onProgress,
    })
  })
  return envelopeOf(answer)
}

function aborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

async function fakeFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = String(input instanceof Request ? input.url : input)
  // The upload reads the member's picked file first.
  if (url.startsWith('blob:'))
    return { blob: async () => new Blob([url]) } as Response
  const { pathname, searchParams } = new URL(url, 'http://localhost')
  const method = (init.method ?? 'GET').toUpperCase()
  const args = method === 'GET' ? Object.fromEntries(searchParams) : JSON.parse(String(init.body ?? '{}'))
  const headers = { ...init.headers as Record<string, string> }
  const envelope = await Promise.race([respond({ op: lookup(method, pathname, args), method, path: pathname, args, headers }), aborted(init.signal)])
  if (envelope === offline)
    throw new TypeError('Failed to fetch')
  return new Response(JSON.stringify(envelope), { status: 200 })
}

/** Only what the upload uses of XMLHttpRequest. */
class FakeXhr {
  status = 0
  responseText = ''
  timeout = 0
  upload: { onprogress: ((event: { lengthComputable: boolean, loaded: number, total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  private method = 'GET'
  private url = ''
  private headers: Record<string, string> = {}

  open(method: string, url: string): void {
    this.method = method.toUpperCase()
    this.url = url
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value
  }

  send(body: FormData): void {
    const args = Object.fromEntries(Array.from(body.entries(), ([name, value]) => [name, typeof value === 'string' ? value : value.name]))
    const { pathname } = new URL(this.url, 'http://localhost')
    const call = { op: lookup(this.method, pathname, args), method: this.method, path: pathname, args, headers: this.headers, timeout: this.timeout }
    const progress = (fraction: number) => this.upload.onprogress?.({ lengthComputable: true, loaded: fraction, total: 1 })
    void respond(call, progress).then((envelope) => {
      if (envelope === offline)
        return this.onerror?.()
      this.status = 200
      this.responseText = JSON.stringify(envelope)
      this.onload?.()
    })
  }
}

const real = { fetch: globalThis.fetch, XMLHttpRequest: globalThis.XMLHttpRequest, WebSocket: globalThis.WebSocket }

beforeEach(() => {
  StubSocket.made = []
  Object.assign(globalThis, { fetch: fakeFetch, XMLHttpRequest: FakeXhr, WebSocket: StubSocket })
})

afterEach(() => {
  Object.assign(globalThis, real)
  replies.clear()
  holding.clear()
  calls.length = 0
  heldCalls.length = 0
  const faults = drifted.splice(0)
  if (faults.length)
    throw new Error(faults.join('\n'))
})
