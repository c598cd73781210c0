/*
 * Loads the diagnostic knowledge from a running backend and checks how many rounds of requests the
 * load takes and which target the runner then reaches. A user is signed in once for all tests, and
 * direct SQL supplies the expected values, so what the client reads is compared with what the
 * tables hold. Each test sets its own request counter in `watch`, which is taken off again
 * afterwards. The test on the seed's row count comes first, because the second one adds 2,500
 * connections.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { useAppBackend } from '../../../tests/helpers/appBackend'
import { uniqueEmail } from '../../../tests/helpers/authKit'
import { watchRoundTrips, type RoundTrips } from '../../../tests/helpers/roundTrips'
import { getSupabaseClient } from '../../services/supabase/client'
import { DiagnosticRunner, createRunState } from './diagnosticRunner'
import { cargarConocimiento } from './knowledgeLoad'

// The runner's knowledge read whole past the backend's row cap (1000 rows a read).

const backend = useAppBackend()
/**
 * Keeps table reads in the count and leaves out requests to other paths, such as signing in.
 */
const isRest = (url: string) => url.includes('/rest/v1/')
let watch: RoundTrips | null = null

beforeAll(async () => {
  const email = uniqueEmail('conocimiento')
  await backend().createUser({ email, password: 'Clave-123456' })
  const { error } = await getSupabaseClient()!.auth.signInWithPassword({ email, password: 'Clave-123456' })
  // The client returns a refused sign-in as a value instead of throwing it, so it has to be
  // checked here.
  expect(error).toBeNull()
})
afterEach(() => {
  watch?.restore()
  watch = null
})

/** The first category's start question and the target its oldest SI connection leads to. */
async function firstAnswer() {
  // `fila` is the connection's place in the whole table by creation time, with the id settling
  // ties, so a test can tell how far down the row lies.
  const [row] = await backend().sql<{ pregunta: string; tipo: string; destino: string; fila: number }>(`
    with inicio as (
      select p.id from public.preguntas p join public.diagnostic_categories c on c.id = p.categoria_id
      where c.is_active and p.is_active order by c.order_index, coalesce(p.orden, 0), p.id limit 1
    ), ordenadas as (
      select *, row_number() over (order by created_at, id) as fila from public.conexiones
    )
    select o.pregunta_id::text as pregunta, o.destino_tipo as tipo, o.destino_id::text as destino, o.fila::int as fila
    from ordenadas o join inicio on o.pregunta_id = inicio.id
    where o.respuesta = 'SI' order by o.fila limit 1`)
  return row!
}

/** The first SI of the first category, walked by the runner over the loaded knowledge. */
async function answerFirstSi(): Promise<{ alerts: string[]; at: string | undefined }> {
  const alerts: string[] = []
  const runner = new DiagnosticRunner(createRunState(), { alert: (text) => alerts.push(text), guardar: async () => undefined, mensajeDeFallo: String })
  const knowledge = await cargarConocimiento()
  runner.cargar(knowledge)
  runner.iniciarDiagnostico(knowledge.categorias[0]!)
  runner.responderPregunta('SI')
  const s = runner.state
  // An answer may lead to a question, a test, a part or a problem; the one that is set gives the
  // id.
  const node = s.preguntaActual ?? s.pruebaActual ?? s.piezaFinal ?? s.problemaFinal
  return { alerts, at: node ? String(node.id) : undefined }
}

describe('knowledge load', () => {
  it('reads the seed in one round trip', async () => {
    watch = watchRoundTrips(isRest)
    const knowledge = await cargarConocimiento()
    expect(watch.roundTrips()).toBe(1)
    expect(knowledge.conexiones.length).toBeGreaterThan(0)
  })

  it('with 2 500 older connections reads them all in two round trips, and the first SI follows the seed’s connection stored past row 2 000', async () => {
    // Inactive and without a category, so it can't become the start question.
    const [{ id: relleno }] = await backend().sql<{ id: number }>(
      `insert into public.preguntas (categoria_id, texto, is_active) values (null, 'Relleno', false) returning id`,
    )
    // Dated from one to 2,500 seconds after the start of 2020, to sort ahead of the seed's rows.
    await backend().sql(
      `insert into public.conexiones (pregunta_id, respuesta, destino_tipo, destino_id, created_at)
       select $1, 'NO', 'problema', null, timestamptz '2020-01-01' + g * interval '1 second' from generate_series(1, 2500) g`,
      [relleno],
    )
    const expected = await firstAnswer()
    expect(expected.fila).toBeGreaterThan(2000)

    watch = watchRoundTrips(isRest)
    const knowledge = await cargarConocimiento()
    // More than 2,000 rows need at least three reads of 1,000, so two round trips mean that some
    // of them run together.
    expect(watch.roundTrips()).toBe(2)
    const [{ n }] = await backend().sql<{ n: number }>('select count(*)::int as n from public.conexiones')
    expect(knowledge.conexiones).toHaveLength(n)

    const { alerts, at } = await answerFirstSi()
    expect(alerts).toEqual([])
    expect(at).toBe(expected.destino)
  })
})
