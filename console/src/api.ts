import type { CallerArguments, ReplyData } from '@contract'
import type { ConsoleOperationName, consoleOperations } from '@contract/operations/console.ts'
import { CONSOLE_TOKEN_HEADER } from '@contract/console-staff.ts'
import { routes } from 'virtual:console-operation-routes'
import { consoleToken, forgetSignIn } from './session.ts'

type Ops = typeof consoleOperations
export type ArgsOf<N extends ConsoleOperationName> = CallerArguments<Ops[N]>
export type ReplyOf<N extends ConsoleOperationName> = ReplyData<Ops[N]>

/** A refusal of the server, with its own words for the staff member. */
export class Refusal extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

const NETWORK_MSG = '网络不可用，请检查网络后重试'
const SIGNED_OUT_CODE = 401

/** Called when the server says the sign-in is gone; the router sends the staff member to sign in again. */
let onSignedOut = () => {}
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

function queryOf(args: object): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(args)) {
    if (value !== undefined && value !== null && value !== '')
      search.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

async function send<N extends ConsoleOperationName>(name: N, init: { query?: object, body?: BodyInit, json?: object }): Promise<ReplyOf<N>> {
  const { method, path } = routes[name]
  const headers: Record<string, string> = {}
  const token = consoleToken()
  if (token)
    headers[CONSOLE_TOKEN_HEADER] = token
  let body = init.body
  if (init.json) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(init.json)
  }
  let res: Response
  try {
    res = await fetch(path + queryOf(init.query ?? {}), { method, headers, body })
  }
  catch {
    throw new Refusal(0, NETWORK_MSG)
  }
  return settle(name, await res.json() as Envelope)
}

interface Envelope { code: number, msg: string, data?: unknown }

function settle<N extends ConsoleOperationName>(name: N, envelope: Envelope): ReplyOf<N> {
  if (envelope.code === SIGNED_OUT_CODE && name !== 'consoleSignIn') {
    forgetSignIn()
    onSignedOut()
  }
  if (envelope.code !== 200)
    throw new Refusal(Number(envelope.code), envelope.msg || '操作失败')
  return envelope.data as ReplyOf<N>
}

function formOf(file: Blob, fileName: string, fields: Record<string, string>): FormData {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields))
    form.append(key, value)
  form.append('file', file, fileName)
  return form
}

/** Calls a console operation at its entry's method and path; a refusal throws with the server's message. */
export function call<N extends ConsoleOperationName>(name: N, ...args: ArgsOf<N> extends void ? [] : [ArgsOf<N>]): Promise<ReplyOf<N>> {
  const [given = {}] = args as [object?]
  return routes[name].method === 'GET' ? send(name, { query: given }) : send(name, { json: given })
}

/**
 * Sends a file (and fields beside it) to an upload operation.
 * @public
 */
export function upload<N extends ConsoleOperationName>(name: N, file: Blob, fileName: string, fields: Record<string, string> = {}): Promise<ReplyOf<N>> {
  return send(name, { body: formOf(file, fileName, fields) })
}

/**
 * An upload that tells how much of it has been sent, from 0 to 1: fetch reports nothing of a request body
 * while it goes out, XMLHttpRequest does.
 */
export function uploadWithProgress<N extends ConsoleOperationName>(name: N, file: Blob, fileName: string, onProgress: (sent: number) => void): Promise<ReplyOf<N>> {
  const { method, path } = routes[name]
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open(method, path)
    const token = consoleToken()
    if (token)
      xhr.setRequestHeader(CONSOLE_TOKEN_HEADER, token)
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable)
        onProgress(event.loaded / event.total)
    })
    xhr.addEventListener('load', () => {
      try {
        resolve(settle(name, JSON.parse(xhr.responseText) as Envelope))
      }
      catch (error) {
        reject(error instanceof Refusal ? error : new Refusal(0, NETWORK_MSG))
      }
    })
    xhr.addEventListener('error', () => reject(new Refusal(0, NETWORK_MSG)))
    xhr.send(formOf(file, fileName, {}))
  })
}
