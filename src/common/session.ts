import type { MemberInfo } from '@contract'
import { shallowRef } from 'vue'
import { getStorage, setStorage } from '@/platform/storage'

/** The signed-in member's record for this run: absent until the first fetch, replaced whole by each one. */
export const cachedMember = shallowRef<MemberInfo | null>(null)

export function setCachedMember(record: MemberInfo): void {
  cachedMember.value = record ?? {}
}

/** A stored school_id of -1 means no bound school. */
export const NO_SCHOOL = -1

export function schoolIdToStore(schoolId: unknown): number {
  const id = Number(schoolId)
  return Number.isFinite(id) && id > 0 ? id : NO_SCHOOL
}

export function isSignedIn(): boolean {
  return getStorage('member_id') !== ''
}

export interface SignInSteps {
  /** fetches the member record (the catalogue's Menberinfo) */
  fetchMember: () => Promise<unknown>
  /** opens the page the sign-in leads to */
  navigate: () => void | Promise<unknown>
  /** starts the socket with the new token */
  connect: () => void
}

/**
 * Finishes every kind of sign-in: store the token, fetch the member record, store school, phone and
 * member id in that order, navigate on, and only then start the socket so it binds with the new token.
 */
export async function completeSignIn(apiToken: string, steps: SignInSteps): Promise<void> {
  setStorage('apiToken', apiToken)
  await steps.fetchMember()
  const member = cachedMember.value ?? {}
  setStorage('school_id', schoolIdToStore(member.school_id))
  setStorage('phone', member.phone ?? '')
  setStorage('member_id', member.member_id ?? '')
  await steps.navigate()
  steps.connect()
}
