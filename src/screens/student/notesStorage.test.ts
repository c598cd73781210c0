/*
 * Checks how personal notes survive a round trip through device storage, how a material hand-over
 * is consumed, and which texts and file names the notes produce. The storage tests put raw text or
 * note lists under the real keys and read them back through the module, so parsing, sorting and
 * error replies are exercised together. Both keys are cleared before each test and spies undone
 * after it, because the tests share the same storage objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deviceStorage, runStorage } from '../../platform/storage'
import {
  exportFileName,
  formatMultipleNotes,
  formatNoteDate,
  formatNoteForExport,
  NOTE_PREFILL_KEY,
  NOTES_KEY,
  readStoredNotes,
  takeNotePrefill,
  writeStoredNotes,
  type StudentNote,
} from './notesStorage'

const note = (id: string, createdAt: string, extra: Partial<StudentNote> = {}): StudentNote => ({
  id,
  title: `Nota ${id}`,
  content: 'texto',
  isPinned: false,
  createdAt,
  updatedAt: createdAt,
  ...extra,
})

beforeEach(() => {
  deviceStorage.removeItem(NOTES_KEY)
  runStorage.removeItem(NOTE_PREFILL_KEY)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('stored notes', () => {
  it('gives null while nothing is stored, so the screen keeps what it shows', () => {
    expect(readStoredNotes()).toBeNull()
    deviceStorage.setItem(NOTES_KEY, '')
    expect(readStoredNotes()).toBeNull()
  })

  it('puts pinned notes first and newer first within each group, ties in stored order', () => {
    // The pinned flag is compared before the date, so fijado-ayer of 9 January precedes hoy of 10
    // January. The two empate notes compare as 0 and the stable array sort leaves them as written.
    // Sorting happens on the read, not on the write.
    writeStoredNotes([
      note('viejo', '2024-01-01T00:00:00.000Z'),
      note('fijado-ayer', '2024-01-09T00:00:00.000Z', { isPinned: true }),
      note('hoy', '2024-01-10T00:00:00.000Z'),
      note('empate-a', '2024-01-05T00:00:00.000Z'),
      note('empate-b', '2024-01-05T00:00:00.000Z'),
    ])
    expect(readStoredNotes()!.map((n) => n.id)).toEqual(['fijado-ayer', 'hoy', 'empate-a', 'empate-b', 'viejo'])
  })

  // The first text fails inside JSON.parse. The other three parse but are not arrays, and the
  // error thrown for that lands in the same catch, so even the text null gives an empty list
  // rather than null.
  it.each(['{no es json', '{"a":1}', '42', 'null'])('stored text %j reads as no notes and stays until the next write', (text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    deviceStorage.setItem(NOTES_KEY, text)
    expect(readStoredNotes()).toEqual([])
    expect(console.error).toHaveBeenCalledWith('Error cargando notas:', expect.anything())
    expect(deviceStorage.getItem(NOTES_KEY)).toBe(text)
  })

  it('reports a write the storage did not keep', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(deviceStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('lleno', 'QuotaExceededError')
    })
    expect(writeStoredNotes([note('1', '2024-01-01T00:00:00.000Z')])).toBe(false)
    expect(console.error).toHaveBeenCalledWith('Error guardando notas:', expect.anything())
  })

  it('reports a write that silently fell back elsewhere', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Nothing throws here: the key cleared in beforeEach stays missing, so the read-back gives
    // null, differs from the JSON text and makes the write count as failed.
    vi.spyOn(deviceStorage, 'setItem').mockImplementation(() => {})
    expect(writeStoredNotes([note('1', '2024-01-01T00:00:00.000Z')])).toBe(false)
  })
})

describe('material prefill', () => {
  it('is read once and removed', () => {
    runStorage.setItem(NOTE_PREFILL_KEY, JSON.stringify({ materialId: 'm1', autoTitle: 'PDF · Guía' }))
    expect(takeNotePrefill()).toEqual({ materialId: 'm1', autoTitle: 'PDF · Guía' })
    expect(runStorage.getItem(NOTE_PREFILL_KEY)).toBeNull()
    expect(takeNotePrefill()).toBeNull()
  })

  // Only the broken JSON reaches the catch and its warning; the others parse and are turned down
  // by the field checks. Removal comes before parsing, so a bad hand-over does not come back on
  // the next call.
  it.each([
    ['not JSON', '{roto'],
    ['no material', JSON.stringify({ autoTitle: 'x' })],
    ['title not a text', JSON.stringify({ materialId: 'm1', autoTitle: 3 })],
    ['null', 'null'],
  ])('a prefill with %s opens nothing and is removed all the same', (_label, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    runStorage.setItem(NOTE_PREFILL_KEY, text)
    expect(takeNotePrefill()).toBeNull()
    expect(runStorage.getItem(NOTE_PREFILL_KEY)).toBeNull()
  })
})

describe('texts and file names', () => {
  const now = new Date(2024, 5, 20, 12, 0, 0)
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString()
  // Exact limits fall into the larger unit: 3_600_000 ms is 60 minutes, which is not below 60, so
  // it reads as 1 hour. The negative argument makes a moment one minute after now.
  it.each([
    [ago(30_000), 'Hace un momento'],
    [ago(-60_000), 'Hace un momento'],
    [ago(60_000), 'Hace 1 minuto'],
    [ago(5 * 60_000), 'Hace 5 minutos'],
    [ago(3_600_000), 'Hace 1 hora'],
    [ago(2 * 3_600_000), 'Hace 2 horas'],
    [ago(86_400_000), 'Hace 1 día'],
    [ago(2 * 86_400_000), 'Hace 2 días'],
  ])('time text of %s is %s', (iso, text) => {
    expect(formatNoteDate(iso, now)).toBe(text)
  })

  it('shows day and month from a week on, and the year only for another year', () => {
    const tenDays = new Date(2024, 5, 10, 12)
    expect(formatNoteDate(tenDays.toISOString(), now)).toBe(tenDays.toLocaleDateString('es-AR', { day: 'numeric', month: 'short' }))
    const lastYear = new Date(2023, 5, 10, 12)
    expect(formatNoteDate(lastYear.toISOString(), now)).toBe(lastYear.toLocaleDateString('es-AR', { day: 'numeric', month: 'short', year: 'numeric' }))
  })

  it('formats one note and a backup of several', () => {
    const a = note('a', ago(30_000), { isPinned: true, title: 'Bomba', content: 'Medir 200 Ω' })
    const b = note('b', ago(30_000), { title: 'Motor', content: '' })
    expect(formatNoteForExport(a, now)).toBe('📌 Bomba\n\nMedir 200 Ω\n\nCreada: Hace un momento')
    // The header's last line ends in its own newline before the separator, which leaves a blank
    // line there; between notes the separator follows directly. The empty content of NOTA 2 leaves
    // four newlines in a row.
    const sep = `\n${'='.repeat(60)}\n`
    expect(formatMultipleNotes([a, b], 'Backup de 2 notas', now)).toBe(
      `📝 Backup de 2 notas\nFecha de backup: ${now.toLocaleString('es-AR')}\n${sep}` +
        `📌 NOTA 1: Bomba\n\nMedir 200 Ω\n\nCreada: Hace un momento${sep}NOTA 2: Motor\n\n\n\nCreada: Hace un momento`,
    )
  })

  it('names export files by the UTC date: 22:30 on 9 March in Buenos Aires is 10 March', () => {
    // The offset is part of the text, so this is 01:30 UTC on 10 March whatever zone the machine
    // uses.
    const evening = new Date('2024-03-09T22:30:00-03:00')
    expect(exportFileName('notas_seleccionadas_', evening)).toBe('notas_seleccionadas_2024-03-10.txt')
    expect(exportFileName('backup_notas_completo_', new Date('2024-03-09T12:00:00Z'))).toBe('backup_notas_completo_2024-03-09.txt')
  })
})
