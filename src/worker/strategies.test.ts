/*
 * Runs the worker's fetch strategies on a fake network and storage and checks, for each, where the
 * answer comes from and what is stored afterwards. Copies may be written after the answer is
 * returned: the context's waitUntil collects that work in pending, and a test calls settle before
 * it looks at the caches. Several tests pick the strategy through chooseStrategy and STRATEGIES,
 * which covers routing and strategy together. Network, storage, pending work and context are
 * rebuilt before each test, because tests alter them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeCacheStorage, FakeNetwork } from '../../tests/helpers/fakeCaches'
import { DYNAMIC_CACHE_NAME, STATIC_CACHE_NAME } from './config'
import { chooseStrategy } from './routing'
import { cacheFirst, navigationHandler, networkFirst, networkOnly, STRATEGIES, staleWhileRevalidate, type StrategyContext } from './strategies'

const BASE = 'https://app.test/aplicaciones/velkaro/sw.js'
const URL_A = 'https://app.test/aplicaciones/velkaro/assets/logo.png'

let network: FakeNetwork
let caches: FakeCacheStorage
let pending: Promise<unknown>[]
let context: StrategyContext

/** Lets the copies that the answers did not wait for land. */
async function settle(): Promise<void> {
  // Only the tasks listed at this moment are awaited; one added while they run needs another call.
  // A rejected task makes the calling test fail.
  await Promise.all(pending)
}

