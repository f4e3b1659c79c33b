import { Menberinfo } from '@/common/api'
import { ignoreFailure } from '@/common/ignore-failure'
import { isSignedIn, NO_SCHOOL } from '@/common/session'
import { toast } from '@/common/utils'
import { getStorage } from '@/platform/storage'

const NO_SCHOOL_MSG = '请先关联学校'

const noSchool = () => getStorage('school_id') === String(NO_SCHOOL)

/**
 * True when a school is bound (an absent value counts as bound); otherwise says so and answers false. The
 * device can be behind the server, as a join waits for the teacher's approval: before saying no, it reads
 * the member record, which brings the device's school up to date.
 */
export async function passSchoolGate(): Promise<boolean> {
  if (!noSchool())
    return true
  if (isSignedIn())
    await ignoreFailure(Menberinfo({ custom: { errNoToast: true } }), 'unanswered: the device\'s school stands')
  if (noSchool()) {
    toast(NO_SCHOOL_MSG)
    return false
  }
  return true
}
