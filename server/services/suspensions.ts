import type { ServiceDeps } from './deps.ts'
import { DEFAULT_TIME_ZONE } from '../clock.ts'
import { AppError } from '../http/errors.ts'

// The one check before a member's words reach others: a post, a comment, a chat message. Signing in, reading
// and everything else go on while a suspension runs.

const shownTime = new Intl.DateTimeFormat('en-CA', {
  timeZone: DEFAULT_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** An instant as the school's staff and the member read it: `2025-03-01 18:30`, Beijing time. */
export function suspensionEnd(iso: string): string {
  const parts = Object.fromEntries(shownTime.formatToParts(new Date(iso)).map(part => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

function suspendedMsg(until: string, reason: string): string {
  return `你的账号已被暂停发言至${suspensionEnd(until)}，原因：${reason}`
}

export function suspensionService({ repos, clock }: Pick<ServiceDeps, 'repos' | 'clock'>) {
  return {
    /** Refuses a suspended member with the end and the reason; answers for a member who may speak. */
    async assertMaySpeak(memberId: number): Promise<void> {
      const suspension = await repos.suspensions.latest(memberId)
      if (suspension && suspension.until > clock.nowIso())
        throw new AppError(403, suspendedMsg(suspension.until, suspension.reason))
    },
  }
}
