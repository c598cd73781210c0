import { deviceStorage, runStorage } from '../../platform/storage'
import { elapsedSince, shortDate } from '../../utils/elapsedTime'

export const NOTES_KEY = 'student_notes'
export const NOTE_PREFILL_KEY = 'student_notes_material_prefill'

/** One personal note, kept on the device. */
export interface StudentNote {
  id: string
  title: string
  content: string
  isPinned: boolean
  createdAt: string
  updatedAt: string
  linkedMaterialId?: string
}

/** What the classroom hands over when a note about a material is asked for. */
export interface NotePrefill {
  materialId: string
  autoTitle: string
}

const timeOf = (iso: string) => {
  const t = Date.parse(iso)
  return Number.isNaN(t) ? 0 : t
}

/** Pinned first, newer first within each group; ties keep their order. */
export function sortNotes(notes: StudentNote[]): StudentNote[] {
  return [...notes].sort((a, b) => Number(!!b.isPinned) - Number(!!a.isPinned) || timeOf(b.createdAt) - timeOf(a.createdAt))
}

/**
 * The stored notes, sorted; null when nothing is stored (the caller keeps
 * what it shows). Stored text that is not a list of notes reads as empty.
 */
export function readStoredNotes(): StudentNote[] | null {
  const text = deviceStorage.getItem(NOTES_KEY)
  if (!text) return null
  try {
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) throw new Error('las notas guardadas no son una lista')
    return sortNotes(parsed.filter((n): n is StudentNote => typeof n === 'object' && n !== null))
  } catch (error) {
    console.error('Error cargando notas:', error)
    return []
  }
}

/** Stores the whole list; false when the storage did not keep it (full or refused). */
export function writeStoredNotes(notes: StudentNote[]): boolean {
  const text = JSON.stringify(notes)
  try {
    deviceStorage.setItem(NOTES_KEY, text)
    if (deviceStorage.getItem(NOTES_KEY) !== text) throw new Error('el almacenamiento no guardó las notas')
    return true
  } catch (error) {
    console.error('Error guardando notas:', error)
    return false
  }
}

/** Reads the classroom's hand-over once: the key is gone before it is even parsed. */
export function takeNotePrefill(): NotePrefill | null {
  const text = runStorage.getItem(NOTE_PREFILL_KEY)
  if (!text) return null
  runStorage.removeItem(NOTE_PREFILL_KEY)
  try {
    const parsed = JSON.parse(text) as Partial<NotePrefill> | null
    if (!parsed?.materialId || typeof parsed.autoTitle !== 'string') return null
    return { materialId: parsed.materialId, autoTitle: parsed.autoTitle }
  } catch (error) {
    console.warn('Prefill notas material:', error)
    return null
  }
}

const plural = (n: number) => (n > 1 ? 's' : '')

/** "Hace un momento", minutes, hours, days within a week, else the es-AR date (year only when not this year). */
export function formatNoteDate(iso: string, now: Date = new Date()): string {
  const date = new Date(iso)
  const elapsed = elapsedSince(date, now)
  if (!elapsed || elapsed.minutes < 1) return 'Hace un momento'
  const { minutes, hours, days } = elapsed
  if (minutes < 60) return `Hace ${minutes} minuto${plural(minutes)}`
  if (hours < 24) return `Hace ${hours} hora${plural(hours)}`
  if (days < 7) return `Hace ${days} día${plural(days)}`
  return shortDate(date, 'other-year', now)
}

export function formatNoteForExport(note: StudentNote, now: Date = new Date()): string {
  return `${note.isPinned ? '📌 ' : ''}${note.title}\n\n${note.content}\n\nCreada: ${formatNoteDate(note.createdAt, now)}`
}

const SEPARATOR = `\n${'='.repeat(60)}\n`

export function formatMultipleNotes(notes: StudentNote[], header: string, now: Date = new Date()): string {
  const body = notes
    .map((n, i) => `${n.isPinned ? '📌 ' : ''}NOTA ${i + 1}: ${n.title}\n\n${n.content}\n\nCreada: ${formatNoteDate(n.createdAt, now)}`)
    .join(SEPARATOR)
  return `📝 ${header}\nFecha de backup: ${now.toLocaleString('es-AR')}\n${SEPARATOR}${body}`
}

export const notesCountText = (n: number) => `${n} nota${plural(n)}`

/** `prefix` followed by today's date in UTC and ".txt". */
export function exportFileName(prefix: string, now: Date = new Date()): string {
  return `${prefix}${now.toISOString().slice(0, 10)}.txt`
}
