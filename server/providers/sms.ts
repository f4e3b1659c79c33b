export type CodeChannel = 'login' | 'bind'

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

/** Keeps what it would have sent, newest first, for the developer (and the browser tests) to read. */
export class DevSmsProvider implements SmsProvider {
  private readonly outbox = new Map<string, OutboxEntry[]>()

  async sendCode(phone: string, code: string, channel: CodeChannel): Promise<void> {
    const entries = this.outbox.get(phone) ?? []
    entries.unshift({ phone, code, channel, text: `【Larkspan】您的验证码是${code}，5分钟内有效。`, sent_at: new Date().toISOString() })
    this.outbox.set(phone, entries.slice(0, OUTBOX_PER_PHONE))
  }

  read(phone: string): OutboxEntry[] {
    return this.outbox.get(phone) ?? []
  }
}
