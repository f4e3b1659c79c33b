import type { Generated } from 'kysely'

export interface SmsCodeTable {
  sms_code_id: Generated<number>
  phone: string
  /** 'login', 'bind' or 'console': a code is good only for what it was asked for */
  channel: string
  /** salt$hmac, never the code itself */
  code_hash: string
  attempts: Generated<number>
  /** set once the code signed someone in, or ran out of attempts */
  spent: Generated<number>
  created_at: string
  expires_at: string
}
