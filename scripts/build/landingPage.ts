import type { Plugin, ResolvedConfig } from 'vite'

const APP_LINK = /href="\/aplicaciones\/velkaro\//g
const FONT_HOST = 'https://fonts.googleapis.com'
const FONT_FILES_PRECONNECT = /\s*<link rel="preconnect" href="https:\/\/fonts\.gstatic\.com"[^>]*>/

function originOf(value: unknown): string {
  return String(value ?? '').replace(/\/+$/, '')
}

/**
 * Settings of the landing page, written in at build time:
 * - VITE_MAKER_WEB_ORIGIN (e.g. https://zarirevoro.com) puts the links into
 *   the app on the maker's web host; without it they stay paths on the
 *   landing page's own host, which serves the app too.
 * - VITE_WEB_FONT_ORIGIN (e.g. https://fonts.example.net) takes the place of
 *   the default font host, for a host that answers the same css2 query; the
 *   default host's separate font-file host is then not contacted.
 */
export function landingPagePlugin(page = 'inicio/index.html'): Plugin {
  let makerOrigin = ''
  let fontOrigin = ''
  return {
    name: 'velkaro-landing-links',
    configResolved(config: ResolvedConfig) {
      makerOrigin = originOf(config.env.VITE_MAKER_WEB_ORIGIN)
      fontOrigin = originOf(config.env.VITE_WEB_FONT_ORIGIN)
    },
    transformIndexHtml(html, context) {
      if (!context.filename.replaceAll('\\', '/').endsWith(page)) return html
      let out = html
      if (makerOrigin) out = out.replace(APP_LINK, `href="${makerOrigin}/aplicaciones/velkaro/`)
      if (fontOrigin) out = out.replace(FONT_FILES_PRECONNECT, '').replaceAll(FONT_HOST, fontOrigin)
      return out
    },
  }
}
