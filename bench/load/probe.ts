import type { Device } from './devices'
import { pause } from './stats'

/** How another device fared while something else ran: its longest wait for a one-row read, and the reads that failed. */
export interface Wait {
  worst: number
  reads: number
  failed: number
}

const GAP_MS = 20

/** One one-row read of the device's own history, timed; a failure counts with the time it took. */
async function oneRowRead(device: Device): Promise<{ ms: number; ok: boolean }> {
  const started = performance.now()
  // Not retried: the figure is how long this one read waited.
  const { error } = await device.client.from('historiales').select('id').limit(1).retry(false)
  return { ms: performance.now() - started, ok: !error }
}

async function readUntil(device: Device, stop: () => boolean): Promise<Wait> {
  const wait: Wait = { worst: 0, reads: 0, failed: 0 }
  do {
    const { ms, ok } = await oneRowRead(device)
    wait.worst = Math.max(wait.worst, ms)
    wait.reads++
    if (!ok) wait.failed++
    await pause(GAP_MS)
  } while (!stop())
  return wait
}

/**
 * `device` reads one row again and again while `during` runs, and then for
 * `afterMs` more; its waits in each stretch. At least one read falls in each.
 */
export async function watchWhile(device: Device, during: Promise<unknown>, afterMs = 0): Promise<{ during: Wait; after: Wait }> {
  let settled = false
  const done = during.finally(() => (settled = true))
  const whileRunning = await readUntil(device, () => settled)
  await done.catch(() => {})
  const until = performance.now() + afterMs
  const after = await readUntil(device, () => performance.now() >= until)
  await done
  return { during: whileRunning, after }
}
