import type { ArrayReply, WorkDay } from '@contract'
import type { ApiResult } from '@/common/request'
import { ref, shallowRef } from 'vue'
import { ignoreFailure } from '@/common/ignore-failure'
import { onReachBottom } from '@/platform/page-stack'

/** Asks for the tasks set before the task `before` (none: the newest), grouped by day. */
type FetchDays = (before: number | undefined) => Promise<ApiResult<ArrayReply<WorkDay>>>

// Bringing a task into view asks for older pages until it shows up, but no further than this.
const MAX_PAGES_TO_FIND = 10

function oldestTask(days: WorkDay[]): number | undefined {
  return days.at(-1)?.data.at(-1)?.work_id
}

function taskCount(days: WorkDay[]): number {
  return days.reduce((n, day) => n + day.data.length, 0)
}

/** The days of `older` after those of `days`: a day that a page boundary split is shown once. */
function joined(days: WorkDay[], older: WorkDay[]): WorkDay[] {
  const last = days.at(-1)
  const [first, ...rest] = older
  if (!last || !first || last.day !== first.day || last.week !== first.week)
    return [...days, ...older]
  return [...days.slice(0, -1), { ...last, data: [...last.data, ...first.data] }, ...rest]
}

/**
 * The homework list a page at a time, the newest tasks first and older ones as the bottom is reached.
 * `refresh` asks again from the top for as many tasks as are shown, so a hand-in shows on return while the
 * list keeps its length and its place. `accepted` says whether the first page was taken, so that an empty
 * list may say so.
 */
export function useWorkDays(fetch: FetchDays) {
  const days = shallowRef<WorkDay[]>([])
  const accepted = ref(false)
  // an empty page came: there is nothing older until the list is asked for again
  let ended = false
  let loading = false
  let generation = 0

  /** The next older page; answers whether it brought tasks. Never rejects. */
  async function more(): Promise<boolean> {
    const before = oldestTask(days.value)
    if (loading || ended || before === undefined)
      return false
    loading = true
    const mine = generation
    let added = false
    await ignoreFailure(async () => {
      const { data } = await fetch(before)
      if (mine !== generation || !Array.isArray(data))
        return
      ended = taskCount(data) === 0
      added = !ended
      days.value = joined(days.value, data)
    }, 'a transport failure keeps the list: the next reach of the bottom asks again')
    if (mine === generation)
      loading = false
    return added
  }

  /** The list from its newest task, as long as it was. Never rejects. */
  async function refresh(): Promise<void> {
    const mine = ++generation
    const wanted = Math.max(taskCount(days.value), 1)
    loading = true
    let list: WorkDay[] = []
    let answered = false
    let taken = false
    let end = false
    await ignoreFailure(async () => {
      do {
        const { data, accepted: pageTaken } = await fetch(oldestTask(list))
        if (mine !== generation)
          return
        taken ||= pageTaken
        answered = true
        if (!Array.isArray(data))
          break
        end = taskCount(data) === 0
        list = joined(list, data)
      } while (!end && taskCount(list) < wanted)
    }, 'a transport failure keeps the list as it was, or as far as it came again')
    if (mine !== generation)
      return
    loading = false
    if (!answered)
      return
    ended = end
    days.value = list
    accepted.value = taken
  }

  const isShown = (workId: number) => days.value.some(day => day.data.some(work => work.work_id === workId))

  /** Asks for older pages until the task is among those shown; answers whether it is. */
  async function find(workId: number): Promise<boolean> {
    for (let page = 0; !isShown(workId); page++) {
      if (page >= MAX_PAGES_TO_FIND || !await more())
        return false
    }
    return true
  }

  onReachBottom(() => void more())

  return { days, accepted, refresh, find }
}
