import type { Knowledge } from '../../src/screens/diagnostic/diagnosticRunner'
import { quietly, type AppServices } from './appServices'
import { traffic, type Exchange } from './deviceHttp'
import type { Device } from './devices'
import { repairRecord } from './records'
import { loopDelayDuring, quantile } from './stats'

// What a technician's device does with the app, one step after another: opens
// the diagnosis screen (the knowledge load), saves the result, opens the
// history (read whole) and searches it.

export type Operation = 'conocimiento' | 'guardado' | 'historial' | 'búsqueda'

/** Sizes of a knowledge load, to tell a load that came back short (a read that failed quietly) from a whole one. */
export type KnowledgeShape = number[]

export function shapeOf(k: Knowledge): KnowledgeShape {
  const questions = k.pruebas.reduce((n, p) => n + (Array.isArray(p.preguntas_verificacion) ? p.preguntas_verificacion.length : 0), 0)
  return [k.categorias.length, k.preguntas.length, k.conexiones.length, k.piezas.length, k.pruebas.length, k.problemas.length, questions]
}

const sameShape = (a: KnowledgeShape, b: KnowledgeShape) => a.length === b.length && a.every((n, i) => n === b[i])

/** One knowledge load; false when it raised or came back with fewer rows than `whole`. */
export async function openApp(app: AppServices, device: Device, whole: KnowledgeShape): Promise<boolean> {
  try {
    return sameShape(shapeOf(await app.as(device.client, () => app.knowledge())), whole)
  } catch {
    return false
  }
}

export interface MixRun {
  label: string
  seconds: number
  exchanges: Exchange[]
  /** Time of each operation that succeeded, by kind. */
  operations: Map<Operation, number[]>
  failed: Map<Operation, number>
  /** Saves whose row came back. */
  saved: number
  /** This process's event loop lag, p99 and worst, in ms. */
  loop: { p99: number; max: number }
}

/** Requests per second, and their p50 / p99, over the run. */
export function rates(run: MixRun): { perSecond: number; p50: number; p99: number } {
  const ms = run.exchanges.map((e) => e.ms)
  return { perSecond: run.exchanges.length / run.seconds, p50: quantile(ms, 0.5), p99: quantile(ms, 0.99) }
}

/** Every device runs the app's steps in turn for `seconds`. */
export async function runMix(app: AppServices, label: string, devices: readonly Device[], whole: KnowledgeShape, seconds: number): Promise<MixRun> {
  const run: MixRun = { label, seconds, exchanges: [], operations: new Map(), failed: new Map(), saved: 0, loop: { p99: 0, max: 0 } }
  const note = (op: Operation, ms: number, ok: boolean) => {
    if (ok) {
      const times = run.operations.get(op) ?? []
      times.push(ms)
      run.operations.set(op, times)
    } else run.failed.set(op, (run.failed.get(op) ?? 0) + 1)
  }
  const step = async (op: Operation, work: () => Promise<boolean>) => {
    const started = performance.now()
    let ok: boolean
    try {
      ok = await work()
    } catch {
      ok = false
    }
    note(op, performance.now() - started, ok)
  }
  traffic.take()
  const started = performance.now()
  const until = started + seconds * 1000
  const session = async (device: Device, d: number) => {
    for (let i = 0; performance.now() < until; i++) {
      await step('conocimiento', () => openApp(app, device, whole))
      await step('guardado', async () => {
        const saved = await app.as(device.client, () => app.saveRecord(repairRecord(i)))
        if (saved.user_id === device.userId) run.saved++
        return saved.user_id === device.userId
      })
      await step('historial', async () => (await app.as(device.client, () => app.wholeHistory())).length > 0)
      await step('búsqueda', async () => {
        await app.as(device.client, () => app.searchHistory(d % 2 ? 'drean' : 'bomba'))
        return true
      })
    }
  }
  const { p99, max } = await loopDelayDuring(() => quietly(() => Promise.all(devices.map(session))))
  run.loop = { p99, max }
  run.seconds = (performance.now() - started) / 1000
  run.exchanges = traffic.take()
  return run
}
