import { NO_SCHOOL } from '@/common/session'
import { toast } from '@/common/utils'
import { getStorage } from '@/platform/storage'

export const NO_SCHOOL_MSG = '请先关联学校'

/** True when a school is bound (an absent value counts as bound); otherwise says so and answers false. */
export function passSchoolGate(): boolean {
  if (getStorage('school_id') === String(NO_SCHOOL)) {
    toast(NO_SCHOOL_MSG)
    return false
  }
  return true
}
