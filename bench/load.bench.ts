/*
 * Loads a backend running in its own process with many simulated devices and records how quickly,
 * how evenly and how durably it answers. The entry point checks the phase names, sizes the crowd
 * to their needs, starts the backend, creates and seeds the devices, and hands each phase the same
 * stage. Phases run one after another over one database, so rows stored by one remain for the
 * next. Several start a heavy job without awaiting it and time another device's reads beside it. A
 * failed phase is recorded and the next still runs, after a restart if the backend no longer
 * answers reads.
 */
import { MAX_EMBED_DEPTH } from '../local-backend/rest/sql'
import { AppServices, quietly } from './load/appServices'
import { BackendProcess, type BackendInfo } from './load/backendProcess'
import { CONNECTIONS_PER_DEVICE, REQUEST_TIMEOUT_MS, traffic } from './load/deviceHttp'
import { dropDevices, makeDevices, type Device } from './load/devices'
import { onFreshConnections } from './load/freshConnections'
import {
  Caller,
  castRead,
  CAST_DEPTH,
  deepReads,
  PARALLEL_WIDE_READS,
  SIBLINGS,
  storeBrackets,
  tokenOf,
  wideReads,
  WRONG_SIGN_INS,
  wrongSignIns,
} from './load/hostile'
import { killsUnderLoad } from './load/kills'
import { openApp, rates, runMix, shapeOf, type KnowledgeShape, type MixRun } from './load/mix'
import { watchWhile } from './load/probe'
import { storeHistory } from './load/records'
import { described, failures, loopDelayDuring, median, pause, quantile, timed, total } from './load/stats'
import { atLeast, atMost, below, count, exactly, figure, holds, ratio, scoreboard } from './report'

// The app's own requests against a backend started as `npm start` starts it,
// on a data folder: the devices run the app's service code, each with its
// own account, address, session and six connections. Phases can be picked:
// `npm run bench -- load historial cortes`.

const PORTS = { app: 4241, api: 54441, mail: 54442 }
const MIX_SECONDS = 15
const OPENING = 500
const CROWD = 200
const BUSY = 50
const FRESH = 300
/** Long enough that the last fresh connection, opened 4 s in, is answered or given up while the load still runs. */
const FRESH_LOAD_SECONDS = 4 + REQUEST_TIMEOUT_MS / 1000 + 1
const SMALL_HISTORY = 10_000
const LARGE_HISTORY = 100_000
const KILLS = 5
const SAVING_DEVICES = 20
/** Records each device holds before the load. */
const SEEDED = 20

interface Stage {
  app: AppServices
  backend: BackendProcess
  info: BackendInfo
  crowd: Device[]
  /** The device whose one-row reads are timed while another does something heavy. */
  other: Device
  /**
   * Receives no seeded records, because the history phase checks the exact number it reads back.
   */
  technician: Device
  attacker: Device
  whole: KnowledgeShape
}

function printMix(run: MixRun): void {
  const { perSecond, p50, p99 } = rates(run)
  const failed = failures(run.exchanges)
  figure(`${run.label}: pedidos por segundo`, perSecond, 'pedidos/s')
  // The unit text carries a second number, so p50 and p99 share one row: 12 and 40 come out
  // roughly as 12 ms / 40.0 ms.
  figure(`${run.label}: pedidos p50 / p99`, p50, `ms / ${p99.toFixed(1)} ms`)
  for (const [op, times] of run.operations) figure(`${run.label}: ${op}, mediana / p99`, median(times), `ms / ${quantile(times, 0.99).toFixed(0)} ms`)
  count(`${run.label}: operaciones fallidas${run.failed.size ? ` (${described(run.failed)})` : ''}`, total(run.failed))
  count(`${run.label}: pedidos sin respuesta o con error 5xx`, total(failed))
  if (failed.size > 0) console.log(`  ${described(failed)}`)
  count(`${run.label}: registros guardados`, run.saved)
  figure(`${run.label}: demora del bucle de eventos del banco, p99 / máx.`, run.loop.p99, `ms / ${run.loop.max.toFixed(0)} ms`)
}

