import type { BackendInfo } from './backendProcess'
import { deviceAgent, deviceFetch } from './deviceHttp'
import { loopback } from './devices'
import { pause } from './stats'

// Devices that just opened the app: each request on a connection opened for
// it, from an address of its own, arriving in waves.

const WAVE = 30
const WAVE_GAP_MS = 300

export interface FreshRequests {
  ms: number[]
  failed: number
}

/** `n` requests to `path`, each on its own new connection with the headers of its device; their times, connecting included. */
export async function onFreshConnections(info: BackendInfo, path: string, headers: (i: number) => Record<string, string>, n: number, block: number): Promise<FreshRequests> {
  const result: FreshRequests = { ms: [], failed: 0 }
  const one = async (i: number) => {
    const agent = deviceAgent(loopback(block, i), 1)
    const started = performance.now()
    try {
      const res = await deviceFetch(agent, null)(new URL(path, info.apiUrl), { headers: headers(i) })
      if (!res.ok) result.failed++
    } catch {
      result.failed++
    } finally {
      result.ms.push(performance.now() - started)
      agent.destroy()
    }
  }
  const all: Promise<void>[] = []
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % WAVE === 0) await pause(WAVE_GAP_MS)
    all.push(one(i))
  }
  await Promise.all(all)
  return result
}
