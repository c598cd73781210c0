import type { Agent } from 'node:http'
import type { SupabaseClient } from '@supabase/supabase-js'
import type { AppServices } from './appServices'
import type { BackendInfo } from './backendProcess'
import { deviceAgent, deviceFetch } from './deviceHttp'

// Devices for the load: each its own account (made with the service key, as
// an administrator would), its own loopback address and connections, and its
// own signed-in client.

export const PASSWORD = 'Clave-carga-1'

export interface Device {
  name: string
  email: string
  userId: string
  agent: Agent
  client: SupabaseClient
}

/** Loopback address `i` of block `block` (127.0.block.2 and up), one per device. */
export const loopback = (block: number, i: number) => `127.0.${block + Math.floor(i / 250)}.${(i % 250) + 2}`

/** Runs `task` over `items`, at most `width` at a time. */
export async function inBatches<T, R>(items: readonly T[], width: number, task: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++
        results[i] = await task(items[i]!, i)
      }
    }),
  )
  return results
}

async function createAccount(info: BackendInfo, email: string): Promise<string> {
  const res = await fetch(new URL('/auth/v1/admin/users', info.apiUrl), {
    method: 'POST',
    headers: { apikey: info.serviceRoleKey, authorization: `Bearer ${info.serviceRoleKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, email_confirm: true }),
  })
  const body = (await res.json()) as { id?: string; msg?: string }
  if (!res.ok || !body.id) throw new Error(`No se pudo crear la cuenta ${email}: ${res.status} ${JSON.stringify(body)}`)
  return body.id
}

/**
 * `n` devices named `name-0`…, their accounts made a few at a time (each
 * costs a password hash on the backend) and signed in from the device.
 */
export async function makeDevices(app: AppServices, info: BackendInfo, name: string, n: number, block: number): Promise<Device[]> {
  const names = Array.from({ length: n }, (_, i) => `${name}-${i}`)
  return inBatches(names, 16, async (deviceName, i) => {
    const email = `${deviceName}@carga.example.com`
    const userId = await createAccount(info, email)
    const agent = deviceAgent(loopback(block, i))
    const client = app.client(info.apiUrl, info.anonKey, deviceFetch(agent))
    const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD })
    if (error) throw new Error(`No se pudo iniciar sesión como ${email}: ${error.message}`)
    return { name: deviceName, email, userId, agent, client }
  })
}

/** Closes every device's connections and timers. */
export async function dropDevices(devices: readonly Device[]): Promise<void> {
  for (const device of devices) {
    await device.client.auth.stopAutoRefresh()
    device.agent.destroy()
  }
}
