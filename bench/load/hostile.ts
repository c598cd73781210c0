import { MAX_EMBED_DEPTH } from '../../local-backend/rest/sql'
import type { BackendInfo } from './backendProcess'
import { deviceAgent, deviceFetch } from './deviceHttp'
import { loopback, PASSWORD, type Device } from './devices'

// Requests no screen of the app sends but any holder of the public key can:
// each is sent by one caller while another device's reads are timed.

export const SIBLINGS = 500
export const PARALLEL_WIDE_READS = 8
export const CAST_DEPTH = 10_000
export const WRONG_SIGN_INS = 100

export interface Answered {
  status: number
  ms: number
  /** The body's first characters, to show what came back. */
  head: string
}

/** A caller of its own: not a browser, so it opens as many connections as it likes. */
export class Caller {
  private readonly agent = deviceAgent(undefined, 16)
  private readonly fetch = deviceFetch(this.agent, null)

  constructor(
    private readonly info: BackendInfo,
    private readonly token: string,
  ) {}

  async send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answered> {
    const started = performance.now()
    try {
      const res = await this.fetch(new URL(path, this.info.apiUrl), {
        method,
        headers: { apikey: this.info.anonKey, authorization: `Bearer ${this.token}`, 'content-type': 'application/json', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      const text = await res.text()
      return { status: res.status, ms: performance.now() - started, head: text.slice(0, 160) }
    } catch (error) {
      return { status: 0, ms: performance.now() - started, head: (error as Error).message }
    }
  }

  close(): void {
    this.agent.destroy()
  }
}

/** The access token `device` holds. */
export async function tokenOf(device: Device): Promise<string> {
  const { data } = await device.client.auth.getSession()
  if (!data.session) throw new Error(`${device.name} no tiene sesión`)
  return data.session.access_token
}

/** A read of the questions that embeds their connections `SIBLINGS` times side by side. */
export function wideRead(): string {
  const embeds = Array.from({ length: SIBLINGS }, (_, i) => `c${i}:conexiones(id)`)
  return `/rest/v1/preguntas?select=${encodeURIComponent(['id', ...embeds].join(','))}`
}

/** `PARALLEL_WIDE_READS` wide reads at once. */
export function wideReads(caller: Caller): Promise<Answered[]> {
  return Promise.all(Array.from({ length: PARALLEL_WIDE_READS }, () => caller.send('GET', wideRead())))
}

/** Stores a record whose `modelo` is `CAST_DEPTH` opening brackets: any text a technician may type. Its id. */
export async function storeBrackets(caller: Caller, device: Device): Promise<string> {
  const res = await caller.send('POST', '/rest/v1/historiales?select=id', { user_id: device.userId, marca: 'corchetes', modelo: '['.repeat(CAST_DEPTH) }, {
    prefer: 'return=representation',
    accept: 'application/vnd.pgrst.object+json',
  })
  if (res.status !== 201) throw new Error(`No se pudo guardar el registro de corchetes: ${res.status} ${res.head}`)
  return (JSON.parse(res.head) as { id: string }).id
}

/** That record's `modelo` read as JSON. */
export function castRead(caller: Caller, id: string): Promise<Answered> {
  return caller.send('GET', `/rest/v1/historiales?select=id,modelo::json&id=eq.${id}`)
}

/** The deepest embed the backend accepts: parts and their kinds, in turn, `MAX_EMBED_DEPTH` levels down. */
function deepestSelect(): string {
  let select = 'id'
  for (let level = MAX_EMBED_DEPTH; level >= 1; level--) select = `id,${level % 2 ? 'tipos_piezas' : 'piezas'}(${select})`
  return select
}

/** The deepest read again and again for `seconds`; how many, the slowest, and the statuses seen. */
export async function deepReads(caller: Caller, seconds: number): Promise<{ reads: number; slowest: number; statuses: Set<number> }> {
  const until = performance.now() + seconds * 1000
  const path = `/rest/v1/piezas?select=${encodeURIComponent(deepestSelect())}`
  const seen = { reads: 0, slowest: 0, statuses: new Set<number>() }
  while (performance.now() < until) {
    const res = await caller.send('GET', path)
    seen.statuses.add(res.status)
    seen.slowest = Math.max(seen.slowest, res.ms)
    seen.reads++
  }
  return seen
}

/**
 * `WRONG_SIGN_INS` wrong passwords for `victim`'s account, each from an
 * address of its own, and the owner's right one among them; when the last
 * wrong one and the right one were answered, and the statuses that were not
 * the expected ones.
 */
export async function wrongSignIns(info: BackendInfo, victim: Device, block: number): Promise<{ last: number; owner: number; unexpected: number }> {
  const started = performance.now()
  let unexpected = 0
  const attempt = async (address: string, password: string, wanted: number) => {
    const agent = deviceAgent(address, 1)
    try {
      const res = await deviceFetch(agent, null)(new URL('/auth/v1/token?grant_type=password', info.apiUrl), {
        method: 'POST',
        headers: { apikey: info.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: victim.email, password }),
      })
      await res.body?.cancel()
      if (res.status !== wanted) unexpected++
    } catch {
      unexpected++
    } finally {
      agent.destroy()
    }
    return performance.now() - started
  }
  const wrong = Array.from({ length: WRONG_SIGN_INS }, (_, i) => attempt(loopback(block, i), `equivocada-${i}`, 400))
  const owner = attempt(loopback(block, WRONG_SIGN_INS), PASSWORD, 200)
  return { last: Math.max(...(await Promise.all(wrong))), owner: await owner, unexpected }
}
