/*
 * Measures the diagnosis in two ways: the in-memory step from an answer to the next question on a
 * generated graph, and the knowledge load over HTTP against a backend in its own process. The walk
 * comes first, on a plain state and then on a Vue reactive one, fed the same answers. The HTTP
 * part points the app's own modules, loaded through Vite, at the backend, signs in and sets the
 * load beside one request's latency. It then adds connections and loads again, so the seed figures
 * must be taken before that insert.
 */
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { reactive } from 'vue'
import WebSocket from 'ws'
import { atMost, count, exactly, figure, ratio } from './report'
import { startRemoteBackend } from '../tests/helpers/remoteBackend'
import { watchRoundTrips } from '../tests/helpers/roundTrips'
import { DiagnosticRunner, createRunState, type Knowledge, type RunState } from '../src/screens/diagnostic/diagnosticRunner'
import type { Conexion } from '../src/services/supabase/conexiones.service'
import type { Pregunta } from '../src/services/supabase/preguntas.service'

const QUESTIONS = 1_000
const CONNECTIONS = 10_000
const STEPS = 200_000
const RUN_LENGTH = 500
/** Connections in the long knowledge load, five times the backend's row cap. */
const LONG_CONNECTIONS = 5_000

/** A deterministic pseudo-random sequence, so every run walks the same graph. */
function lcg(seed: number): () => number {
  let s = seed >>> 0
  // Math.imul keeps the product within 32 bits but signed, and the final unsigned shift makes the
  // new state non-negative, so the result stays in [0, 1). A negative state could give question
  // ids below 1. From seed 0 the first value is 1013904223 / 2^32, about 0.236.
  return () => (s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0) / 2 ** 32
}

/** 1 000 questions in ten categories, ten connections each, every answer leading to another question. */
function generatedGraph(): Knowledge {
  const next = lcg(42)
  const categorias = Array.from({ length: 10 }, (_, i) => ({ id: `cat_${i}`, name: `Categoría ${i}`, is_active: true, order_index: i }))
  const preguntas: Pregunta[] = Array.from({ length: QUESTIONS }, (_, i) => ({
    id: i + 1,
    categoria_id: `cat_${i % 10}`,
    texto: `Pregunta ${i + 1}`,
    orden: Math.floor(i / 10),
    is_active: true,
  }))
  // Each connection takes two draws, origin first and destination second, so swapping these
  // properties would change the graph. Adding 1 after the floor keeps both ids within 1 to 1 000,
  // the ids the questions have.
  const conexiones: Conexion[] = Array.from({ length: CONNECTIONS }, (_, i) => ({
    id: i + 1,
    pregunta_id: Math.floor(next() * QUESTIONS) + 1,
    respuesta: i % 2 === 0 ? 'SI' : 'NO',
    destino_tipo: 'pregunta',
    destino_id: Math.floor(next() * QUESTIONS) + 1,
    created_at: new Date(1_700_000_000_000 + i * 1000).toISOString(),
  }))
  return { categorias, preguntas, conexiones, pruebas: [], piezas: [], problemas: [] }
}

/** Mean time of one answer → next question, the run restarted every RUN_LENGTH steps. */
function stepTime(knowledge: Knowledge, state: RunState): { perStep: number; load: number } {
  const runner = new DiagnosticRunner(state, { alert: () => {}, guardar: async () => undefined, mensajeDeFallo: String })
  const loadStart = performance.now()
  runner.cargar(knowledge)
  const load = performance.now() - loadStart
  const next = lcg(7)
  let categoria = 0
  const start = performance.now()
  for (let i = 0; i < STEPS; i++) {
    // True at step 0 as well, which opens the first run. 200 000 steps make 400 runs, 40 for each
    // of the ten categories, and the cost of restarting is part of the mean.
    if (i % RUN_LENGTH === 0) {
      runner.cerrarDiagnostico()
      runner.iniciarDiagnostico(knowledge.categorias[categoria++ % knowledge.categorias.length])
    }
    runner.responderPregunta(next() < 0.5 ? 'SI' : 'NO')
  }
  return { perStep: (performance.now() - start) / STEPS, load }
}

/**
 * Sorts a copy, leaving the caller's samples in order. Fifteen samples give index 7, the eighth
 * smallest; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await fn()
  return performance.now() - start
}

/**
 * The screen's knowledge load against a local backend with the seed, beside
 * one request's latency. The backend runs in a process of its own, as a hosted
 * one would, so the client's work does not queue behind the server's.
 */