beforeEach(() => {
  network = new FakeNetwork()
  caches = new FakeCacheStorage(network)
  pending = []
  // Calling fetch through an arrow keeps network as its receiver, and waitUntil pushes into the
  // same list that settle awaits.
  context = { caches, fetch: (request) => network.fetch(request), waitUntil: (task) => pending.push(task), baseUrl: BASE }
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('networkOnly', () => {
  it('passes the answer on and stores nothing', async () => {
    network.on(URL_A, new Response('red'))
    const answer = await networkOnly(new Request(URL_A), context)
    // Waiting first matters: a copy written late would otherwise slip past the empty check below.
    await settle()
    expect(await answer.text()).toBe('red')
    expect(await caches.keys()).toEqual([])
  })

  it('fails offline even with a stored copy', async () => {
    // With a copy in place, the rejection shows that the strategy ignores the cache, not that
    // there was nothing to find.
    await caches.seed(STATIC_CACHE_NAME, URL_A, 'vieja')
    await expect(networkOnly(new Request(URL_A), context)).rejects.toThrow()
    expect(console.log).toHaveBeenCalledWith('🌐 Service Worker: Request falló, sin cache disponible:', URL_A)
  })

  it('never stores an answer of the backend, whatever its path', async () => {
    // The last address is on the app's own host and its '.json' would fit the cache-first rule, so
    // it also shows that the network-only test comes earlier.
    const urls = [
      'https://abcd.supabase.co/rest/v1/piezas?select=*',
      'https://abcd.supabase.co/auth/v1/user',
      'https://abcd.supabase.co/functions/v1/quick-action',
      'https://app.test/aplicaciones/velkaro/api/bandeja.json',
    ]
    for (const url of urls) {
      // These are successful answers, so a missing copy cannot be put down to a failure status.
      network.on(url, new Response('{"ok":true}', { headers: { 'content-type': 'application/json' } }))
      const request = new Request(url)
      const strategy = chooseStrategy(request)
      expect(strategy).toBe('networkOnly')
      // chooseStrategy gives null only for methods other than GET, and the expectation above has
      // already ruled that out.
      await STRATEGIES[strategy!](request, context)
    }
    await settle()
    expect(await caches.keys()).toEqual([])
  })
})

describe('networkFirst', () => {
  it('stores a success and prefers the network over the stored copy', async () => {
    await caches.seed(STATIC_CACHE_NAME, URL_A, 'vieja')
    network.on(URL_A, new Response('nueva'))
    const answer = await networkFirst(new Request(URL_A), context)
    await settle()
    expect(await answer.text()).toBe('nueva')
    // The old copy stays in the static cache, so the dynamic one is opened by name to read what
    // was just stored.
    expect(await (await caches.open(DYNAMIC_CACHE_NAME)).match(URL_A).then((r) => r?.text())).toBe('nueva')
  })

  it('passes a 404 on without storing it', async () => {
    // A 404 is an answer, not a lost connection: it reaches the page with its status and leaves no
    // copy behind.
    network.on(URL_A, new Response('no', { status: 404 }))
    const answer = await networkFirst(new Request(URL_A), context)
    await settle()
    expect(answer.status).toBe(404)
    expect(await caches.keys()).toEqual([])
  })

  it('falls back on the stored copy offline, else fails', async () => {
    await caches.seed(STATIC_CACHE_NAME, URL_A, 'vieja')
    expect(await (await networkFirst(new Request(URL_A), context)).text()).toBe('vieja')
    // With nothing stored under this address the strategy must reject, not make up a response.
    await expect(networkFirst(new Request('https://app.test/otra.js'), context)).rejects.toThrow()
  })
})

describe('offline, the app served at the root', () => {
  // With the worker at the root, the alias 'aplicaciones/velkaro/' from the config names a second
  // address for the files stored there.
  const ROOT_WORKER = 'https://app.test/sw.js'
  // The Accept header marks these as page requests, since a Request cannot be constructed with the
  // mode 'navigate'.
  const page = (url: string) => new Request(url, { headers: { accept: 'text/html' } })

  // This runs after the outer beforeEach, so it changes the fresh context and fills the fresh
  // storage of the current test only.
  beforeEach(async () => {
    context.baseUrl = ROOT_WORKER
    await caches.seed(STATIC_CACHE_NAME, 'https://app.test/', '<p>app</p>')
    await caches.seed(STATIC_CACHE_NAME, 'https://app.test/inicio/index.html', '<p>landing</p>')
    await caches.seed(STATIC_CACHE_NAME, 'https://app.test/assets/index-abc.js', 'codigo')
  })

  // A page is found without its query, a folder by its index.html, and an alias address by the
  // same path at the root. So '/inicio/?ref=TS-1' has to end at the stored '/inicio/index.html',
  // and '/aplicaciones/velkaro/' at the stored '/'.
  it.each([
    ['https://app.test/?modo=registro', '<p>app</p>'],
    ['https://app.test/?ref=TS-ABC', '<p>app</p>'],
    ['https://app.test/aplicaciones/velkaro/', '<p>app</p>'],
    ['https://app.test/aplicaciones/velkaro/?modo=ingreso&ref=TS-1', '<p>app</p>'],
    ['https://app.test/inicio/', '<p>landing</p>'],
    ['https://app.test/inicio/?ref=TS-1', '<p>landing</p>'],
  ])('a page navigation to %s gets the stored page', async (url, body) => {
    expect(chooseStrategy(page(url))).toBe('networkFirst')
    expect(await (await networkFirst(page(url), context)).text()).toBe(body)
  })

  it('the page under the alias finds its files stored at the root', async () => {
    // Taking the alias off this path leaves 'assets/index-abc.js', which is stored at the root.
    const request = new Request('https://app.test/aplicaciones/velkaro/assets/index-abc.js')
    expect(await (await STRATEGIES[chooseStrategy(request)!](request, context)).text()).toBe('codigo')
  })

  // These are the limits of the fallback: an unknown page does not turn into the app page, a
  // file's query still counts because '?v=2' may mean other content, and a folder that is no alias
  // is not mapped to the root.
  it.each([
    ['a page the app does not have', page('https://app.test/otra/')],
    ['a file under another query', new Request('https://app.test/assets/index-abc.js?v=2')],
    ['a file outside the alias', new Request('https://app.test/aplicaciones/otra/assets/index-abc.js')],
  ])('%s still fails', async (_label, request) => {
    await expect(STRATEGIES[chooseStrategy(request)!](request, context)).rejects.toThrow()
  })
})

describe('cacheFirst', () => {
  it('serves a stored copy without asking the network', async () => {
    // The copy lies in a cache that is neither the static nor the dynamic one, so the lookup has
    // to reach beyond those two.
    await caches.seed('otra-cache', URL_A, 'guardada')
    const answer = await cacheFirst(new Request(URL_A), context)
    expect(await answer.text()).toBe('guardada')
    expect(network.calls).toEqual([])
    expect(console.log).toHaveBeenCalledWith('📦 Service Worker: Sirviendo desde cache:', URL_A)
  })

  // Each status reaches the caller unchanged, but only the 200 leaves a copy. Storing a 404 or 500
  // would keep serving it from the cache later on.
  it.each([
    [200, [URL_A]],
    [404, []],
    [500, []],
  ])('status %i from the network is stored: %j', async (status, stored) => {
    network.on(URL_A, new Response('x', { status }))
    const answer = await cacheFirst(new Request(URL_A), context)
    await settle()
    expect(answer.status).toBe(status)
    expect(caches.urls(DYNAMIC_CACHE_NAME)).toEqual(stored)
  })

  it('fails when neither the cache nor the network has it', async () => {
    await expect(cacheFirst(new Request(URL_A), context)).rejects.toThrow()
    expect(console.error).toHaveBeenCalledWith('❌ Service Worker: Error cargando recurso:', URL_A)
  })

  it('serves a request without Accept for a png from the cache after the first load', async () => {
    const url = 'https://app.test/aplicaciones/velkaro/assets/icon-192.png'
    network.on(url, new Response('png'))
    const request = () => new Request(url)
    expect(chooseStrategy(request())).toBe('cacheFirst')
    await STRATEGIES.cacheFirst(request(), context)
    // The copy has to land before the routes are cleared, or the second load would find neither
    // cache nor network.
    await settle()
    network.routes.clear()
    expect(await (await STRATEGIES.cacheFirst(request(), context)).text()).toBe('png')
    // One recorded call for two loads: the second never asked the network.
    expect(network.calls).toEqual([url])
  })

  it('serves the manifest from the cache first', async () => {
    const url = 'https://app.test/aplicaciones/velkaro/manifest.json'
    // The two sources carry different names, so the parsed answer tells which one was used.
    await caches.seed(STATIC_CACHE_NAME, url, '{"name":"guardado"}')
    network.on(url, new Response('{"name":"red"}'))
    const request = new Request(url, { headers: { accept: 'application/manifest+json' } })
    const answer = await STRATEGIES[chooseStrategy(request)!](request, context)
    expect(await answer.json()).toEqual({ name: 'guardado' })
    expect(network.calls).toEqual([])
  })
})

describe('staleWhileRevalidate', () => {
  it('gives the stored copy at once and refreshes it behind the scenes', async () => {
    await caches.seed(DYNAMIC_CACHE_NAME, URL_A, 'vieja')
    // The network's answer is held back until release is called, so reading 'vieja' before that
    // proves the stored copy did not wait for it. The variable is assigned inside the promise,
    // once the network has been asked.
    let release!: () => void
    network.on(URL_A, () => new Promise<Response>((resolve) => (release = () => resolve(new Response('nueva')))))
    const answer = await staleWhileRevalidate(new Request(URL_A), context)
    expect(await answer.text()).toBe('vieja')
    expect(network.calls).toEqual([URL_A])
    release()
    // The first wait lets the refresh finish; a copy handed to waitUntil during it is only seen by
    // the second.
    await settle()
    await settle()
    expect(await (await caches.match(URL_A))?.text()).toBe('nueva')
  })

  it('waits for the network without a stored copy, and does not store a failure status', async () => {
    // Nothing is stored, so the caller gets the network's own answer, failure status included.
    network.on(URL_A, new Response('no', { status: 404 }))
    const answer = await staleWhileRevalidate(new Request(URL_A), context)
    await settle()
    expect(answer.status).toBe(404)
    expect(await caches.keys()).toEqual([])
  })

  it('offline: the stored copy, else a failure', async () => {
    await caches.seed(DYNAMIC_CACHE_NAME, URL_A, 'vieja')
    expect(await (await staleWhileRevalidate(new Request(URL_A), context)).text()).toBe('vieja')
    // The refresh behind the stored answer fails offline. It has to end in the log line, because a
    // rejected task in pending would make this wait throw.
    await settle()
    expect(console.log).toHaveBeenCalledWith('🌐 Service Worker: Error en red, usando cache:', URL_A)
    await expect(staleWhileRevalidate(new Request('https://app.test/nada'), context)).rejects.toThrow()
  })
})

describe('navigationHandler', () => {
  const page = 'https://app.test/aplicaciones/velkaro/?modo=ingreso'

  it('gives the stored app page when the network is gone', async () => {
    // The stored address is the app page beside the worker, while the request carries a query and
    // no file name, so an exact match cannot explain the answer.
    await caches.seed(STATIC_CACHE_NAME, 'https://app.test/aplicaciones/velkaro/index.html', '<p>app</p>')
    expect(await (await navigationHandler(new Request(page), context)).text()).toBe('<p>app</p>')
  })

  it('prefers a stored copy of the page itself, then the network', async () => {
    network.on(page, new Response('<p>red</p>'))
    expect(await (await navigationHandler(new Request(page), context)).text()).toBe('<p>red</p>')
    await settle()
    // No app page was stored in this test, so with the routes gone the second answer can only be
    // the copy kept from the first.
    network.routes.clear()
    expect(await (await navigationHandler(new Request(page), context)).text()).toBe('<p>red</p>')
  })

  it('fails with neither', async () => {
    // Neither a page copy, an app page nor a network answer exists, and the handler must reject.
    await expect(navigationHandler(new Request(page), context)).rejects.toThrow()
  })
})
