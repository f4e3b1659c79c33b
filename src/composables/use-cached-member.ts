import type { MemberInfo } from '@contract'
import type { ShallowRef } from 'vue'
import { Menberinfo } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'
import { cachedMember, isSignedIn } from '@/common/session'

let asking: Promise<unknown> | null = null

/**
 * The signed-in member's cached record, for a page that shows it. After a reload nothing has filled it
 * yet: then it is asked for first (once, however many pages want it), and the page follows the answer.
 */
export function useCachedMember(): Readonly<ShallowRef<MemberInfo | null>> {
  if (!cachedMember.value && isSignedIn() && !asking) {
    asking = ignoreFailure(Menberinfo({ custom: { errNoToast: true } }), 'no answer: the record stays empty until a page asks again').finally(() => {
      asking = null
    })
  }
  return cachedMember
}
