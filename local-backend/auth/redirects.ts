import type { BackendContext } from '../context'

function globToRegExp(pattern: string): RegExp {
  let re = ''
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i]!
    if (ch === '*') {
      if (pattern[i + 1] === '*') {
        re += '.*'
        i++
      } else re += '[^/.]*'
    } else re += ch.replace(/[.+?^${}()|[\]\\]/g, '\\$&')
  }
  return new RegExp(`^${re}$`)
}

const originOf = (url: string): string | null => {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/**
 * The redirect a link may use: the asked one when the site's origin or an
 * allow-list entry covers it, otherwise the site address.
 */
export function allowedRedirect(ctx: BackendContext, asked: string | null | undefined): string {
  const site = ctx.settings.siteUrl
  if (!asked) return site
  const siteOrigin = originOf(site)
  if (siteOrigin && originOf(asked) === siteOrigin) return asked
  const allowed = [...ctx.settings.additionalRedirectUrls, ...ctx.extraRedirectUrls]
  for (const entry of allowed) {
    const bare = asked.split('#')[0]!
    if (globToRegExp(entry).test(bare) || globToRegExp(entry.replace(/\/$/, '')).test(bare.replace(/\/$/, ''))) return asked
    const entryOrigin = originOf(entry)
    if (entryOrigin && !entry.includes('*') && originOf(asked) === entryOrigin && new URL(entry).pathname === '/') return asked
  }
  return site
}

/** Appends fragment parameters to a redirect target. */
export function withFragment(target: string, values: Record<string, string>): string {
  const params = new URLSearchParams(Object.entries(values).sort(([a], [b]) => a.localeCompare(b)))
  return `${target}${target.includes('#') ? '&' : '#'}${params.toString()}`
}