async function mix(s: Stage): Promise<void> {
  // A three-second warm-up on one device; its result is dropped so that the single-device run is
  // not charged for first-time work.
  await runMix(s.app, 'calentamiento', s.crowd.slice(0, 1), s.whole, 3)
  const one = await runMix(s.app, '1 equipo', s.crowd.slice(0, 1), s.whole, MIX_SECONDS)
  const many = await runMix(s.app, `${BUSY} equipos`, s.crowd.slice(0, BUSY), s.whole, MIX_SECONDS)
  printMix(one)
  printMix(many)
  // Fifty devices must get more answered in total than one does: if one reaches 400 requests a
  // second, they need at least 520.
  ratio(`${BUSY} equipos / 1 equipo, pedidos por segundo`, rates(many).perSecond / rates(one).perSecond, atLeast(1.3))
  ratio(`${BUSY} equipos: p99 / p50 de los pedidos`, rates(many).p99 / rates(many).p50, atMost(3))
  if (s.crowd.length >= CROWD) printMix(await runMix(s.app, `${CROWD} equipos`, s.crowd.slice(0, CROWD), s.whole, MIX_SECONDS))
}

async function opening(s: Stage): Promise<void> {
  const devices = s.crowd.slice(0, OPENING)
  // Discards what earlier phases left in the shared record, so the failures counted below belong
  // to this opening alone.
  traffic.take()
  const open = async (device: Device) => {
    const started = performance.now()
    const ok = await openApp(s.app, device, s.whole)
    return { ok, ms: performance.now() - started }
  }
  // All loads start together, and each is timed on its own. An incomplete load comes back with ok
  // false and is counted; a rejection would end the phase through Promise.all.
  const { value: loads, p99, max } = await loopDelayDuring(() => quietly(() => Promise.all(devices.map(open))))
  const failed = failures(traffic.take())
  const times = loads.map((l) => l.ms)
  const label = `${devices.length} equipos abriendo la app a la vez`
  count(`${label}: cargas fallidas o incompletas`, loads.filter((l) => !l.ok).length, exactly(0))
  figure(`${label}: carga, mediana`, median(times), 'ms')
  figure(`${label}: carga, p99`, quantile(times, 0.99), 'ms', atMost(5000, 'ms'))
  count(`${label}: pedidos sin respuesta o con error 5xx`, total(failed))
  if (failed.size > 0) console.log(`  ${described(failed)}`)
  figure(`${label}: demora del bucle de eventos del banco, p99 / máx.`, p99, `ms / ${max.toFixed(0)} ms`)
}

async function freshConnections(s: Stage): Promise<void> {
  // Started but not awaited: the load runs in the background while the new connections are opened,
  // and is collected only after both probes have ended.
  const busy = runMix(s.app, `${BUSY} equipos ocupados`, s.crowd.slice(0, BUSY), s.whole, FRESH_LOAD_SECONDS)
  await pause(1000)
  // Devices 50 to 349, counted from 0, none of them among the busy ones. Token i belongs to device
  // 50 + i and serves connection i.
  const tokens = await Promise.all(s.crowd.slice(BUSY, BUSY + FRESH).map(tokenOf))
  const signedIn = (i: number) => ({ apikey: s.info.anonKey, authorization: `Bearer ${tokens[i]}` })
  const [reads, health] = await Promise.all([
    onFreshConnections(s.info, `/rest/v1/historiales?select=id&limit=1`, signedIn, FRESH, 20),
    onFreshConnections(s.info, '/auth/v1/health', () => ({}), FRESH, 22),
  ])
  const load = await busy
  const label = `${FRESH} conexiones nuevas con ${BUSY} equipos ocupados`
  figure(`${label}: lectura de una fila, mediana`, median(reads.ms), 'ms')
  figure(`${label}: lectura de una fila, p99`, quantile(reads.ms, 0.99), 'ms', atMost(1000, 'ms'))
  count(`${label}: lecturas fallidas`, reads.failed)
  figure(`${label}: /auth/v1/health, p99`, quantile(health.ms, 0.99), 'ms', atMost(1000, 'ms'))
  count(`${label}: health fallidos`, health.failed)
  figure(`${BUSY} equipos ocupados mientras tanto: pedidos p99`, rates(load).p99, 'ms')
  figure(`${BUSY} equipos ocupados: demora del bucle de eventos del banco, p99 / máx.`, load.loop.p99, `ms / ${load.loop.max.toFixed(0)} ms`)
}

/** The technician's whole history read `times` times while the other device reads; the median read and the other's worst wait. */
async function readWhole(s: Stage, records: number, times: number): Promise<{ ms: number; worst: number; failed: string | null }> {
  const reads: number[] = []
  let failed: string | null = null
  // The reads begin here, and watchWhile times the other device until they end. The inner catch
  // turns a failed read into text, so the other device's wait is still reported.
  const reading = quietly(async () => {
    for (let i = 0; i < times; i++) {
      try {
        const { ms, value } = await timed(() => s.app.as(s.technician.client, () => s.app.wholeHistory()))
        // A read that comes back short counts as a failure and not as a fast time.
        if (value.length !== records) throw new Error(`${value.length} de ${records} registros`)
        reads.push(ms)
      } catch (error) {
        failed = (error as Error).message
        return
      }
    }
  })
  const wait = await watchWhile(s.other, reading)
  return { ms: median(reads), worst: wait.during.worst, failed }
}

