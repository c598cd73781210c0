import type { Plugin, ResolvedConfig } from 'vite'

const APP_LINK = /href="\/aplicaciones\/velkaro\//g

/**
 * Puts the landing page's links into the app on the maker's web host, taken
 * from VITE_MAKER_WEB_ORIGIN (e.g. https://zarirevoro.com). Without it they
 * stay paths on the landing page's own host, which serves the app too.
 */
export function landingPagePlugin(page = 'inicio/index.html'): Plugin {
  let origin = ''
  return {
    name: 'velkaro-landing-links',
    configResolved(config: ResolvedConfig) {
      origin = String(config.env.VITE_MAKER_WEB_ORIGIN ?? '').replace(/\/+$/, '')
    },
    transformIndexHtml(html, context) {
      if (!origin || !context.filename.replaceAll('\\', '/').endsWith(page)) return html
      return html.replace(APP_LINK, `href="${origin}/aplicaciones/velkaro/`)
    },
  }
}
