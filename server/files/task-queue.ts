// Work that takes a core or much memory waits its turn here, so the requests answered beside it do not.

/** What a queue holds right now, read by the metrics. */
export interface QueueLoad {
  readonly waiting: number
  readonly running: number
}

function loadOf(waiting: readonly unknown[], running: () => number): QueueLoad {
  return {
    get waiting() {
      return waiting.length
    },
    get running() {
      return running()
    },
  }
}

export type TaskQueue = (<T>(task: () => Promise<T>) => Promise<T>) & { readonly load: QueueLoad }
export type WeightedQueue = (<T>(weight: number, task: () => Promise<T>) => Promise<T>) & { readonly load: QueueLoad }

/** Runs the tasks handed to it in order of arrival, at most `jobs` at a time. */
export function taskQueue(jobs: number): TaskQueue {
  let running = 0
  const waiting: Array<() => void> = []
  const queue = async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= jobs)
      await new Promise<void>(resolve => waiting.push(resolve))
    else
      running++
    try {
      return await task()
    }
    finally {
      // the slot passes straight to the next task, so none can overtake it
      const next = waiting.shift()
      if (next)
        next()
      else
        running--
    }
  }
  return Object.assign(queue, { load: loadOf(waiting, () => running) })
}

/**
 * Runs the tasks handed to it in order of arrival while the weights of those running add up to at most
 * `capacity`; a task heavier than that runs alone. Weighs picture work by the pixels it decodes.
 */
export function weightedQueue(capacity: number): WeightedQueue {
  let load = 0
  let running = 0
  const waiting: Array<{ weight: number, start: () => void }> = []
  const pump = () => {
    // strictly in order: a light task never overtakes a heavy one that waits for room
    while (waiting.length > 0 && (running === 0 || load + waiting[0]!.weight <= capacity)) {
      const next = waiting.shift()!
      load += next.weight
      running++
      next.start()
    }
  }
  const queue = async <T>(weight: number, task: () => Promise<T>): Promise<T> => {
    await new Promise<void>((resolve) => {
      waiting.push({ weight, start: resolve })
      pump()
    })
    try {
      return await task()
    }
    finally {
      load -= weight
      running--
      pump()
    }
  }
  return Object.assign(queue, { load: loadOf(waiting, () => running) })
}
