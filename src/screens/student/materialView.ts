import { HOSTS_CONFIG } from '../../config/hosts.config'
import type { StudentMaterial } from '../../services/supabase/studentMaterials.service'
import { elapsedSince, shortDate } from '../../utils/elapsedTime'
import { findVideoId } from '../../utils/videoLinks'

export type DiariasViewMode = 'hoy' | 'anteriores' | 'todos'
export type OrderBy = 'position-desc' | 'position-asc' | 'title-asc' | 'title-desc'

const TYPE_NAMES: Record<string, string> = {
  video: 'Video',
  pdf: 'PDF',
  imagen: 'Imagen',
  grabacion: 'Reunión',
  recomendado: 'Recomendado',
}

export function getTypeName(type: string): string {
  return Object.hasOwn(TYPE_NAMES, type) ? TYPE_NAMES[type] : type
}

/** A daily material's day: no value or an empty text is day 1, as is anything that is not a number. */
export function releaseDayOf(material: Pick<StudentMaterial, 'release_day'>): number {
  const value = material.release_day
  if (value === null || value === undefined || value === '') return 1
  const day = Number(value)
  return Number.isFinite(day) ? day : 1
}

export function filterDiariasList<T extends Pick<StudentMaterial, 'release_day'>>(materials: T[], mode: DiariasViewMode, day: number): T[] {
  if (mode === 'hoy') return materials.filter((m) => releaseDayOf(m) === day)
  if (mode === 'anteriores') return materials.filter((m) => releaseDayOf(m) < day)
  return materials
}

export function matchesSearch(material: Pick<StudentMaterial, 'title' | 'description'>, searchTerm: string): boolean {
  const needle = searchTerm.toLowerCase()
  return (material.title ?? '').toLowerCase().includes(needle) || (material.description ?? '').toLowerCase().includes(needle)
}

function positionOf(material: Pick<StudentMaterial, 'order_position'>): number {
  const value: unknown = material.order_position
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isNaN(n) ? 0 : n
}

function titleKey(material: Pick<StudentMaterial, 'title'>): string {
  return (material.title ?? '').toLowerCase().trim()
}

/** A sorted copy; equal keys keep the loaded order (Array.prototype.sort is stable). */
export function sortMaterials<T extends Pick<StudentMaterial, 'title' | 'order_position'>>(materials: T[], orderBy: string): T[] {
  const [field, direction] = orderBy.split('-')
  const sign = direction === 'asc' ? 1 : -1
  const compare =
    field === 'title'
      ? (a: T, b: T) => {
          const x = titleKey(a)
          const y = titleKey(b)
          return x < y ? -sign : x > y ? sign : 0
        }
      : (a: T, b: T) => (positionOf(a) - positionOf(b)) * sign
  return [...materials].sort(compare)
}

/** "Hoy" (a time in the future too), "Ayer", "Hace N días" within a week, else the es-AR date. */
export function relativeMaterialDate(createdAt: string | null | undefined, now: Date = new Date()): string {
  if (!createdAt) return ''
  const time = new Date(createdAt)
  const elapsed = elapsedSince(time, now)
  if (!elapsed) return ''
  if (elapsed.days === 0) return 'Hoy'
  if (elapsed.days === 1) return 'Ayer'
  if (elapsed.days < 7) return `Hace ${elapsed.days} días`
  return shortDate(time, 'always', now)
}

/** Date texts per created_at, bounded by dropping the oldest entry. */
export function createDateTextCache(limit = 100, format: (value: string) => string = (v) => relativeMaterialDate(v)) {
  const cache = new Map<string, string>()
  return (value: string | null | undefined): string => {
    if (!value) return ''
    const known = cache.get(value)
    if (known !== undefined) return known
    const text = format(value)
    if (cache.size > limit) cache.delete(cache.keys().next().value as string)
    cache.set(value, text)
    return text
  }
}

export function isYouTubeVideo(url: string): boolean {
  return url.includes(HOSTS_CONFIG.videoHost) || url.includes(HOSTS_CONFIG.videoShortHost)
}

export function getYouTubeEmbedUrl(url: string): string {
  const id = findVideoId(url)
  return id ? `https://${HOSTS_CONFIG.videoHost}/embed/${id}` : url
}

export function isTiendUpVideo(url: string): boolean {
  const lower = url.toLowerCase()
  return ['tiendup', 'tiend-up', '/curso/', '/lesson/'].some((mark) => lower.includes(mark))
}

/** Dropbox before Box: Box's host is the tail of Dropbox's. */
const OUTSIDE_SERVICES: [name: string, hosts: () => string[]][] = [
  ['Google Drive', () => [HOSTS_CONFIG.googleDriveHost, HOSTS_CONFIG.googleDocsHost]],
  ['Dropbox', () => [HOSTS_CONFIG.dropboxHost]],
  ['OneDrive', () => [HOSTS_CONFIG.oneDriveHost]],
  ['SharePoint', () => [HOSTS_CONFIG.sharePointHost]],
  ['Box', () => [HOSTS_CONFIG.boxHost]],
  ['iCloud', () => [HOSTS_CONFIG.iCloudHost]],
]

export function getServiceName(url: string): string | null {
  for (const [name, hosts] of OUTSIDE_SERVICES) if (hosts().some((host) => url.includes(host))) return name
  return isTiendUpVideo(url) ? 'TiendUp' : null
}

export function requiresExternalOpen(url: string): boolean {
  return getServiceName(url) !== null
}

export type ViewerBody = 'youtube' | 'image' | 'tiendup' | 'external' | 'frame' | 'link'

/** Which viewer body a material gets: the first rule that holds. */
export function viewerBodyFor(material: Pick<StudentMaterial, 'type' | 'url'>): ViewerBody {
  const url = material.url ?? ''
  if (isYouTubeVideo(url)) return 'youtube'
  if (material.type === 'imagen') return 'image'
  if (material.type === 'video' && isTiendUpVideo(url)) return 'tiendup'
  if (requiresExternalOpen(url)) return 'external'
  if (material.type === 'video') return 'frame'
  return 'link'
}

/** The suggested title of a note about a material, at most 100 UTF-16 units. */
export function noteTitleForMaterial(material: Pick<StudentMaterial, 'type' | 'title'>): string {
  return `${getTypeName(material.type)} · ${material.title ?? ''}`.slice(0, 100)
}

export type MaterialAddress = { kind: 'web'; href: string } | { kind: 'invalid' } | { kind: 'refused' }

const WEB_SCHEMES = new Set(['http:', 'https:'])
/** Paths read against the app's own page ("./demo/x.pdf", "../x", "/x"): materials served beside the app. */
const APP_RELATIVE = /^(\.{1,2})?\//

/**
 * A material's address as the viewer may use it: an absolute web address, or a
 * path relative to the app's page made absolute against `base`. A text that is
 * neither is no address; any other scheme (javascript:, data:) is refused.
 */
export function resolveMaterialAddress(url: string | null | undefined, base: string): MaterialAddress {
  const text = (url ?? '').trim()
  if (URL.canParse(text)) return WEB_SCHEMES.has(new URL(text).protocol) ? { kind: 'web', href: text } : { kind: 'refused' }
  if (!APP_RELATIVE.test(text) || !URL.canParse(text, base)) return { kind: 'invalid' }
  const resolved = new URL(text, base)
  return WEB_SCHEMES.has(resolved.protocol) ? { kind: 'web', href: resolved.href } : { kind: 'invalid' }
}
