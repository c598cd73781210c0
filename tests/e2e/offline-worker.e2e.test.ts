/*
 * Runs the built app's service worker in Chromium and checks what it stores, what it serves
 * without a network, and how it handles messages, pushes and background sync. The app is built
 * once against the test backend; each test then starts its own server and context, which
 * `afterEach` closes, so caches and registrations do not carry over. `openControlled` comes first
 * in each test, because `ask` and the offline checks need a page that the worker already controls.
 * Push and sync events are sent through the browser's debugging protocol, which needs the
 * registration id found by `registrationOf`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import type { StaticServer } from '../../local-backend/static'
import { APP_CONFIG } from '../../src/config/app.config'
import { hasBrowser } from './browser'
import { builtApp, removeBuiltApp, serveBuiltApp } from './builtApp'
import { problemPicker, submitSignIn, useBrowser } from './session'
import { createConfirmedUser, stack } from './stack'

/**
 * Has to equal the name used by the worker. `caches.open` creates a cache that does not exist, so
 * a mismatch shows up as an empty list and not as an error.
 */
const STATIC_CACHE = `zarirevoro2-static-v${APP_CONFIG.version}-brisel1`

/** Opens the app page, which registers the worker itself, and waits until the worker controls it. */
async function openControlled(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(url)
  await page.evaluate(async () => {
    // `ready` promises an active worker, not one that controls this page. On a first visit control
    // may come later, hence the wait for `controllerchange`. Nothing is awaited between the check
    // and the listener, so the event cannot slip through.
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }))
    }
  })
  return page
}

/** Sends a management message to the controlling worker and waits for its answer. */
function ask(page: Page, message: { type: string }): Promise<Record<string, unknown>> {
  return page.evaluate(
    (msg) =>
      new Promise<Record<string, unknown>>((answer) => {
        // A new channel for each question keeps answers apart: the worker replies on the port it
        // was handed, and the reply arrives at `port1`. There is no timeout here, so a message
        // left unanswered lasts until the test's own limit.
        const channel = new MessageChannel()
        channel.port1.onmessage = (event) => answer(event.data as Record<string, unknown>)
        navigator.serviceWorker.controller!.postMessage(msg, [channel.port2])
      }),
    message,
  )
}

