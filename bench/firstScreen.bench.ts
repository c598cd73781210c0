/*
 * Weighs what an empty-cache visitor downloads: a floor page holding little more than Vue and
 * supabase-js, then the app's sign-in screen, then the step from sign-in to the category tiles.
 * Each visitor gets its own browser context with a recorder on the browser's network events. The
 * recorder is emptied at each stage once the network is idle, so a transfer belongs to one stage.
 * The floor's bytes are the base for the first screen's, and the backend reads are counted and
 * checked for how many ran in series.
 */
import type { Browser, CDPSession, Page } from 'playwright-core'
import { atMost, count, figure, goal, ratio } from './report'
import { onStage } from './stage'
import { hasBrowser } from '../tests/e2e/browser'

const PASSWORD = 'Clave-bench-1'
const KNOWLEDGE = ['diagnostic_categories', 'preguntas', 'conexiones', 'pruebas', 'preguntas_verificacion', 'piezas', 'tipos_piezas', 'problemas']

interface Transfer {
  url: string
  method: string
  type: string
  start: number
  end: number
  /** Bytes received for it, headers included, as compressed on the wire. */
  bytes: number
}

/**
 * Every network request of a page as the browser's network layer saw it, the
 * disk cache off and no worker in the way, so each figure is an empty-cache
 * visitor's.
 */
async function watchNetwork(cdp: CDPSession): Promise<{ take(): Transfer[] }> {
  let seen = new Map<string, Transfer>()
  cdp.on('Network.requestWillBeSent', ({ requestId, request, type, timestamp }) => {
    if (request.url.startsWith('data:')) return
    seen.set(requestId, { url: request.url, method: request.method, type: type ?? 'Other', start: timestamp, end: timestamp, bytes: 0 })
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength, timestamp }) => {
    // The map has no entry for data: URLs or for requests already handed out by take(). A request
    // still running at that moment keeps 0 bytes in the returned list, which is why the callers
    // wait for an idle network first.
    const transfer = seen.get(requestId)
    if (!transfer) return
    transfer.bytes = encodedDataLength
    transfer.end = timestamp
  })
  // The listeners are attached before the domain is enabled, so no early event is lost.
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  return {
    take() {
      const all = [...seen.values()]
      seen = new Map()
      return all
    },
  }
}

async function visitor(browser: Browser): Promise<{ page: Page; network: { take(): Transfer[] }; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
  const page = await context.newPage()
  const network = await watchNetwork(await context.newCDPSession(page))
  return { page, network, close: () => context.close() }
}

const kb = (bytes: number) => bytes / 1024
const sum = (transfers: Transfer[]) => transfers.reduce((total, t) => total + t.bytes, 0)
const isPreflight = (t: Transfer) => t.method === 'OPTIONS'

/** How many knowledge reads run one after another: each read counts one more than the reads that ended before it began. */
function sequentialTrips(reads: Transfer[]): number {
  const depth = new Map<Transfer, number>()
  // Sorting by start means that a read that ended before this one began already has its depth.
  // With reads at 0–10, 0–12, 11–20 and 21–30 the depths are 1, 1, 2 and 3, so the result is 3.
  // Overlapping reads do not add up, and no reads give 0.
  for (const read of [...reads].sort((a, b) => a.start - b.start)) {
    const before = reads.filter((other) => other !== read && other.end <= read.start).map((other) => depth.get(other) ?? 1)
    depth.set(read, 1 + Math.max(0, ...before))
  }
  return Math.max(0, ...depth.values())
}

export default async function firstScreen(): Promise<void> {
  if (!hasBrowser) {
    console.log('Sin Chromium: se omite la primera pantalla.')
    return
  }
  await onStage(async ({ backend, browser, appUrl, floorUrl }) => {
    const user = await backend.createUser({ email: `banco.${Date.now()}@example.com`, password: PASSWORD, name: 'Banco' })
    const bare = await visitor(browser)
    await bare.page.goto(floorUrl)
    await bare.page.locator('#ready').waitFor()
    await bare.page.waitForLoadState('networkidle')
    const floorLoad = bare.network.take()
    await bare.close()

    const app = await visitor(browser)
    await app.page.goto(appUrl)
    await app.page.locator('#login-email').waitFor()
    await app.page.waitForLoadState('networkidle')
    // Taking the transfers here also empties the recorder, so what follows counts towards the
    // sign-in step alone.
    const start = app.network.take()

    await app.page.locator('#login-email').fill(user.email)
    await app.page.locator('#login-password').fill(PASSWORD)
    await app.page.getByRole('button', { name: 'Iniciar Sesión' }).click()
    await app.page.locator('.categoria-tile').first().waitFor()
    await app.page.waitForLoadState('networkidle')
    const signIn = app.network.take()
    await app.close()

    const fonts = start.filter((t) => t.type === 'Font')
    const toBackend = signIn.filter((t) => t.url.startsWith(backend.apiUrl))
    // The path is compared whole, so a read of preguntas_verificacion does not pass for one of
    // preguntas. Preflights are left out because each would otherwise count as a read and could
    // lengthen the series.
    const knowledge = toBackend.filter((t) => !isPreflight(t) && KNOWLEDGE.some((table) => new URL(t.url).pathname === `/rest/v1/${table}`))
    const verification = knowledge.filter((t) => t.url.includes('/preguntas_verificacion?'))

    figure('Piso (Vue + supabase-js): bytes por la red', kb(sum(floorLoad)), 'KB')
    count('Piso: pedidos', floorLoad.length)
    figure('Primera pantalla (ingreso): bytes por la red', kb(sum(start)), 'KB')
    count('Primera pantalla: pedidos', start.length)
    // A first screen of 144 KB gives 0.9 and passes; above 160 KB the ratio exceeds 1.
    ratio('Primera pantalla / 160 KB', kb(sum(start)) / 160, atMost(1.0, '', 'meta 136 KB = 0.85'))
    ratio('Primera pantalla / piso', sum(start) / sum(floorLoad), goal(atMost(1.6)))
    figure('Primera pantalla: fuentes por la red', kb(sum(fonts)), 'KB')
    ratio('Fuentes de la primera pantalla / 30 KB', kb(sum(fonts)) / 30, atMost(1.0))
    figure('Ingreso → inicio: fuentes por la red', kb(sum(signIn.filter((t) => t.type === 'Font'))), 'KB')
    count('Ingreso → inicio: pedidos al backend (sin preflight)', toBackend.filter((t) => !isPreflight(t)).length, atMost(12))
    count('Ingreso → inicio: preflight CORS al backend', toBackend.filter(isPreflight).length)
    count('Ingreso → inicio: lecturas de preguntas de verificación', verification.length, atMost(1))
    count('Carga del conocimiento: viajes en serie', sequentialTrips(knowledge), atMost(2))
  })
}
