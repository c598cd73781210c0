/**
 * Work taken in turn per caller: each waiting caller gets a turn before any
 * gets a second, so one caller's burst holds another's job behind at most one
 * turn of its own. A turn is one job, or more while the caller asks to keep it
 * (see `take`).
 */
export class Turns<J> {
  private readonly queues = new Map<string, J[]>()
  private last: string | null = null

  push(caller: string, job: J): void {
    const queue = this.queues.get(caller)
    if (queue) queue.push(job)
    else this.queues.set(caller, [job])
  }

  /**
   * The next job: the caller served last goes behind everyone waiting, even
   * those who came since, unless `keepTurn` and it has work waiting.
   */
  take(keepTurn = false): J | undefined {
    const last = this.last === null ? undefined : this.queues.get(this.last)
    if (last && keepTurn) {
      const job = last.shift()!
      if (last.length === 0) this.queues.delete(this.last!)
      return job
    }
    if (last) {
      this.queues.delete(this.last!)
      this.queues.set(this.last!, last)
    }
    const first = this.queues.entries().next()
    if (first.done) {
      this.last = null
      return undefined
    }
    const [caller, queue] = first.value
    const job = queue.shift()!
    if (queue.length === 0) this.queues.delete(caller)
    this.last = caller
    return job
  }

  /** Takes out every job of one caller that has not started. */
  drop(caller: string): J[] {
    const queue = this.queues.get(caller) ?? []
    this.queues.delete(caller)
    return queue
  }

  get waiting(): number {
    let n = 0
    for (const queue of this.queues.values()) n += queue.length
    return n
  }
}
