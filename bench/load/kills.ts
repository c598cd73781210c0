import { quietly, type AppServices } from './appServices'
import type { BackendProcess } from './backendProcess'
import type { Device } from './devices'
import { repairRecord, storedMarks } from './records'
import { pause } from './stats'

// Devices keep saving records while the backend is killed outright and
// started again on its data folder; afterwards every save the backend
// acknowledged must be stored, once.

const MARK = 'corte-'
/** Load before each kill, between these bounds. */
const LOAD_MS = [1000, 2500] as const
/** A device whose save failed waits this long before the next, as a person would tap again. */
const RETRY_GAP_MS = 200

export interface KillAudit {
  kills: number
  acknowledged: number
  failedSaves: number
  lost: number
  doubled: number
  /** Stored although the device never heard back: the answer was lost with the process. */
  unacknowledged: number
  /** From the kill until the API answered again, per restart. */
  restartMs: number[]
}

export async function killsUnderLoad(app: AppServices, backend: BackendProcess, devices: readonly Device[], kills: number): Promise<KillAudit> {
  const acknowledged: string[] = []
  let failedSaves = 0
  let stop = false
  const restartMs: number[] = []
  const saving = quietly(() =>
    Promise.all(
      devices.map(async (device, d) => {
        for (let i = 0; !stop; i++) {
          const marca = `${MARK}${d}-${i}`
          try {
            const saved = await app.as(device.client, () => app.saveRecord({ ...repairRecord(i), marca }))
            if (saved.marca === marca) acknowledged.push(marca)
            else failedSaves++
          } catch {
            failedSaves++
            await pause(RETRY_GAP_MS)
          }
        }
      }),
    ),
  )
  try {
    for (let k = 0; k < kills; k++) {
      await pause(LOAD_MS[0] + Math.random() * (LOAD_MS[1] - LOAD_MS[0]))
      const killed = performance.now()
      await backend.kill()
      await backend.start()
      restartMs.push(performance.now() - killed)
    }
    await pause(LOAD_MS[0])
  } finally {
    stop = true
    await saving
  }
  const stored = await storedMarks(backend.info!, MARK)
  const acked = new Set(acknowledged)
  return {
    kills,
    acknowledged: acknowledged.length,
    failedSaves,
    lost: acknowledged.filter((m) => !stored.has(m)).length,
    doubled: [...stored.values()].filter((n) => n > 1).length,
    unacknowledged: [...stored.keys()].filter((m) => !acked.has(m)).length,
    restartMs,
  }
}
