import type { MemberInfo } from '@contract'
import type { ShallowRef } from 'vue'
import { Menberinfo } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'
import { cachedMember, isSignedIn } from '@/common/session'

let asking: Promise<unknown> | null = null

/** Asks for the record once, however many ask at the same time; nothing for a guest or a record already there. */
function askOnce(): Promise<unknown> {
  if (cachedMember.value || !isSignedIn())
    return Promise.resolve()
  asking ??= ignoreFailure(Menberinfo({ custom: { errNoToast: true } }), 'no answer: the record stays empty until a page asks again').finally(() => {
    asking = null
  })
  return asking
}

/**
 * The signed-in member's cached record, for a page that shows it. After a reload nothing has filled it
 * yet: then it is asked for first (once, however many pages want it), and the page follows the answer.
 */
export function useCachedMember(): Readonly<ShallowRef<MemberInfo | null>> {
  void askOnce()
  return cachedMember
}

/**
 * The signed-in member's record for a decision that needs it now (a teacher's card opens another page than a
 * pupil's): the cached one, or the answer to asking for it; null for a guest or when no answer came.
 */
export async function memberRecordNow(): Promise<MemberInfo | null> {
  await askOnce()
  return cachedMember.value
}
