/*
 * Exercises WorkQueue's slots, its two waiting lines, its refusals and its release of slots after
 * failures. Most tests use jobs that stay open until told to finish, so the test decides when a
 * slot becomes free and can compare the exact start order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WorkQueue, type Priority } from './workQueue'

/** A job that finishes when told to, and records when it started. */
function jobs() {
  const started: string[] = []
  // Filled only once a job starts, so calling `done` for a job still waiting throws; tests must
  // finish jobs in an order the queue allows.
  const finish = new Map<string, (value: string) => void>()
  const job = (name: string) => () => {
    started.push(name)
    return new Promise<string>((resolve) => finish.set(name, resolve))
  }
  const done = async (name: string) => {
    finish.get(name)!(name)
    // the freed slot is handed on after the job's promise settles
    await new Promise((resolve) => setImmediate(resolve))
  }
  return { started, job, done }
}

/** Settles to the value or to the error's class name, so refusals can be listed beside answers. */
const outcome = (p: Promise<unknown>) => p.then(String, (err: Error) => err.constructor.name)

// Restores the real clock even when a test fails halfway; otherwise the setImmediate waits of
// later tests could hang.
afterEach(() => {
  vi.useRealTimers()
})

describe('work queue', () => {
  it('runs up to its slots at once, then the high line before the normal one, each in arrival order', async () => {
    const queue = new WorkQueue({ slots: 2, limit: 10, maxWaitMs: 60_000 })
    const { started, job, done } = jobs()
    const order: [string, Priority][] = [
      ['a', 'normal'],
      ['b', 'normal'],
      ['c', 'normal'],
      ['d', 'high'],
      ['e', 'normal'],
      ['f', 'high'],
    ]
    const results = order.map(([name, priority]) => queue.run(job(name), priority))
    await new Promise((resolve) => setImmediate(resolve))
    expect(started).toEqual(['a', 'b'])
    expect(queue.load).toEqual({ running: 2, high: 2, normal: 2 })
    // Jobs a and b hold the slots. Finishing a starts d, b starts f, and only then, with the high
    // line empty, does d let c in and f let e in.
    for (const name of ['a', 'b', 'd', 'f', 'c', 'e']) await done(name)
    expect(started).toEqual(['a', 'b', 'd', 'f', 'c', 'e'])
    // Results follow the order of the `run` calls, not the order of execution.
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
  })

  it('refuses a job at once when its line is full, and keeps the other line open', async () => {
    const queue = new WorkQueue({ slots: 1, limit: 2, maxWaitMs: 60_000 })
    const { started, job, done } = jobs()
    const waiting = ['run', 'n1', 'n2'].map((name) => outcome(queue.run(job(name))))
    // The running job does not count towards the limit of 2: n1 and n2 fill the normal line, so n3
    // is refused while h1 still gets into the high one.
    expect(await outcome(queue.run(job('n3')))).toBe('QueueFull')
    const high = outcome(queue.run(job('h1'), 'high'))
    await new Promise((resolve) => setImmediate(resolve))
    for (const name of ['run', 'h1', 'n1', 'n2']) await done(name)
    expect(await Promise.all([...waiting, high])).toEqual(['run', 'n1', 'n2', 'h1'])
    expect(started).toEqual(['run', 'h1', 'n1', 'n2'])
  })

  it('refuses a job that waited too long, and never starts it', async () => {
    vi.useFakeTimers()
    const queue = new WorkQueue({ slots: 1, limit: 5, maxWaitMs: 2000 })
    const { started, job, done } = jobs()
    const running = outcome(queue.run(job('run')))
    const early = outcome(queue.run(job('early')))
    await vi.advanceTimersByTimeAsync(1500)
    const late = outcome(queue.run(job('late')))
    // The clock is now at 2100 ms: early has waited past the 2000 ms limit, while late, queued at
    // 1500, has waited only 600.
    await vi.advanceTimersByTimeAsync(600)
    expect(await early).toBe('QueueFull')
    expect(queue.load).toEqual({ running: 1, high: 0, normal: 1 })
    // `done` waits on setImmediate, which the fake timers replace, so the real ones must return
    // first.
    vi.useRealTimers()
    await done('run')
    await done('late')
    expect([await running, await late]).toEqual(['run', 'late'])
    expect(started).toEqual(['run', 'late'])
  })

  it('frees the slot of a job that fails', async () => {
    const queue = new WorkQueue({ slots: 1, limit: 5, maxWaitMs: 60_000 })
    const failing = queue.run(() => Promise.reject(new Error('roto')))
    // Queued behind the failing job on a single slot, so it can finish only if the rejection
    // releases that slot.
    const next = queue.run(() => Promise.resolve('siguiente'))
    await expect(failing).rejects.toThrow('roto')
    expect(await next).toBe('siguiente')
  })
})
