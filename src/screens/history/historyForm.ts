import type { HistoryInput, HistoryRecord } from '../../services/supabase/historiales.service'

/** The form's values; `fotos_paths` is the form's own list, never a listed record's. */
export interface FormularioHistorial {
  marca: string
  modelo: string
  problema: string
  solucion: string
  cliente_nombre: string
  cliente_telefono: string
  /** `YYYY-MM-DD`, or empty. */
  fecha_reparacion: string
  fotos_paths: string[]
}

const TEXT_FIELDS = ['marca', 'modelo', 'problema', 'solucion', 'cliente_nombre', 'cliente_telefono'] as const

/** Longest text each field takes: room for any real brand, model, name or phone, and a long repair note. */
export const LIMITES: Record<(typeof TEXT_FIELDS)[number], number> = {
  marca: 80,
  modelo: 80,
  problema: 2000,
  solucion: 2000,
  cliente_nombre: 120,
  cliente_telefono: 40,
}

export function formularioVacio(): FormularioHistorial {
  return { marca: '', modelo: '', problema: '', solucion: '', cliente_nombre: '', cliente_telefono: '', fecha_reparacion: '', fotos_paths: [] }
}

/** The form filled from a record; a stored time stamp opens as its date. */
export function formularioDesde(record: HistoryRecord): FormularioHistorial {
  const form = formularioVacio()
  for (const field of TEXT_FIELDS) form[field] = record[field] ?? ''
  form.fecha_reparacion = (record.fecha_reparacion ?? '').split('T')[0] ?? ''
  form.fotos_paths = Array.isArray(record.fotos_paths) ? [...record.fotos_paths] : []
  return form
}

/** The columns a save writes: an empty field as no value, the photo list as it stands. */
export function columnasDe(form: FormularioHistorial): HistoryInput {
  const columns: HistoryInput = {}
  for (const field of TEXT_FIELDS) columns[field] = form[field] || null
  columns.fecha_reparacion = form.fecha_reparacion || null
  columns.fotos_paths = [...(form.fotos_paths ?? [])]
  return columns
}

const FECHA = new Intl.DateTimeFormat('es-AR', { day: 'numeric', month: 'short', year: 'numeric' })

/** A time as a date for people; nothing (or an unreadable time) reads "Sin fecha". */
export function formatearFecha(value: string | null | undefined): string {
  if (!value) return 'Sin fecha'
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? 'Sin fecha' : FECHA.format(date)
}
