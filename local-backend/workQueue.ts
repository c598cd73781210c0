export type Priority = 'high' | 'normal'

/** A job refused because its line was full or it waited too long. */
export class QueueFull extends Error {
  constructor() {
    super('Hay demasiado trabajo en espera')
  }
}

interface Waiting {
  job: () => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (err: Error) => void
  timer: ReturnType<typeof setTimeout>
}

export interface WorkQueueOptions {
  /** Jobs that run at once. */
  slots: number
  /** Jobs each priority's line holds; one more is refused at once. */
  limit: number
  /** A job that waited this long is refused instead of run. */
  maxWaitMs: number
}

/**
 * Runs at most `slots` jobs at once. The others wait in one line per
 * priority, the high line served first; both are bounded in length and in
 * waiting time, so a flood is answered soon, with a refusal, rather than late.
 */
export class WorkQueue {
  private running = 0
  private readonly lines: Record<Priority, Waiting[]> = { high: [], normal: [] }

  constructor(private readonly options: WorkQueueOptions) {}

  /** Jobs started and not yet finished, and jobs waiting per priority. */
  get load(): { running: number; high: number; normal: number } {
    return { running: this.running, high: this.lines.high.length, normal: this.lines.normal.length }
  }

  /** Whether a job of this priority would be refused right now. */
  full(priority: Priority): boolean {
    return this.running >= this.options.slots && this.lines[priority].length >= this.options.limit
  }

  run<T>(job: () => Promise<T>, priority: Priority = 'normal'): Promise<T> {
    if (this.running < this.options.slots) return this.start(job)
    const line = this.lines[priority]
    if (this.full(priority)) return Promise.reject(new QueueFull())
    return new Promise<T>((resolve, reject) => {
      const waiting: Waiting = {
        job,
        resolve: resolve as (value: unknown) => void,
        reject,
        timer: setTimeout(() => {
          line.splice(line.indexOf(waiting), 1)
          reject(new QueueFull())
        }, this.options.maxWaitMs),
      }
      line.push(waiting)
    })
  }

  private start<T>(job: () => Promise<T>): Promise<T> {
    this.running++
    const done = Promise.resolve().then(job)
    const free = () => {
      this.running--
      this.next()
    }
    done.then(free, free)
    return done
  }

  private next(): void {
    const waiting = this.lines.high.shift() ?? this.lines.normal.shift()
    if (!waiting) return
    clearTimeout(waiting.timer)
    this.start(waiting.job).then(waiting.resolve, waiting.reject)
  }
}
