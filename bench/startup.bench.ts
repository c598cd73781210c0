import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { figure, ratio } from './report'
import { onStage } from './stage'
import { hasBrowser } from '../tests/e2e/browser'

const RUNS = 5
const FIXED_DELAY_MS = 1000

interface Transfer {
  js: number
  css: number
}

/** Gzip sizes of every script and style sheet the page fetched until `ready` holds. */
async function firstLoad(browser: Browser, url: string, ready: (page: Page) => Promise<unknown>): Promise<Transfer> {
  const page = await browser.newPage()
  const bodies: Promise<{ kind: 'js' | 'css'; size: number } | null>[] = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    bodies.push(
      res
        .body()
        .then((b) => ({ kind: type === 'script' ? ('js' as const) : ('css' as const), size: gzipSync(b).length }))
        .catch(() => null),
    )
  })
  await page.goto(url)
  await ready(page)
  await page.waitForLoadState('networkidle')
  const sizes = (await Promise.all(bodies)).filter((s) => s !== null)
  await page.close()
  return {
    js: sizes.filter((s) => s.kind === 'js').reduce((a, s) => a + s.size, 0),
    css: sizes.filter((s) => s.kind === 'css').reduce((a, s) => a + s.size, 0),
  }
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
    ratio('Primera carga / piso', (start.js + start.css) / (bare.js + bare.css), '≤ 1.5')
    ratio('JS gzip / 120 KB', kb(start.js) / 120, '≤ 1.0')

    // The bare page is timed in the same runs, so a slow or busy machine shows in both figures.
    const times: number[] = []
    const floorTimes: number[] = []
    for (let i = 0; i < RUNS; i++) {
      times.push(await timeTo(browser, appUrl, '#login-email'))
      floorTimes.push(await timeTo(browser, floorUrl, '#ready'))
    }
    figure(`Hasta la pantalla de ingreso, CPU ×4 (mediana de ${RUNS})`, median(times), 'ms')
    figure(`Piso hasta su primera vista, CPU ×4 (mediana de ${RUNS})`, median(floorTimes), 'ms')
    ratio('(Ingreso − piso) / 1000 ms fijos', (median(times) - median(floorTimes)) / FIXED_DELAY_MS, '≤ 1.15')
    figure('Ingreso / 1000 ms fijos, sin descontar el piso', median(times) / FIXED_DELAY_MS, '×')
  })
}
