/*
 * Runs the landing page plugin's hooks directly, without a build, on the real landing page source.
 * Each case passes its own settings and compares the returned HTML: unchanged without settings,
 * client links or font links moved to a configured host, and other pages left as they are.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformContext, ResolvedConfig } from 'vite'
import { landingPagePlugin } from '../../scripts/build/landingPage'

const ROOT = resolve(import.meta.dirname, '../..')
const LANDING = readFileSync(resolve(ROOT, 'inicio/index.html'), 'utf8')

/**
 * Vite types a hook as a function or an object with a handler. This keeps the function form and
 * drops its this type, so a test can call it directly.
 */
type Hook<T> = T extends (...args: infer A) => infer R ? (...args: A) => R : never

/** The landing page as the build writes it under the given settings. */
function built(env: Record<string, string>, filename = resolve(ROOT, 'inicio/index.html'), html = LANDING): string {
  // A new plugin for each call keeps one case's settings out of the next. configResolved must run
  // before the transform, since it hands over the settings.
  const plugin = landingPagePlugin()
  ;(plugin.configResolved as Hook<typeof plugin.configResolved>)({ env } as unknown as ResolvedConfig)
  const transform = plugin.transformIndexHtml as (html: string, context: IndexHtmlTransformContext) => string
  return transform(html, { filename, path: '/inicio/index.html' } as IndexHtmlTransformContext)
}

function hrefs(html: string): string[] {
  // The space after "<a" keeps link elements out, so stylesheet addresses are not counted as page
  // links.
  return [...html.matchAll(/<a [^>]*href="([^"]*)"/g)].map((match) => match[1]!)
}

describe('landing page build settings', () => {
  it('keeps the page as written without settings', () => {
    expect(built({})).toBe(LANDING)
  })

  it('puts the client links on the maker web host and leaves the footer paths', () => {
    // The origin ends in a slash here, yet the expected addresses have just one before the path.
    const links = hrefs(built({ VITE_MAKER_WEB_ORIGIN: 'https://zarirevoro.com/' }))
    expect(new Set(links.filter((href) => href.includes('/aplicaciones/')))).toEqual(
      new Set([
        'https://zarirevoro.com/aplicaciones/velkaro/?modo=ingreso',
        'https://zarirevoro.com/aplicaciones/velkaro/?modo=registro',
        'https://zarirevoro.com/aplicaciones/velkaro/descargas/Velkaro.apk',
      ]),
    )
    expect(links).toEqual(expect.arrayContaining(['#top', '/', '/pages/terminos', '/pages/velkaro/privacidad', '/pages/privacidad']))
  })

  it('moves the web font to its configured host and contacts no other font host', () => {
    const html = built({ VITE_WEB_FONT_ORIGIN: 'https://fonts.example.net' })
    expect(html).toContain('<link rel="stylesheet" href="https://fonts.example.net/css2?family=Inter:wght@400..800&amp;display=swap" />')
    expect(html).toContain('<link rel="preconnect" href="https://fonts.example.net" />')
    expect(html).not.toMatch(/googleapis|gstatic/)
  })

  it('leaves the app page alone', () => {
    const page = '<a href="/aplicaciones/velkaro/?modo=ingreso">x</a><link href="https://fonts.googleapis.com/css2?family=Inter" />'
    // Both settings are on and the page holds a link of each kind, so a plugin that ignored which
    // page it got would change it. The context's path still names the landing page; only filename
    // differs.
    expect(built({ VITE_MAKER_WEB_ORIGIN: 'https://zarirevoro.com', VITE_WEB_FONT_ORIGIN: 'https://f.test' }, resolve(ROOT, 'index.html'), page)).toBe(page)
  })
})