async function wholeHistory(s: Stage): Promise<void> {
  await storeHistory(s.info, [s.technician.userId], SMALL_HISTORY)
  const small = await readWhole(s, SMALL_HISTORY, 3)
  // Adds only the difference, 90 000 records, to the 10 000 already stored.
  await storeHistory(s.info, [s.technician.userId], LARGE_HISTORY - SMALL_HISTORY)
  const large = await readWhole(s, LARGE_HISTORY, 2)
  const n = (records: number) => records.toLocaleString('es-AR')
  for (const [records, read] of [
    [SMALL_HISTORY, small],
    [LARGE_HISTORY, large],
  ] as const) {
    holds(`Historial de ${n(records)} registros leído entero`, read.failed === null, read.failed ?? 'completo')
    figure(`Historial de ${n(records)} registros leído entero (mediana)`, read.ms, 'ms')
  }
  figure(`Otro equipo durante la lectura de ${n(SMALL_HISTORY)}: mayor espera`, small.worst, 'ms')
  // Compared only when both reads were complete. Ten times the records may take 25 times as long:
  // 200 ms for the small history allows 5 s for the large one.
  if (small.failed === null && large.failed === null) {
    ratio(`${n(LARGE_HISTORY)} / ${n(SMALL_HISTORY)} registros, tiempo de lectura entera`, large.ms / small.ms, atMost(25))
  }
  figure(`Otro equipo durante la lectura de ${n(LARGE_HISTORY)}: mayor espera`, large.worst, 'ms', atMost(500, 'ms'))
}

async function hostile(s: Stage): Promise<void> {
  const caller = new Caller(s.info, await tokenOf(s.attacker))
  try {
    // The pattern of this phase: start the heavy work, watch the other device while it runs, then
    // await the work for its own figures. Awaiting it first would leave nothing to watch.
    const deep = deepReads(caller, 5)
    const waitDeep = await watchWhile(s.other, deep)
    const { reads, slowest, statuses } = await deep
    figure(`Lectura de ${MAX_EMBED_DEPTH} niveles, la más lenta`, slowest, `ms   (${reads} seguidas, estado ${[...statuses].join(', ')})`)
    figure('Otro equipo durante esas lecturas: mayor espera', waitDeep.during.worst, 'ms', below(1000, 'ms'))

    const signIns = wrongSignIns(s.info, s.attacker, 30)
    const waitSignIns = await watchWhile(s.other, signIns)
    const times = await signIns
    figure(`${WRONG_SIGN_INS} entradas con clave equivocada: la última`, times.last, 'ms')
    figure('La entrada con la clave correcta, entre ellas', times.owner, 'ms')
    count('Entradas con una respuesta distinta de la esperada', times.unexpected)
    figure('Otro equipo durante esas entradas: mayor espera', waitSignIns.during.worst, 'ms', below(1000, 'ms'))

    const wide = wideReads(caller)
    const waitWide = await watchWhile(s.other, wide, 2000)
    const answers = await wide
    const wideLabel = `${PARALLEL_WIDE_READS} lecturas de ${SIBLINGS} incrustaciones hermanas`
    figure(`${wideLabel}: la más lenta`, Math.max(...answers.map((a) => a.ms)), `ms   (estados ${[...new Set(answers.map((a) => a.status))].join(', ')})`)
    // Takes the worse of the waits during and after the reads, since a delay can outlast the
    // answers.
    figure(`Otro equipo durante las ${wideLabel}: mayor espera`, Math.max(waitWide.during.worst, waitWide.after.worst), 'ms', below(1000, 'ms'))

    const id = await storeBrackets(caller, s.attacker)
    const cast = castRead(caller, id)
    const waitCast = await watchWhile(s.other, cast, 3000)
    const answer = await cast
    const otherFailed = waitCast.during.failed + waitCast.after.failed
    // Two conditions together: the request itself ends in an error status, and the other device
    // had no failed read during it or after it. A 400 with one failed read elsewhere does not
    // hold.
    holds(
      `Texto de ${CAST_DEPTH.toLocaleString('es-AR')} corchetes leído como JSON: falla solo`,
      answer.status >= 400 && otherFailed === 0,
      `estado ${answer.status} en ${answer.ms.toFixed(0)} ms; lecturas fallidas de otro equipo: ${otherFailed}`,
    )
    figure('Otro equipo durante esa lectura: mayor espera', waitCast.during.worst, 'ms', atMost(2000, 'ms'))
    figure('Otro equipo después de esa lectura: mayor espera', waitCast.after.worst, 'ms', atMost(2000, 'ms'))
  } finally {
    caller.close()
  }
}

