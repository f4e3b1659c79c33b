import type { Generated } from 'kysely'

/** One password sign-in try, counted against one key (an account name or an address). */
export interface PasswordTryTable {
  password_try_id: Generated<number>
  /** sha256 of `account:<name>` or `address:<ip>`: typed names are not kept */
  key_hash: string
  tried_at: string
}
