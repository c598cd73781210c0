/*
 * Pins down which caching strategy a request gets, and how the backend host fragment used by that
 * choice is derived from an endpoint address. The table runs chooseStrategy as a whole, where the
 * order of the checks decides addresses that fit several rules; the smaller tests take the single
 * predicates by themselves. No network or cache is involved.
 */
import { describe, expect, it } from 'vitest'
import { chooseStrategy, isNavigationRequest, shouldUseCacheFirst, shouldUseNetworkOnly } from './routing'
import { backendHostFor } from './settings'

/**
 * A plain object is used because the Request constructor refuses the mode 'navigate'. Without
 * accept the header is absent, so reading it gives null, which the code treats as no html.
 */
function request(url: string, init: { method?: string; accept?: string; mode?: RequestMode } = {}) {
  const headers = new Headers(init.accept ? { accept: init.accept } : {})
  return { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors', headers }
}

const APP = 'https://app.test/aplicaciones/velkaro'

describe('routing', () => {
  // The first matching rule wins: method, network-only, navigation or script or page, cache-first.
  // The verify address accepts html yet stays networkOnly. A '.js' script also fits the
  // cache-first list but is caught earlier, while manifest.json only contains '.js' without ending
  // in it and so reaches cacheFirst.
  it.each([
    ['POST to a page', request(`${APP}/index.html`, { method: 'POST', accept: 'text/html' }), null],
    ['PUT to an asset', request(`${APP}/assets/app.js`, { method: 'PUT' }), null],
    ['an /api/ address', request(`${APP}/api/estado`, { accept: 'application/json' }), 'networkOnly'],
    ['the hosted backend', request('https://abcd.supabase.co/rest/v1/piezas?select=*'), 'networkOnly'],
    ['a backend page-like answer', request('https://abcd.supabase.co/auth/v1/verify', { accept: 'text/html' }), 'networkOnly'],
    ['backend paths under another host', request('https://api.example.org/functions/v1/quick-action'), 'networkOnly'],
    ['a navigation', request(`${APP}/?modo=ingreso`, { mode: 'navigate' }), 'networkFirst'],
    ['an html fetch', request(`${APP}/inicio/`, { accept: 'text/html,application/xhtml+xml' }), 'networkFirst'],
    ['a script', request(`${APP}/assets/index-abc.js`), 'networkFirst'],
    ['a page by name without Accept', request(`${APP}/inicio/index.html`), 'networkFirst'],
    ['the manifest', request(`${APP}/manifest.json`, { accept: 'application/manifest+json' }), 'cacheFirst'],
    ['an icon without Accept', request(`${APP}/assets/icon-192.png`), 'cacheFirst'],
    ['a style sheet', request(`${APP}/assets/index-abc.css`, { accept: 'text/css' }), 'cacheFirst'],
    ['a font', request(`${APP}/assets/fa-solid-900.woff2`), 'cacheFirst'],
    ['a web font sheet', request('https://fonts.example.com/css2?family=Inter'), 'staleWhileRevalidate'],
    ['an address without extension', request(`${APP}/descargas/`), 'staleWhileRevalidate'],
  ] as const)('%s', (_label, req, expected) => {
    expect(chooseStrategy(req)).toBe(expected)
  })

  it('tests the whole address for network-only fragments, the path for cache-first ones', () => {
    // The fragment sits in the query here, which is enough because the whole address is searched.
    expect(shouldUseNetworkOnly('https://app.test/?vuelta=/api/')).toBe(true)
    expect(shouldUseNetworkOnly(`${APP}/assets/app.css`)).toBe(false)
    expect(shouldUseCacheFirst('/manifest.json')).toBe(true)
    expect(shouldUseCacheFirst('/descargas/Velkaro.apk')).toBe(false)
  })

  // The mode 'navigate' settles the matter before method and headers are read; otherwise both GET
  // and an html Accept are needed.
  it.each([
    ['mode navigate', request(`${APP}/`, { mode: 'navigate' }), true],
    ['GET accepting html', request(`${APP}/`, { accept: 'text/html' }), true],
    ['no Accept header', request(`${APP}/`), false],
    ['POST accepting html', request(`${APP}/`, { method: 'POST', accept: 'text/html' }), false],
    ['GET accepting json', request(`${APP}/`, { accept: 'application/json' }), false],
  ] as const)('navigation: %s', (_label, req, expected) => {
    expect(isNavigationRequest(req)).toBe(expected)
  })
})

describe('backend host setting', () => {
  it.each([
    ['https://abcd.supabase.co', 'supabase.co'],
    ['http://127.0.0.1:54321', '127.0.0.1:54321'],
    ['https://api.zarirevoro.com', 'api.zarirevoro.com'],
    ['', 'supabase.co'],
    [undefined, 'supabase.co'],
    ['no es una dirección', 'supabase.co'],
  ])('%s gives %s', (endpoint, expected) => {
    expect(backendHostFor(endpoint)).toBe(expected)
  })
})
