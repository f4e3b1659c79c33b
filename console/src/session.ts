import type { StaffRecord } from '@contract'
import { ref } from 'vue'

// The console's sign-in, kept apart from the phone app's (another key, another header).
const TOKEN_KEY = 'larkspan-console-token'

export const staff = ref<StaffRecord | null>(null)

export function consoleToken(): string | null {
  return localStorage.getItem(TOKEN_KEY)
}

export function keepSignIn(token: string, record: StaffRecord): void {
  localStorage.setItem(TOKEN_KEY, token)
  staff.value = record
}

export function forgetSignIn(): void {
  localStorage.removeItem(TOKEN_KEY)
  staff.value = null
}

/** Platform staff work for every school; a school's staff for theirs alone. */
export function isPlatformStaff(): boolean {
  return staff.value?.school_id === null
}
