import { WORKERS, hashWorkers } from './hashWorkers'
import { WorkQueue, type Priority } from './workQueue'

// Every password hash is made and checked here; pgcrypto's crypt() does not
// accept this library's $2b$ prefix, so SQL never compares passwords.
// The work waits in a bounded queue: a flood of tries is refused at once
// past about a second of work, instead of holding every later one for longer.

/** Jobs waiting per worker before more are refused: at 50-70 ms a hash, about a second. */
const WAITING_PER_WORKER = 16
const MAX_WAIT_MS = 2000

/**
 * A hash of the same cost of a string no one kept. Compared when an address
 * has no usable hash, so an unknown address costs the same work as a known one.
 */
const STAND_IN_HASH = '$2b$10$E8MGeZvne4o4NZrceV1neexc17/sZgh/kHzsDR/52TWiTG.Yk3Pru'
const BCRYPT_HASH = /^\$2[abxy]\$\d\d\$[./A-Za-z0-9]{53}$/

/** Jobs that run at once, and jobs each priority's line holds. */
export const PASSWORD_QUEUE = { slots: WORKERS, limit: WORKERS * WAITING_PER_WORKER }
const queue = new WorkQueue({ ...PASSWORD_QUEUE, maxWaitMs: MAX_WAIT_MS })

/** What runs and waits right now, for tests that fill the queue. */
export const passwordLoad = () => queue.load

/** Whether password work of this priority would be refused now: a caller can stop before doing work for it. */
export const passwordWorkFull = (priority: Priority) => queue.full(priority)

/** A new bcrypt hash; refused with QueueFull when too much password work waits. */
export async function hashPassword(password: string, priority: Priority = 'normal'): Promise<string> {
  return (await queue.run(() => hashWorkers.run(password), priority)) as string
}

/** Whether `password` matches `hash`; refused with QueueFull when too much password work waits. */
export async function checkPassword(password: string, hash: string | null, priority: Priority = 'normal'): Promise<boolean> {
  const usable = hash !== null && BCRYPT_HASH.test(hash)
  const matches = await queue.run(() => hashWorkers.run(password, usable ? hash : STAND_IN_HASH), priority)
  return usable && matches === true
}
