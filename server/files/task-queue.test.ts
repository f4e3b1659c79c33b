/*
 * Checks the order, limits and load figures of both queues with tasks that end only on command.
 * Each gate writes its start and end to a shared log, and the tests compare that log after letting
 * pending promises run. No test depends on how long a task takes.
 */
import { describe, expect, it } from 'vitest'
import { taskQueue, weightedQueue } from './task-queue.ts'

/** A task that records when it starts and ends only when told to. */
function gate(log: string[], name: string) {
  // The promise constructor runs its callback at once, so open is assigned before gate returns.
  let open!: () => void
  const opened = new Promise<void>((resolve) => {
    open = resolve
  })
  return {
    open: async () => {
      open()
      // A timer turn lets the promise steps finish first: the task logs its end, the queue frees
      // the room and the next task logs its start.
      await new Promise(resolve => setTimeout(resolve, 0))
    },
    task: async () => {
      log.push(`start ${name}`)
      await opened
      log.push(`end ${name}`)
      return name
    },
  }
}

const flush = () => new Promise(resolve => setTimeout(resolve, 0))

describe('the weighted queue', () => {
  it('runs tasks together while their weights fit, and the next one when room is made', async () => {
    const queue = weightedQueue(10)
    const log: string[] = []
    const [a, b, c] = [gate(log, 'a'), gate(log, 'b'), gate(log, 'c')]
    // 4 + 6 fills the capacity of 10 exactly, so the third task, weighing 3, has to wait.
    const done = Promise.all([queue(4, a.task), queue(6, b.task), queue(3, c.task)])
    await flush()
    expect(log).toEqual(['start a', 'start b'])
    await a.open()
    // 6 + 3 fit once the first has gone
    expect(log).toEqual(['start a', 'start b', 'end a', 'start c'])
    await b.open()
    await c.open()
    expect(await done).toEqual(['a', 'b', 'c'])
  })

  it('runs a task heavier than the capacity alone, and keeps the order of arrival', async () => {
    const queue = weightedQueue(10)
    const log: string[] = []
    const [small, huge, later] = [gate(log, 'small'), gate(log, 'huge'), gate(log, 'later')]
    // The weight of 50 can start only when nothing else runs. The last task would fit beside the
    // first, 2 + 1, yet must stay behind the heavy one.
    const done = Promise.all([queue(2, small.task), queue(50, huge.task), queue(1, later.task)])
    await flush()
    // the light task that came last does not overtake the heavy one waiting for room
    expect(log).toEqual(['start small'])
    await small.open()
    expect(log).toEqual(['start small', 'end small', 'start huge'])
    await huge.open()
    expect(log.slice(-2)).toEqual(['end huge', 'start later'])
    await later.open()
    await done
  })

  it('makes room when a task fails', async () => {
    const queue = weightedQueue(1)
    await expect(queue(1, async () => {
      throw new Error('broken picture')
    })).rejects.toThrow('broken picture')
    // The failed task held the whole capacity of 1, so this one would never start if its weight
    // were not given back.
    expect(await queue(1, async () => 'next')).toBe('next')
  })
})

describe('the load a queue tells', () => {
  it.each([
    ['a queue of two jobs', () => {
      const queue = taskQueue(2)
      return { load: queue.load, add: (task: () => Promise<string>) => queue(task) }
    }],
    ['a weighted queue with room for two', () => {
      const queue = weightedQueue(10)
      // Two weights of 5 fill the capacity of 10, so both cases should show the same figures for
      // three tasks.
      return { load: queue.load, add: (task: () => Promise<string>) => queue(5, task) }
    }],
  ])('%s: running and waiting as tasks start and end', async (_case, make) => {
    const { load, add } = make()
    const log: string[] = []
    const gates = ['a', 'b', 'c'].map(name => gate(log, name))
    const done = Promise.all(gates.map(({ task }) => add(task)))
    await flush()
    // The load has live getters; spreading it copies the figures of this moment into a plain
    // object.
    expect({ ...load }).toEqual({ running: 2, waiting: 1 })
    await gates[0]!.open()
    // The third task takes the place of the first, so running stays at 2 while waiting drops to 0.
    expect({ ...load }).toEqual({ running: 2, waiting: 0 })
    await gates[1]!.open()
    await gates[2]!.open()
    await done
    expect({ ...load }).toEqual({ running: 0, waiting: 0 })
  })
})
