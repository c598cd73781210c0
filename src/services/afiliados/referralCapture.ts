import { HOSTS_CONFIG } from '../../config/hosts.config'
import { deviceStorage } from '../../platform/storage'

export const AFFILIATE_REF_KEY = 'velKaro_affiliate_ref'
export const AFFILIATE_REF_AT_KEY = 'velKaro_affiliate_ref_at'
/** How long a stored code stays in force: 30 days. */
export const AFFILIATE_REF_WINDOW_MS = 30 * 24 * 60 * 60 * 1000

const MIN_LENGTH = 2
const MAX_LENGTH = 64
const NOT_CODE_CHARS = /[^A-Z0-9_-]/g

/** Upper case (full case mapping), only A-Z 0-9 _ -, 2 to 64 characters; anything else is none. */
export function normalizarCodigoAfiliado(raw: unknown): string | null {
  if (raw === null || raw === undefined || raw === '') return null
  try {
    const code = String(raw).trim().toUpperCase().replace(NOT_CODE_CHARS, '')
    return code.length >= MIN_LENGTH && code.length <= MAX_LENGTH ? code : null
  } catch {
    return null
  }
}

function removeStored(): void {
  deviceStorage.removeItem(AFFILIATE_REF_KEY)
  deviceStorage.removeItem(AFFILIATE_REF_AT_KEY)
}

/** Stores a valid code with the current time (restarting its window); an invalid one removes the stored code. */
export function guardarRef(raw: unknown): string | null {
  try {
    const code = normalizarCodigoAfiliado(raw)
    if (!code) {
      removeStored()
      return null
    }
    deviceStorage.setItem(AFFILIATE_REF_KEY, code)
    deviceStorage.setItem(AFFILIATE_REF_AT_KEY, String(Date.now()))
    return code
  } catch {
    return null
  }
}

/** The stored code while within its window; an expired one is removed. */
export function leerRefGuardado(): string | null {
  try {
    const code = normalizarCodigoAfiliado(deviceStorage.getItem(AFFILIATE_REF_KEY))
    if (!code) return null
    const storedAt = Number(deviceStorage.getItem(AFFILIATE_REF_AT_KEY))
    if (Number.isFinite(storedAt) && storedAt !== 0 && Date.now() - storedAt > AFFILIATE_REF_WINDOW_MS) {
      removeStored()
      return null
    }
    return code
  } catch {
    return null
  }
}

function currentSearch(): string {
  return globalThis.location?.search ?? ''
}

/** Takes `ref` (else `promo`) from the page address; gives the code now in force. */
export function capturarRefDesdeUrl(): string | null {
  try {
    const params = new URLSearchParams(currentSearch())
    const ref = params.get('ref')
    const raw = ref ? ref : params.get('promo')
    const code = normalizarCodigoAfiliado(raw)
    if (!code) return leerRefGuardado()
    return guardarRef(code)
  } catch {
    return null
  }
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin
  return origin && origin !== 'null' ? origin : `https://${HOSTS_CONFIG.makerWebHost}`
}

/** The address with `ref` set to the code (given or stored) unless it already carries a non-empty `ref`. */
export function urlConRef(href: string, code?: string | null): string {
  try {
    const ref = code || leerRefGuardado()
    if (!href || !ref) return href
    const absolute = href.startsWith('http')
    const url = absolute ? new URL(href) : new URL(href, pageOrigin())
    if (!url.searchParams.get('ref')) url.searchParams.set('ref', ref)
    return absolute ? url.href : url.pathname + url.search + url.hash
  } catch {
    return href
  }
}

export default { normalizarCodigoAfiliado, guardarRef, capturarRefDesdeUrl, leerRefGuardado, urlConRef }
