import type { Id } from '@contract'
import { Menberstar } from '@/common/api'
import { toast } from '@/common/utils'
import { turnsOff } from './use-mark-toggle'

/**
 * Follows a member when not followed and unfollows when followed; the server's answer is toasted and
 * tells which. Answers whether the member is followed now, or null when the call was refused or never
 * answered: then nothing may change (the HTTP layer has shown why).
 */
export async function toggleFollow(memberId: Id): Promise<boolean | null> {
  let answer: unknown
  try {
    const { accepted, data } = await Menberstar({ member_id: memberId })
    answer = accepted ? data : undefined
  }
  catch {
    return null
  }
  if (typeof answer !== 'string')
    return null
  toast(answer)
  return !turnsOff(answer)
}

/**
 * A toggle's tap handler that ignores taps while the previous one is on its way: a second tap would
 * undo the first before the member saw it.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let busy = false
  return async (...args: A) => {
    if (busy)
      return
    busy = true
    try {
      await action(...args)
    }
    finally {
      busy = false
    }
  }
}
