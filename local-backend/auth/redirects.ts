import type { BackendContext } from '../context'
import type { AuthSettings } from '../settings'
import { addressGlob } from './addressGlob'

/** The host names the hosted service takes in a web redirect. */
const REGULAR_HOST = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/

/** C0, DEL and C1: what an address parser refuses as a control character. */
const hasControl = (text: string) => [...text].some((ch) => ch < ' ' || (ch >= '\x7f' && ch <= '\x9f'))

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * Whether a link may lead to `asked`: the site's scheme, host and port with any
 * path, or an allow-list entry matching it as written (its fragment aside). A web
 * address must name the host a browser goes to in the very characters it is
 * written with (no backslash, user part, encoded or unusual host), since an entry
 * reads the text and the browser the parsed address. A control character
 * (a line break, say) is refused, as the hosted service's address parser
 * refuses it: the parser here would drop it, and the answer's Location could
 * not carry it.
 */
export function redirectAllowed(asked: string, site: string, allowList: readonly string[]): boolean {
  if (hasControl(asked)) return false
  let url: URL
  try {
    url = new URL(asked)
  } catch {
    return false
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    const after = asked.slice(url.origin.length)
    if (asked.slice(0, url.origin.length).toLowerCase() !== url.origin || !/^(?:[/?#]|$)/.test(after)) return false
    if (url.origin === originOf(site)) return true
    // an entry's `*` would read a query straight after the host as more of the host
    if (after.startsWith('?') || !REGULAR_HOST.test(url.hostname)) return false
  }
  const written = asked.split('#')[0]!
  return allowList.some((entry) => addressGlob(entry)?.test(written) ?? false)
}

/** The redirect a link uses: the asked one where `supabase/config.toml` allows it, otherwise the site address. */
export function allowedRedirect(ctx: BackendContext, asked: string | null | undefined): string {
  const { siteUrl, additionalRedirectUrls } = ctx.settings
  return asked && redirectAllowed(asked, siteUrl, additionalRedirectUrls) ? asked : siteUrl
}

/** What an address's path may not hold as it is: the characters a browser would percent-encode there. */
const RAW_IN_PATH = /[ "<>`{}]|[^\x00-\x7f]/gu

const percentEncoded = (ch: string) => [...Buffer.from(ch)].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('')

/**
 * The Location of a link's answer: the target with its path written as an
 * address carries it (a space, `"`, `<` or a letter with an accent percent-encoded,
 * as the hosted service sends it), and fragment parameters appended.
 */
export function withFragment(target: string, values: Record<string, string>): string {
  const end = target.search(/[?#]/)
  const path = end < 0 ? target : target.slice(0, end)
  const encoded = path.replace(RAW_IN_PATH, percentEncoded) + (end < 0 ? '' : target.slice(end))
  const params = new URLSearchParams(Object.entries(values).sort(([a], [b]) => a.localeCompare(b)))
  return `${encoded}${encoded.includes('#') ? '&' : '#'}${params.toString()}`
}

/** The loopback names the local app is opened with, and what a link may name it. */
const APP_NAMES = ['127.0.0.1', 'localhost']
/** A local web address: the loopback name and the port, as written. */
const LOCAL_WEB = /^(http:\/\/(?:127\.0\.0\.1|localhost|\[::1\]))(?::(\d+))?(?=[/?#]|$)/i

/**
 * The redirect settings once this backend serves the app on `port`: a local
 * site_url moves to that port, and the allow-list's entries for the local app
 * (its loopback names on the site's port) give way to the app as served, on
 * 127.0.0.1 and localhost, any path under it. A site elsewhere is the deployed
 * app and stays, with its list.
 */
export function servedAppRedirects(settings: AuthSettings, port: number): Pick<AuthSettings, 'siteUrl' | 'additionalRedirectUrls'> {
  const site = LOCAL_WEB.exec(settings.siteUrl)
  if (!site) return { siteUrl: settings.siteUrl, additionalRedirectUrls: settings.additionalRedirectUrls }
  const sitePort = site[2] ?? '80'
  const ofApp = (entry: string) => {
    const local = LOCAL_WEB.exec(entry)
    return local !== null && (local[2] ?? '80') === sitePort
  }
  return {
    siteUrl: settings.siteUrl.replace(LOCAL_WEB, `$1:${port}`),
    additionalRedirectUrls: [
      ...settings.additionalRedirectUrls.filter((entry) => !ofApp(entry)),
      ...APP_NAMES.flatMap((name) => [`http://${name}:${port}`, `http://${name}:${port}/**`]),
    ],
  }
}
