import { getBackendHostDomain } from '../config/hosts.config'

/** Substrings that mark an address as one of the backend's e-mail links. */
export const LINK_MARKERS = ['auth/callback', 'reset-password', 'type=recovery', '/auth/v1/verify'] as const

/** Longer addresses are no link of ours; they are dropped before any parsing or storage. */
export const MAX_LINK_LENGTH = 16_384

const SCRIPT_SCHEMES = /^\s*(javascript|data|vbscript):/i

export function hasLinkMarker(url: string): boolean {
  return LINK_MARKERS.some((marker) => url.includes(marker))
}

/** Whether an address is worth looking at at all: a text, not a script, of sane length. */
export function isAcceptableLink(url: unknown): url is string {
  return typeof url === 'string' && url !== '' && url.length <= MAX_LINK_LENGTH && !SCRIPT_SCHEMES.test(url)
}

/** The text after the first `#`, up to a second `#`; null without a fragment. */
export function fragmentOf(url: string): string | null {
  const at = url.indexOf('#')
  if (at < 0) return null
  const rest = url.slice(at + 1)
  const end = rest.indexOf('#')
  return end < 0 ? rest : rest.slice(0, end)
}

function parseUrl(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

/** Whether the address's own host lies under the backend's host domain. */
export function isOnBackendHost(url: string): boolean {
  const domain = getBackendHostDomain()
  const host = parseUrl(url)?.hostname.toLowerCase()
  if (!domain || !host) return false
  return host === domain || host.endsWith(`.${domain}`)
}

/** Whether the address mentions the backend's host domain anywhere. */
export function mentionsBackendDomain(url: string): boolean {
  const domain = getBackendHostDomain()
  return !!domain && url.toLowerCase().includes(domain)
}

export function isRecoveryLink(url: string): boolean {
  if (url.includes('type=recovery')) return true
  const fragment = fragmentOf(url)
  if (fragment !== null && new URLSearchParams(fragment).get('type') === 'recovery') return true
  if (url.includes('reset-password')) return true
  if (url.includes('zarirevoro2://')) return true
  if (url.includes('com.zarirevoro2.app://reset')) return true
  // A `token=` counts only on the backend's own host, not on any host that names it.
  return url.includes('token=') && isOnBackendHost(url)
}

export interface RecoveryValues {
  token: string | null
  accessToken: string | null
  refreshToken: string | null
}

const RECOVERY_NAMES = { token: 'token', accessToken: 'access_token', refreshToken: 'refresh_token' } as const

function rawValue(url: string, name: string): string | null {
  const match = new RegExp(`[?&#]${name}=([^&]*)`).exec(url)
  return match ? match[1] : null
}

/** Recovery values from the query, each overridden by a non-empty fragment value. */
export function readRecoveryValues(url: string): RecoveryValues {
  const out: RecoveryValues = { token: null, accessToken: null, refreshToken: null }
  const parsed = parseUrl(url)
  const keys = Object.keys(RECOVERY_NAMES) as (keyof RecoveryValues)[]
  if (!parsed) {
    for (const key of keys) out[key] = rawValue(url, RECOVERY_NAMES[key])
    return out
  }
  for (const key of keys) out[key] = parsed.searchParams.get(RECOVERY_NAMES[key])
  if (parsed.hash) {
    const fragment = new URLSearchParams(parsed.hash.slice(1))
    for (const key of keys) {
      const value = fragment.get(RECOVERY_NAMES[key])
      if (value) out[key] = value
    }
  }
  return out
}

/** The fragment, else the query, that may carry a confirmation session. */
export function confirmationTokenText(url: string): string | null {
  const fragment = fragmentOf(url)
  if (fragment !== null) return fragment
  if (!url.includes('?')) return null
  const parsed = parseUrl(url)
  if (parsed) return parsed.search.replace(/^\?/, '')
  return url.slice(url.indexOf('?') + 1)
}
