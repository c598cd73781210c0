import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'

// A hash costs tens of milliseconds of CPU, so it runs on worker threads and
// the event loop keeps serving every other request meanwhile; several
// workers, so a burst of sign-ins does not queue the next one for seconds.
const ROUNDS = 10
export const WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1))
const LIBRARY = createRequire(import.meta.url).resolve('bcryptjs')

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const bcrypt = require(${JSON.stringify(LIBRARY)})
parentPort.on('message', ({ id, password, hash }) => {
  try {
    const value = hash === undefined ? bcrypt.hashSync(password, ${ROUNDS}) : bcrypt.compareSync(password, hash)
    parentPort.postMessage({ id, value })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
`

interface Job {
  resolve: (value: string | boolean) => void
  reject: (err: Error) => void
}

/** One worker, started on first use; it holds the process open only while a job waits. */
class HashWorker {
  private current: { worker: Worker; jobs: Map<number, Job> } | null = null
  private next = 0

  /** Jobs sent and not yet answered. */
  get pending(): number {
    return this.current?.jobs.size ?? 0
  }

  run(password: string, hash?: string): Promise<string | boolean> {
    const { worker, jobs } = (this.current ??= this.start())
    const id = this.next++
    return new Promise((resolve, reject) => {
      jobs.set(id, { resolve, reject })
      worker.ref()
      worker.postMessage({ id, password, hash })
    })
  }

  private start(): { worker: Worker; jobs: Map<number, Job> } {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    const jobs = new Map<number, Job>()
    const started = { worker, jobs }
    worker.unref()
    worker.on('message', ({ id, value, error }: { id: number; value?: string | boolean; error?: string }) => {
      const job = jobs.get(id)
      jobs.delete(id)
      if (jobs.size === 0) worker.unref()
      if (error !== undefined) job?.reject(new Error(error))
      else job?.resolve(value!)
    })
    // a worker that fails takes only its own jobs with it; the next job starts a new one
    const fail = (err: Error) => {
      if (this.current === started) this.current = null
      for (const job of jobs.values()) job.reject(err)
      jobs.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`El proceso de contraseñas terminó (código ${code})`)))
    return started
  }
}

/** Hands each job to the worker with the fewest waiting. */
class HashPool {
  private readonly workers = Array.from({ length: WORKERS }, () => new HashWorker())

  run(password: string, hash?: string): Promise<string | boolean> {
    const idlest = this.workers.reduce((best, w) => (w.pending < best.pending ? w : best))
    return idlest.run(password, hash)
  }
}

/** The threads that make and check bcrypt hashes: a hash for a password alone, a match for a password and a hash. */
export const hashWorkers = new HashPool()