async function kills(s: Stage): Promise<void> {
  const audit = await killsUnderLoad(s.app, s.backend, s.crowd.slice(0, SAVING_DEVICES), KILLS)
  const label = `${SAVING_DEVICES} equipos guardando, ${audit.kills} cortes con kill -9`
  count(`${label}: altas confirmadas`, audit.acknowledged)
  count(`${label}: altas fallidas`, audit.failedSaves)
  count(`${label}: altas confirmadas perdidas`, audit.lost, exactly(0))
  count(`${label}: altas guardadas más de una vez`, audit.doubled, exactly(0))
  // Given without a limit, since a kill can fall between the write and its answer; the limits
  // above are on lost and doubled saves.
  count(`${label}: guardadas sin confirmación`, audit.unacknowledged)
  figure(`${label}: del corte a la API respondiendo, mediana`, median(audit.restartMs), 'ms')
}

/**
 * The keys are the names accepted on the command line, and their order is the run order when none
 * is given, with the kills last.
 */
const PHASES = { mezcla: mix, apertura: opening, conexiones: freshConnections, historial: wholeHistory, hostiles: hostile, cortes: kills }
type Phase = keyof typeof PHASES

function chosen(names: string[]): Phase[] {
  const all = Object.keys(PHASES) as Phase[]
  // Collects every unknown name for a single message, and the throw comes before a backend is
  // started.
  const unknown = names.filter((n) => !all.includes(n as Phase))
  if (unknown.length > 0) throw new Error(`Fase desconocida: ${unknown.join(', ')} (hay: ${all.join(', ')})`)
  return names.length === 0 ? all : (names as Phase[])
}

export default async function bench(names: string[] = []): Promise<void> {
  const phases = chosen(names)
  // The largest need wins: no names gives 500 devices, conexiones alone 350, mezcla alone 200,
  // historial alone 50.
  const devices = Math.max(
    BUSY,
    phases.includes('apertura') ? OPENING : 0,
    phases.includes('mezcla') ? CROWD : 0,
    // each freshly opened connection is a phone of its own, not one of the busy ones
    phases.includes('conexiones') ? BUSY + FRESH : 0,
  )
  const backend = await BackendProcess.fresh('load', PORTS)
  const made: Device[] = []
  // Stays null until the services are loaded, so the cleanup can also run after a failed start.
  let app: AppServices | null = null
  try {
    const info = await backend.start()
    app = await AppServices.load()
    const setup = await timed(async () => {
      // The order of these pushes matters: the crowd comes first and the three separate devices
      // after it, and both are later picked by position. Seeding covers the first devices + 1,
      // which is the crowd and the other device.
      made.push(...(await makeDevices(app!, info, 'equipo', devices, 1)))
      made.push(...(await makeDevices(app!, info, 'aparte', 3, 10)))
      // The technician's history is made by its own phase.
      await storeHistory(
        info,
        made.slice(0, devices + 1).map((d) => d.userId),
        SEEDED,
      )
    })
    const crowd = made.slice(0, devices)
    const [other, technician, attacker] = made.slice(devices) as [Device, Device, Device]
    const whole = shapeOf(await quietly(() => app!.as(other.client, () => app!.knowledge())))
    console.log(`Backend: ${info.apiUrl} (proceso propio, datos en ${backend.dataDir}); ${CONNECTIONS_PER_DEVICE} conexiones por equipo; ${REQUEST_TIMEOUT_MS / 1000} s por pedido`)
    figure(`${made.length} cuentas con sesión y ${SEEDED} registros en su historial: preparación`, setup.ms / 1000, 's')
    const stage: Stage = { app, backend, info, crowd, other, technician, attacker, whole }
    for (const phase of phases) {
      console.log(`\n### ${phase}`)
      try {
        await PHASES[phase](stage)
      } catch (error) {
        console.error(error)
        scoreboard.failed(`load ${phase}`, error)
      }
      // A phase that left the database unable to answer is not carried into the next.
      if (!backend.running || !(await backend.readsWithin(3000))) {
        console.log('El backend no responde lecturas: se corta con kill -9 y se vuelve a abrir.')
        // The process may still be running but stuck, so it is killed before the new start. The
        // stage keeps the same backend object and address, as the ports are fixed.
        await backend.kill()
        await backend.start()
      }
    }
  } finally {
    // Devices are dropped first, before the server they talk to is removed; the app's modules are
    // closed in between.
    await dropDevices(made)
    await app?.close()
    await backend.remove()
  }
}
