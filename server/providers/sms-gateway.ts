import type { SmsGatewaySettings } from '../settings.ts'
import type { CodeChannel, SmsProvider } from './sms.ts'
import { createHmac, randomUUID } from 'node:crypto'

/** The member sees this; what went wrong is in the log, without the account's secret. */
export const SMS_FAILED_MSG = '短信发送失败，请稍后再试'

class SmsSendError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SmsSendError'
  }
}

const TIMEOUT_MS = 10_000

/** RFC 3986 encoding, as the gateway signs: spaces as %20, `*` encoded, `~` kept. */
function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, char => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
}

/**
 * The signed query of one request: every parameter sorted by name, encoded, joined, and signed with
 * HMAC-SHA1 over `GET&%2F&<encoded query>` keyed by the secret and `&`.
 */
function signedQuery(params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params).sort().map(key => `${percentEncode(key)}=${percentEncode(params[key]!)}`).join('&')
  const stringToSign = `GET&${percentEncode('/')}&${percentEncode(canonical)}`
  const signature = createHmac('sha1', `${secret}&`).update(stringToSign).digest('base64')
  return `Signature=${percentEncode(signature)}&${canonical}`
}

/** Sends codes through an SMS gateway's `SendSms` action, with the account's approved sign name and template. */
export class GatewaySmsProvider implements SmsProvider {
  constructor(
    private readonly settings: SmsGatewaySettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {
    const missing = (['endpoint', 'accessKeyId', 'accessKeySecret', 'signName', 'templateCode'] as const).filter(name => !settings[name])
    if (missing.length > 0)
      throw new Error(`SMS_PROVIDER=gateway needs ${missing.map(name => `SMS_${name.replace(/[A-Z]/g, c => `_${c}`).toUpperCase()}`).join(', ')}`)
  }

  async sendCode(phone: string, code: string, _channel: CodeChannel): Promise<void> {
    const { endpoint, accessKeyId, accessKeySecret, signName, templateCode, region } = this.settings
    const params: Record<string, string> = {
      AccessKeyId: accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      RegionId: region,
      SignName: signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: templateCode,
      TemplateParam: JSON.stringify({ code }),
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    }
    let reply: { Code?: unknown, Message?: unknown }
    try {
      const response = await this.fetchImpl(`${endpoint}/?${signedQuery(params, accessKeySecret)}`, { signal: AbortSignal.timeout(TIMEOUT_MS) })
      reply = await response.json() as typeof reply
    }
    catch (error) {
      // the address carries the signature: name only the cause
      throw new SmsSendError(`SMS gateway unreachable: ${(error as Error).name}`)
    }
    if (reply.Code !== 'OK')
      throw new SmsSendError(`SMS gateway refused: ${String(reply.Code)} ${String(reply.Message ?? '')}`.trim())
  }
}
