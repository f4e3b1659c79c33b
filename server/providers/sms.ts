import type { SharedState } from '../shared-state/index.ts'

export type CodeChannel = 'login' | 'bind' | 'console'

/** Sends verification codes by SMS. */
export interface SmsProvider {
  sendCode: (phone: string, code: string, channel: CodeChannel) => Promise<void>
}

export interface OutboxEntry {
  phone: string
  code: string
  channel: CodeChannel
  text: string
  sent_at: string
}

const OUTBOX_PER_PHONE = 10
const OUTBOX_TTL_MS = 24 * 60 * 60 * 1000
const outboxKey = (phone: string) => `sms-outbox:${phone}`

/**
 * Keeps what it would have sent, newest first, for the developer (and the browser tests) to read; in the
 * shared state, so any instance shows what another one sent.
 */
export class DevSmsProvider implements SmsProvider {
  constructor(private readonly shared: SharedState) {}

  async sendCode(phone: string, code: string, channel: CodeChannel): Promise<void> {
    const entries = await this.read(phone)
    entries.unshift({ phone, code, channel, text: `【Larkspan】您的验证码是${code}，5分钟内有效。`, sent_at: new Date().toISOString() })
    await this.shared.set(outboxKey(phone), JSON.stringify(entries.slice(0, OUTBOX_PER_PHONE)), OUTBOX_TTL_MS)
  }

  async read(phone: string): Promise<OutboxEntry[]> {
    const stored = await this.shared.get(outboxKey(phone))
    return stored === undefined ? [] : JSON.parse(stored) as OutboxEntry[]
  }
}