async function knowledgeLoadOverHttp(): Promise<void> {
  if (typeof globalThis.WebSocket === 'undefined') (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket
  const backend = await startRemoteBackend()
  const vite = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'error',
    optimizeDeps: { noDiscovery: true },
  })
  try {
    // The app's own modules, loaded as the build sees them.
    const config = await vite.ssrLoadModule('/src/config/supabase.config.ts')
    const clientModule = await vite.ssrLoadModule('/src/services/supabase/client.ts')
    const { cargarConocimiento } = await vite.ssrLoadModule('/src/screens/diagnostic/knowledgeLoad.ts')
    const { preguntasVerificacionService } = await vite.ssrLoadModule('/src/services/supabase/preguntasVerificacion.service.ts')
    // The config object is changed in place, since the app's modules share it, and the client is
    // reset afterwards so that the sign-in below uses the local backend.
    Object.assign(config.SUPABASE_CONFIG, { url: backend.apiUrl, anonKey: backend.anonKey })
    clientModule.resetSupabaseClient()
    const user = await backend.createUser({ email: `bench.${Date.now()}@example.com`, password: 'Clave-123456' })
    await clientModule.getSupabaseClient().auth.signInWithPassword({ email: user.email, password: user.password })

    const load = () => cargarConocimiento() as Promise<Knowledge>
    const first = await load()
    const activeTests = first.pruebas.length
    for (let i = 0; i < 3; i++) await load()
    const request = () => preguntasVerificacionService.getByPruebaId(first.pruebas[0].id)
    for (let i = 0; i < 5; i++) await request()

    const latencies: number[] = []
    const loads: number[] = []
    for (let round = 0; round < 15; round++) {
      // Requests and loads alternate, so a slow spell of the machine touches both medians. Fifteen
      // rounds give 75 latencies and 15 loads.
      for (let i = 0; i < 5; i++) latencies.push(await timed(request))
      loads.push(await timed(load))
    }
    const latency = median(latencies)
    const loadMs = median(loads)
    count('pruebas activas en la semilla', activeTests)
    figure('latencia de una petición REST (mediana)', latency, 'ms')
    figure('carga del conocimiento de la semilla por HTTP (mediana)', loadMs, 'ms')
    // The yardstick is one request plus one per active test, sent in series. With 4 active tests
    // and a 2 ms latency it is 10 ms, so the load may take 12 ms.
    ratio('carga / ((1 + pruebas activas) × latencia)', loadMs / ((1 + activeTests) * latency), atMost(1.2))

    // The same load past the row cap: the connections come in five pages.
    const [{ id: relleno }] = await backend.sql<{ id: number }>(
      `insert into public.preguntas (categoria_id, texto, is_active) values (null, 'Relleno', false) returning id`,
    )
    // Inserts only what is lacking: 40 connections in the seed would mean 4 960 new rows, which
    // brings the load to exactly 5 000.
    await backend.sql(
      `insert into public.conexiones (pregunta_id, respuesta, destino_tipo, destino_id, created_at)
       select $1, 'NO', 'problema', null, timestamptz '2020-01-01' + g * interval '1 second' from generate_series(1, $2) g`,
      [relleno, LONG_CONNECTIONS - first.conexiones.length],
    )
    // The watch covers one load and is restored before the timed ones, so its bookkeeping is not
    // in their times. The counts are read before the restore.
    const watch = watchRoundTrips((url) => url.includes('/rest/v1/'))
    const long = await load()
    const trips = watch.roundTrips()
    const requests = watch.requests()
    watch.restore()
    const longLoads: number[] = []
    for (let i = 0; i < 9; i++) longLoads.push(await timed(load))
    const longMs = median(longLoads)
    count('conexiones leídas en la carga larga', long.conexiones.length, exactly(LONG_CONNECTIONS))
    count('peticiones de la carga larga', requests)
    count('viajes de ida y vuelta secuenciales de la carga larga', trips, atMost(2))
    figure(`carga del conocimiento con ${LONG_CONNECTIONS} conexiones por HTTP (mediana)`, longMs, 'ms')
  } finally {
    await vite.close()
    await backend.stop()
  }
}

export default async function diagnosisBench(): Promise<void> {
  const graph = generatedGraph()
  // A warm-up whose result is dropped, so the engine has compiled the walk before the plain state
  // is measured.
  stepTime(graph, createRunState())
  const plain = stepTime(graph, createRunState())
  const screen = stepTime(graph, reactive(createRunState()) as RunState)
  figure(`preparación del grafo (${CONNECTIONS} conexiones, ${QUESTIONS} preguntas)`, plain.load, 'ms')
  figure('paso de diagnóstico (respuesta → siguiente nodo)', plain.perStep * 1000, 'µs')
  figure('paso de diagnóstico con el estado reactivo de la pantalla', screen.perStep * 1000, 'µs')
  ratio('paso con estado reactivo / 1 ms', screen.perStep, atMost(1))
  await knowledgeLoadOverHttp()
}
