/*
 * Exercises the worker's cache upkeep and the page messages that trigger it, on a fake storage and
 * network built afresh for each test. Install, activation and the messages share the cache names
 * from the config, and the tests pin down which of those names each operation keeps or deletes.
 * Message tests go through handleMessage and read the reply from a mocked port, so they cover the
 * handler and the cache functions together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeCacheStorage, FakeNetwork } from '../../tests/helpers/fakeCaches'
import { APP_CONFIG } from '../config/app.config'
import { clearCache, deleteOldCaches, getCacheSize, precacheStaticFiles } from './caches'
import { CACHE_NAME, DYNAMIC_CACHE_NAME, STATIC_CACHE_NAME, STATIC_FILES } from './config'
import { doBackgroundSync, handleMessage } from './messages'
import type { ClientLike, ClientsLike } from './types'

/**
 * Entries resolve against the folder of this script address: './index.html' replaces 'sw.js', and
 * './' alone gives ROOT.
 */
const BASE = 'https://app.test/aplicaciones/velkaro/sw.js'
const ROOT = 'https://app.test/aplicaciones/velkaro/'

let caches: FakeCacheStorage
let network: FakeNetwork

beforeEach(() => {
  // The storage takes the network in its constructor, so the network has to exist first.
  network = new FakeNetwork()
  caches = new FakeCacheStorage(network)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.restoreAllMocks())

describe('install', () => {
  it('stores every reachable entry and skips the missing ones', async () => {
    for (const file of ['./', './index.html', './manifest.json', './assets/icon-192.png']) network.on(new URL(file, BASE).href, new Response(file))
    // The 404 makes cache.add reject for this entry alone. Its own catch logs the name, so the
    // other four are still stored; a single addAll would have stored none of them.
    network.on(new URL('./assets/icon-512.png', BASE).href, new Response('no', { status: 404 }))
    await precacheStaticFiles(caches, STATIC_FILES, BASE)
    expect(caches.urls(STATIC_CACHE_NAME).sort()).toEqual([ROOT, `${ROOT}assets/icon-192.png`, `${ROOT}index.html`, `${ROOT}manifest.json`])
    expect(console.warn).toHaveBeenCalledTimes(1)
    expect(console.warn).toHaveBeenCalledWith('⚠️ No se pudo cachear:', './assets/icon-512.png')
  })

  it('lists the app page, the manifest and both icons in order, and nothing of an older layout', () => {
    // The Set in the config keeps the first position of a repeated entry, so a built file that
    // names the page again does not move it.
    expect(STATIC_FILES.slice(0, 3)).toEqual(['./', './index.html', './manifest.json'])
    expect(STATIC_FILES).toContain('./assets/icon-192.png')
    expect(STATIC_FILES).toContain('./assets/icon-512.png')
    expect(STATIC_FILES.filter((file) => file.startsWith('./js/'))).toEqual([])
  })

  it('names its caches after the app version', () => {
    // The version is read from APP_CONFIG rather than written out, so a release does not break
    // this test, while a change of prefix or suffix does.
    expect([STATIC_CACHE_NAME, DYNAMIC_CACHE_NAME, CACHE_NAME]).toEqual([
      `zarirevoro2-static-v${APP_CONFIG.version}-brisel1`,
      `zarirevoro2-dynamic-v${APP_CONFIG.version}-brisel1`,
      `velKaro-cache-v${APP_CONFIG.version}-brisel1`,
    ])
  })
})

describe('activate', () => {
  it('drops other versions of our caches and keeps everything else', async () => {
    // The first three are kept by exact name. The next three begin with an owned prefix but differ
    // in version or suffix, so they go. 'mi-zarirevoro2-static' holds the prefix further in and
    // stays, because the test is startsWith.
    const names = [
      STATIC_CACHE_NAME,
      DYNAMIC_CACHE_NAME,
      CACHE_NAME,
      'zarirevoro2-static-v1.0.11-brisel1',
      'zarirevoro2-dynamic-v1.0.11',
      'velKaro-cache-v1.0.9',
      'workbox-precache',
      'mi-zarirevoro2-static',
    ]
    for (const name of names) await caches.open(name)
    await deleteOldCaches(caches)
    expect((await caches.keys()).sort()).toEqual([CACHE_NAME, DYNAMIC_CACHE_NAME, STATIC_CACHE_NAME, 'mi-zarirevoro2-static', 'workbox-precache'].sort())
  })
})

describe('messages', () => {
  function port() {
    // The handler calls nothing but postMessage on a port, which makes this one method enough.
    return { postMessage: vi.fn() } as unknown as MessagePort & { postMessage: ReturnType<typeof vi.fn> }
  }

  it('GET_CACHE_SIZE adds up the bodies of every cache, whatever its name', async () => {
    await caches.seed(STATIC_CACHE_NAME, `${ROOT}a`, '12345')
    await caches.seed('otra-cosa', `${ROOT}b`, '1234567890')
    // 'ñ' is one character but two bytes in UTF-8, so the total shows that bytes are counted: 5 +
    // 10 + 2 = 17.
    await caches.seed('velKaro-cache-viejo', `${ROOT}c`, 'ñ')
    const reply = port()
    await handleMessage({ type: 'GET_CACHE_SIZE' }, [reply], { caches, skipWaiting: vi.fn() })
    expect(reply.postMessage).toHaveBeenCalledWith({ size: 5 + 10 + 2 })
  })

  it('CLEAR_CACHE deletes the current caches and spares a velKaro-cache- one', async () => {
    // Three of these six begin with 'zarirevoro2-' and are deleted, the older version among them.
    // CACHE_NAME stays although it is a current name, since its prefix is the other one.
    for (const name of [STATIC_CACHE_NAME, DYNAMIC_CACHE_NAME, 'zarirevoro2-static-v1.0.11', CACHE_NAME, 'velKaro-cache-viejo', 'otra-cosa']) await caches.open(name)
    const reply = port()
    await handleMessage({ type: 'CLEAR_CACHE' }, [reply], { caches, skipWaiting: vi.fn() })
    expect(reply.postMessage).toHaveBeenCalledWith({ success: true })
    expect((await caches.keys()).sort()).toEqual(['otra-cosa', CACHE_NAME, 'velKaro-cache-viejo'].sort())
  })

  it('answers the neutral values when the storage fails', async () => {
    // Both cache functions catch the storage error themselves, so the handler still replies and
    // the page is not left waiting for an answer.
    caches.broken = true
    const size = port()
    const clear = port()
    await handleMessage({ type: 'GET_CACHE_SIZE' }, [size], { caches, skipWaiting: vi.fn() })
    await handleMessage({ type: 'CLEAR_CACHE' }, [clear], { caches, skipWaiting: vi.fn() })
    expect(size.postMessage).toHaveBeenCalledWith({ size: 0 })
    expect(clear.postMessage).toHaveBeenCalledWith({ success: false })
    expect(await Promise.all([getCacheSize(caches), clearCache(caches)])).toEqual([0, false])
  })

  it('SKIP_WAITING activates the waiting worker', async () => {
    const skipWaiting = vi.fn(async () => {})
    await handleMessage({ type: 'SKIP_WAITING' }, [], { caches, skipWaiting })
    expect(skipWaiting).toHaveBeenCalledOnce()
  })

  // The type is read only from a non-null object, so the bare string 'CLEAR_CACHE' yields
  // undefined and matches no case, just as null does.
  it.each([[{ type: 'OTRO' }], [{}], [null], ['CLEAR_CACHE'], [undefined]])('ignores %j', async (data) => {
    await caches.open(STATIC_CACHE_NAME)
    const reply = port()
    const skipWaiting = vi.fn(async () => {})
    await handleMessage(data, [reply], { caches, skipWaiting })
    expect(reply.postMessage).not.toHaveBeenCalled()
    expect(skipWaiting).not.toHaveBeenCalled()
    expect(await caches.keys()).toEqual([STATIC_CACHE_NAME])
  })

  it('does its work without a port and answers nobody', async () => {
    await caches.open(STATIC_CACHE_NAME)
    // With no ports, port is undefined and the optional call skips the reply; the deletion has
    // already been awaited by then.
    await expect(handleMessage({ type: 'CLEAR_CACHE' }, [], { caches, skipWaiting: vi.fn() })).resolves.toBeUndefined()
    expect(await caches.keys()).toEqual([])
  })
})

describe('background sync', () => {
  it('tells every controlled window', async () => {
    const windows: ClientLike[] = [1, 2].map((n) => ({ url: `${ROOT}?w=${n}`, postMessage: vi.fn() }))
    const clients: ClientsLike = { matchAll: vi.fn(async () => windows), claim: vi.fn() }
    await doBackgroundSync(clients)
    // Leaving out includeUncontrolled keeps the message to windows this worker controls.
    expect(clients.matchAll).toHaveBeenCalledWith({ type: 'window' })
    for (const client of windows) expect(client.postMessage).toHaveBeenCalledWith({ type: 'BACKGROUND_SYNC' })
  })
})