/** The worker's registration id as the browser's debugging protocol knows it. */
async function registrationOf(cdp: CDPSession, scope: string): Promise<string> {
  // The listener is in place before `ServiceWorker.enable` is sent, since enabling is what makes
  // the browser report its registrations. Sent first, the report could arrive unheard and the
  // promise would never settle.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // The scope must match to the letter, trailing slash included; deleted registrations are
      // passed over.
      const ours = registrations.find((r) => r.scopeURL === scope && !r.isDeleted)
      if (ours) resolve(ours.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return found
}

describe.skipIf(!hasBrowser)('offline worker in Chromium', () => {
  const browser = useBrowser()
  let context: BrowserContext
  let app: StaticServer

  beforeAll(async () => {
    await builtApp({ url: stack().apiUrl, anonKey: stack().anonKey })
  })
  afterEach(async () => {
    // Optional calls, because a test may fail before it has set either of them.
    await context?.close()
    await app?.close()
  })
  afterAll(async () => {
    await removeBuiltApp()
  })

  it('installs, activates, stores the app and starts it again with the network cut', async () => {
    app = await serveBuiltApp()
    context = await browser().newContext()
    const workerLog: string[] = []
    // Attached before the page opens, so that messages logged during installation are caught as
    // well.
    context.on('serviceworker', (worker) => worker.on('console', (message) => workerLog.push(message.text())))
    const page = await openControlled(context, app.url)

    // The function runs inside the page and cannot see this module's constants, so the cache name
    // is passed in as an argument.
    const state = await page.evaluate(async (cacheName) => {
      const registration = await navigator.serviceWorker.getRegistration()
      const stored = await (await caches.open(cacheName)).keys()
      const scripts = [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src)
      const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href)
      return { state: registration?.active?.state, scope: registration?.scope, stored: stored.map((r) => r.url), needed: [...scripts, ...sheets] }
    }, STATIC_CACHE)
    expect(state.state).toBe('activated')
    expect(state.scope).toBe(app.url)
    expect(state.stored).toEqual(
      expect.arrayContaining([app.url, `${app.url}index.html`, `${app.url}manifest.json`, `${app.url}assets/icon-192.png`, `${app.url}assets/icon-512.png`]),
    )
    // Without this, a page with no scripts or styles would make the next check pass with nothing
    // to compare.
    expect(state.needed.length).toBeGreaterThan(0)
    expect(state.stored).toEqual(expect.arrayContaining(state.needed))
    expect(state.stored.some((url) => url.includes('/js/'))).toBe(false)
    expect(workerLog.filter((line) => line.includes('No se pudo cachear'))).toEqual([])

    await context.setOffline(true)
    // The server is stopped as well as the network cut, so the reload can succeed only from what
    // the worker holds.
    await app.close()
    const again = await page.reload()
    expect(again?.fromServiceWorker()).toBe(true)
    await page.getByText('Velkaro Pro').first().waitFor()
    // An address outside the app must fail as usual and not be answered with the stored page.
    await expect(page.goto(`${app.url}otra-pagina/`)).rejects.toThrow()
  })

  it('offline, every address of the app gets the stored page; no backend answer is ever stored', async () => {
    app = await serveBuiltApp()
    context = await browser().newContext({ viewport: { width: 390, height: 844 } })
    const page = await openControlled(context, app.url)
    const user = await createConfirmedUser({ name: 'Sin Red' })
    await submitSignIn(page, user.email, user.password)
    await problemPicker(page).waitFor()
    await page.locator('.categoria-tile').first().waitFor()
    // Started again signed out, each address shows its own first screen.
    await page.evaluate(() => localStorage.clear())

    // Goes through all caches of the origin, not just the static one, so a backend answer stored
    // under another name would be found too.
    const stored = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
      return urls
    })
    const backendOrigin = new URL(stack().apiUrl).origin
    // An empty list would satisfy the next line without proving anything.
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.filter((url) => url.startsWith(backendOrigin))).toEqual([])

    await context.setOffline(true)
    for (const [path, shows] of [
      ['?modo=registro', page.getByRole('button', { name: 'Crear Cuenta Gratis' })],
      ['?ref=TS-SINRED', page.locator('#login-email')],
      ['aplicaciones/velkaro/', page.locator('#login-email')],
      ['aplicaciones/velkaro/?modo=ingreso', page.locator('#login-email')],
      ['inicio/', page.getByRole('heading', { level: 1 })],
    ] as const) {
      // The paths are relative to the app's address: "?modo=registro" changes the query alone,
      // "inicio/" goes one level down.
      const answer = await page.goto(new URL(path, app.url).href)
      expect(answer?.fromServiceWorker(), path).toBe(true)
      await shows.first().waitFor()
    }
  })

  it('CLEAR_CACHE spares a velKaro-cache- cache and GET_CACHE_SIZE counts every cache', async () => {
    app = await serveBuiltApp()
    context = await browser().newContext()
    const page = await openControlled(context, app.url)

    await page.evaluate(async () => {
      // A thousand one-byte characters in a cache the app does not own. Removing it must lower the
      // reported size by exactly 1000, which shows that foreign caches are counted and that the
      // size is that of the bodies.
      await (await caches.open('otra-app')).put('./otra', new Response('x'.repeat(1000)))
      await (await caches.open('velKaro-cache-v1.0.9')).put('./vieja', new Response('y'))
    })
    const withOther = (await ask(page, { type: 'GET_CACHE_SIZE' })).size as number
    await page.evaluate(() => caches.delete('otra-app'))
    const without = (await ask(page, { type: 'GET_CACHE_SIZE' })).size as number
    expect(withOther - without).toBe(1000)
    // What is left still exceeds 1000 although the other added entry holds a single byte, so the
    // app's own files are being counted.
    expect(without).toBeGreaterThan(1000)

    await expect(ask(page, { type: 'CLEAR_CACHE' })).resolves.toEqual({ success: true })
    const names = await page.evaluate(() => caches.keys())
    expect(names).toContain('velKaro-cache-v1.0.9')
    // Clearing must remove the caches with this prefix, while the one added above under the other
    // prefix stays.
    expect(names.filter((name) => name.startsWith('zarirevoro2-'))).toEqual([])
  })

  it('shows a push without message under the default body with its own data', async () => {
    app = await serveBuiltApp()
    context = await browser().newContext()
    // Permissions and the debugging commands take the bare origin, while the registration is found
    // by its full scope.
    const origin = new URL(app.url).origin
    await context.grantPermissions(['notifications'], { origin })
    const page = await openControlled(context, app.url)

    const cdp = await context.newCDPSession(page)
    const registrationId = await registrationOf(cdp, app.url)
    const push = (payload: unknown) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) })
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready
        return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }))
      })

    // No message in the payload, so the default body must appear while the given `data` is kept.
    await push({ data: { url: './?desde=push' } })
    await expect.poll(shown).toEqual([
      { title: 'Velkaro Pro', body: 'Tienes nuevas actualizaciones en Velkaro', tag: 'zarirevoro2-update', data: { url: './?desde=push' } },
    ])
    // The reverse case: the body is given and `data` falls back to "./". Both notifications carry
    // the same tag, so the second replaces the first and the list still has one entry.
    await push({ message: 'Nuevo material disponible' })
    await expect.poll(shown).toEqual([{ title: 'Velkaro Pro', body: 'Nuevo material disponible', tag: 'zarirevoro2-update', data: { url: './' } }])
  })

  it('relays a background sync to its window', async () => {
    app = await serveBuiltApp()
    context = await browser().newContext()
    const page = await openControlled(context, app.url)
    // The array is hung on `window` so that a later `evaluate` can read it. The listener must
    // exist before the events are sent, as a message posted earlier would be lost.
    await page.evaluate(() => {
      const seen: unknown[] = []
      ;(window as unknown as { seen: unknown[] }).seen = seen
      navigator.serviceWorker.addEventListener('message', (event) => seen.push(event.data))
    })
    const cdp = await context.newCDPSession(page)
    const registrationId = await registrationOf(cdp, app.url)
    const origin = new URL(app.url).origin
    // An unrelated tag goes first. Since the final list must hold a single entry, this one must
    // not have been relayed to the page.
    await cdp.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId, tag: 'otra-cosa', lastChance: false })
    await cdp.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId, tag: 'background-sync', lastChance: false })
    await expect.poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([{ type: 'BACKGROUND_SYNC' }])
  })
})
