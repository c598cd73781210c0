import type { BackendContext } from '../context'
import { addressGlob } from './addressGlob'

/** The host names the hosted service takes in a web redirect. */
const REGULAR_HOST = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/

const hasControl = (text: string) => [...text].some((ch) => ch < ' ' || ch === '\x7f')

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

/** Appends fragment parameters to a redirect target. */
export function withFragment(target: string, values: Record<string, string>): string {
  const params = new URLSearchParams(Object.entries(values).sort(([a], [b]) => a.localeCompare(b)))
  return `${target}${target.includes('#') ? '&' : '#'}${params.toString()}`
}
