import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { atMost, figure, ratio } from './report'
import { onStage } from './stage'
import { hasBrowser } from '../tests/e2e/browser'

const RUNS = 5
const FIXED_DELAY_MS = 1000

interface Transfer {
  js: number
  css: number
}

/**
 * Gzip sizes of every script and style sheet the page fetched until `ready`
 * holds, each body read from the browser's network layer as it finished; an
 * empty-cache visitor with no worker in the way, and a body that cannot be
 * read stops the bench instead of leaving the figure short.
 */
async function firstLoad(browser: Browser, url: string, ready: (page: Page) => Promise<unknown>): Promise<Transfer> {
  const context = await browser.newContext({ serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const kinds = new Map<string, { kind: keyof Transfer; url: string }>()
  const sizes: Promise<{ kind: keyof Transfer; size: number }>[] = []
  const failed: string[] = []
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    if (type === 'Script' || type === 'Stylesheet') kinds.set(requestId, { kind: type === 'Script' ? 'js' : 'css', url: response.url })
  })
  cdp.on('Network.loadingFinished', ({ requestId }) => {
    const seen = kinds.get(requestId)
    if (!seen) return
    sizes.push(
      cdp.send('Network.getResponseBody', { requestId }).then(
        ({ body, base64Encoded }) => ({ kind: seen.kind, size: gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8')).length }),
        (error: unknown) => {
          throw new Error(`Sin cuerpo para ${seen.url}: ${String(error)}`)
        },
      ),
    )
  })
  cdp.on('Network.loadingFailed', ({ requestId, errorText }) => {
    const seen = kinds.get(requestId)
    if (seen) failed.push(`${seen.url}: ${errorText}`)
  })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await page.goto(url)
  await ready(page)
  await page.waitForLoadState('networkidle')
  const all = await Promise.all(sizes)
  await context.close()
  if (failed.length > 0) throw new Error(`Falló la descarga de ${failed.join(', ')}`)
  const total = (kind: keyof Transfer) => all.filter((s) => s.kind === kind).reduce((a, s) => a + s.size, 0)
  return { js: total('js'), css: total('css') }
}

/** Navigation until `selector` is in the page, with the CPU slowed down four times, fresh cache each run. */
async function timeTo(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext()
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // The page itself notes when the element is inserted; Playwright's polling would round it up.
  await page.addInitScript((wanted) => {
    const w = window as unknown as { __readyAt?: number }
    new MutationObserver((_records, observer) => {
      if (document.querySelector(wanted)) {
        w.__readyAt = performance.now()
        observer.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  }, selector)
  await page.goto(url, { waitUntil: 'commit' })
  await page.locator(selector).waitFor({ state: 'attached' })
  const ms = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt)
  await context.close()
  return ms
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export default async function startup(): Promise<void> {
  if (!hasBrowser) {
    console.log('Sin Chromium: se omite el arranque.')
    return
  }
  await onStage(async ({ browser, appUrl, floorUrl }) => {
    const start = await firstLoad(browser, appUrl, (p) => p.locator('#login-email').waitFor())
    const bare = await firstLoad(browser, floorUrl, (p) => p.locator('#ready').waitFor())
    const kb = (bytes: number) => bytes / 1024
    figure('Primera carga hasta el ingreso: JS gzip', kb(start.js), 'KB')
    figure('Primera carga hasta el ingreso: CSS gzip', kb(start.css), 'KB')
    figure('Piso (solo Vue + supabase-js): JS+CSS gzip', kb(bare.js + bare.css), 'KB')
    ratio('Primera carga / piso', (start.js + start.css) / (bare.js + bare.css), atMost(1.5))
    ratio('JS gzip / 120 KB', kb(start.js) / 120, atMost(1.0))

    // The bare page is timed in the same runs, so a slow or busy machine shows in both figures.
    const times: number[] = []
    const floorTimes: number[] = []
    for (let i = 0; i < RUNS; i++) {
      times.push(await timeTo(browser, appUrl, '#login-email'))
      floorTimes.push(await timeTo(browser, floorUrl, '#ready'))
    }
    figure(`Hasta la pantalla de ingreso, CPU ×4 (mediana de ${RUNS})`, median(times), 'ms')
    figure(`Piso hasta su primera vista, CPU ×4 (mediana de ${RUNS})`, median(floorTimes), 'ms')
    ratio('(Ingreso − piso) / 1000 ms fijos', (median(times) - median(floorTimes)) / FIXED_DELAY_MS, atMost(1.15))
    figure('Ingreso / 1000 ms fijos, sin descontar el piso', median(times) / FIXED_DELAY_MS, '×')
  })
}
