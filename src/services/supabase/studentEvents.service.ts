/*
 * Reads and writes the events shown to students and formats them for display. The student list,
 * the unread count and the read marks go through backend procedures, while single reads and
 * administrator work use the `student_events` table directly. A missing client, a backend error or
 * an unreadable start date ends in a catch and comes back as an error value beside null, zero or
 * false, so callers check `error` and need no catch. Administrator methods check access before all
 * this, and create and update share `buildRow` for the shape of the row.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { authService } from './auth.service'
import { getSupabaseClient, NO_SUPABASE_CLIENT } from './client'
import { readAllRows, readAllRowsAsGiven } from './pagedRead'
import { hasMessage } from '../../utils/errorMessage'

const TABLE = 'student_events'
const FALLBACK_TIMEZONE = 'America/Argentina/Buenos_Aires'
const HOUR = 3_600_000
const DAY = 24 * HOUR
/** A started event still counts as running this long. */
const RUNNING_FOR = 2 * HOUR

const PLACEHOLDER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150" viewBox="0 0 200 150">' +
  '<rect width="200" height="150" fill="#e5e7eb"/>' +
  '<text x="100" y="75" font-family="sans-serif" font-size="14" fill="#6b7280" text-anchor="middle" dominant-baseline="middle">Evento</text>' +
  '</svg>'
/**
 * The encoding is needed because a bare `#` in the colours would start a URL fragment and cut the
 * picture short.
 */
const PLACEHOLDER_THUMBNAIL = `data:image/svg+xml,${encodeURIComponent(PLACEHOLDER_SVG)}`

/** A row of `student_events`; `is_read` comes only with the read-status list. */
export interface StudentEvent {
  id: string
  title: string
  description: string | null
  /**
   * `buildRow` writes null here for a recurring event, yet the read-status list can carry a date
   * for it, that of the next occurrence.
   */
  event_date: string | null
  link: string | null
  thumbnail_url: string | null
  is_active: boolean
  is_recurring: boolean
  recurring_day_of_week: number | null
  recurring_time: string | null
  recurring_timezone: string | null
  created_by: string | null
  created_at: string
  is_read?: boolean
}

/** What an administrator's form hands over; `event_date` is a local date-time field value. */
export interface EventInput {
  title?: string
  description?: string | null
  event_date?: string | null
  link?: string | null
  thumbnail_url?: string | null
  is_active?: boolean
  is_recurring?: boolean
  /**
   * Text is accepted beside numbers; `wholeNumber` turns '2' into 2 before it is stored.
   */
  recurring_day_of_week?: number | string | null
  recurring_time?: string | null
  recurring_timezone?: string | null
}

export interface EventsError {
  message: string
  code?: string
}

export interface DataResult<T> {
  data: T | null
  error: EventsError | Error | null
}

export interface SuccessResult {
  success: boolean
  error: EventsError | Error | null
}

/**
 * A count of 0 can mean nothing unread or a failed call; only `error` tells the two apart.
 */
export interface CountResult {
  count: number
  error: EventsError | Error | null
}

/**
 * All columns are optional because `buildRow` leaves out an undefined title or description, and
 * `created_by` is added only on creation.
 */
type EventRow = Omit<Partial<StudentEvent>, 'is_read' | 'id' | 'created_at'>

/**
 * Anything that carries a message passes through unchanged, so a backend error keeps its `code`.
 * Other thrown values are wrapped in an Error made from their text.
 */
function asError(error: unknown): EventsError | Error {
  return hasMessage(error) ? error : new Error(String(error))
}

function refusal(message: string): EventsError {
  return { message }
}

/**
 * Compares local calendar days and not a span of time: 23:30 and 00:30 are one hour apart but fall
 * on different dates.
 */
function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

export class StudentEventsService {
  /** Kept from construction; without it every backend operation answers its error pair. */
  readonly supabase: SupabaseClient | null

  constructor() {
    this.supabase = getSupabaseClient()
    if (!this.supabase) console.error('❌ Cliente Supabase no disponible en StudentEventsService')
  }

  /**
   * Meant to be called inside a `try`: the throw then becomes the method's error answer.
   */
  private client(): SupabaseClient {
    if (!this.supabase) throw new Error(NO_SUPABASE_CLIENT)
    return this.supabase
  }

  /** The events the backend shows the signed-in user, each with its read mark, in the backend's order. */
  async getAllEventsWithReadStatus(): Promise<DataResult<StudentEvent[]>> {
    try {
      const client = this.client()
      // The procedure's own order moves with the clock: no filter can bound its pages.
      const data = await readAllRowsAsGiven<StudentEvent>((count) => client.rpc('get_student_events_with_read_status', {}, { count }), 'id')
      return { data, error: null }
    } catch (error) {
      console.error('❌ Error obteniendo eventos:', error)
      return { data: null, error: asError(error) }
    }
  }

  /**
   * Filters the complete list on this side instead of asking the backend for less. An error is
   * passed on without a log line, since the inner call has already written one.
   */
  async getUnreadEvents(): Promise<DataResult<StudentEvent[]>> {
    const { data, error } = await this.getAllEventsWithReadStatus()
    if (error) return { data: null, error }
    // An event that arrives without a mark counts as unread.
    return { data: (data ?? []).filter((event) => event.is_read !== true), error: null }
  }

  async getUnreadCount(): Promise<CountResult> {
    try {
      const { data, error } = await this.client().rpc('get_unread_events_count')
      if (error) throw error
      // An answer that is not a number is reported as 0 without an error.
      return { count: typeof data === 'number' ? data : 0, error: null }
    } catch (error) {
      console.error('❌ Error contando eventos no leídos:', error)
      return { count: 0, error: asError(error) }
    }
  }

  async markAsRead(eventId: string): Promise<SuccessResult> {
    try {
      // Procedure arguments are matched by name, so `p_event_id` has to stay equal to the
      // parameter name in the database.
      const { error } = await this.client().rpc('mark_event_as_read', { p_event_id: eventId })
      if (error) throw error
      return { success: true, error: null }
    } catch (error) {
      console.error('❌ Error marcando evento como leído:', error)
      return { success: false, error: asError(error) }
    }
  }

  async getEventById(eventId: string): Promise<DataResult<StudentEvent>> {
    try {
      // `single()` makes a missing row an error, so an answer without an error carries a row.
      const { data, error } = await this.client().from(TABLE).select('*').eq('id', eventId).single()
      if (error) throw error
      return { data: data as StudentEvent, error: null }
    } catch (error) {
      console.error('❌ Error obteniendo evento:', error)
      return { data: null, error: asError(error) }
    }
  }

  async createEvent(eventData: EventInput): Promise<DataResult<StudentEvent>> {
    if (!authService.hasAdminAccess()) return { data: null, error: refusal('Solo los administradores pueden crear eventos') }
    try {
      // `buildRow` can throw on an unreadable start, and it runs before the client is asked for,
      // so nothing is sent in that case. `created_by` is set here and not in `buildRow`, which
      // keeps updates from changing who created the event.
      const row = { ...this.buildRow(eventData), created_by: authService.getCurrentUser()?.id ?? null }
      const { data, error } = await this.client().from(TABLE).insert(row).select().single()
      if (error) throw error
      return { data: data as StudentEvent, error: null }
    } catch (error) {
      console.error('❌ Error creando evento:', error)
      return { data: null, error: asError(error) }
    }
  }

  /** Rewrites the whole event: fields the caller leaves out fall back to their defaults. */
  async updateEvent(eventId: string, eventData: EventInput): Promise<DataResult<StudentEvent>> {
    if (!authService.hasAdminAccess()) return { data: null, error: refusal('Solo los administradores pueden actualizar eventos') }
    try {
      const { data, error } = await this.client().from(TABLE).update(this.buildRow(eventData)).eq('id', eventId).select().single()
      if (error) throw error
      return { data: data as StudentEvent, error: null }
    } catch (error) {
      console.error('❌ Error actualizando evento:', error)
      return { data: null, error: asError(error) }
    }
  }

  async deleteEvent(eventId: string): Promise<SuccessResult> {
    if (!authService.hasAdminAccess()) return { success: false, error: refusal('Solo los administradores pueden eliminar eventos') }
    try {
      const { error } = await this.client().from(TABLE).delete().eq('id', eventId)
      if (error) throw error
      return { success: true, error: null }
    } catch (error) {
      console.error('❌ Error eliminando evento:', error)
      return { success: false, error: asError(error) }
    }
  }

  /** Every event, active or not, newest first. */
  async getAllEventsForAdmin(): Promise<DataResult<StudentEvent[]>> {
    if (!authService.hasAdminAccess()) return { data: null, error: refusal('Solo los administradores pueden ver todos los eventos') }
    try {
      const client = this.client()
      // Events with the same `created_at` are ordered by `id`, so their order does not change from
      // one read to the next.
      const data = await readAllRows<StudentEvent>(
        (count) => client.from(TABLE).select('*', { count }),
        [
          ['created_at', false],
          ['id', false],
        ],
      )
      return { data, error: null }
    } catch (error) {
      console.error('❌ Error obteniendo todos los eventos:', error)
      return { data: null, error: asError(error) }
    }
  }

  /** The columns an administrator's form writes; raises when the start cannot be read as a date. */
  private buildRow(input: EventInput): EventRow {
    // A one-off event is described by its start, a recurring one by weekday, time and zone. The
    // columns of the other kind are written as null, so an update that switches the kind leaves no
    // stale values behind.
    const recurring = Boolean(input.is_recurring)
    // A text such as '2027-03-01T18:30' has no offset and is read in the device's zone, then
    // stored in UTC: three hours behind UTC it becomes 21:30Z. An unreadable text makes
    // `toISOString` throw here.
    const row: EventRow = {
      event_date: recurring || !input.event_date ? null : new Date(input.event_date).toISOString(),
      link: input.link || null,
      thumbnail_url: input.thumbnail_url || null,
      is_active: input.is_active === undefined ? true : input.is_active,
      is_recurring: recurring,
      recurring_day_of_week: recurring ? wholeNumber(input.recurring_day_of_week) : null,
      recurring_time: recurring ? (input.recurring_time ?? null) : null,
      recurring_timezone: recurring ? input.recurring_timezone || this.getUserTimezone() : null,
    }
    // Unlike the columns above, these two are sent only when given, so an update without them
    // keeps the stored title and description. A null description is still written and clears the
    // old one.
    if (input.title !== undefined) row.title = input.title
    if (input.description !== undefined) row.description = input.description
    return row
  }

  getThumbnailUrl(event: Pick<StudentEvent, 'thumbnail_url'>): string {
    return event.thumbnail_url || PLACEHOLDER_THUMBNAIL
  }

  /** The date line under an event's title, in the device's time zone. */
  formatEventDate(eventDate: string | null | undefined, now: Date = new Date()): string {
    const start = eventDate ? new Date(eventDate) : null
    // An unreadable text gives an invalid Date and no exception, so it has to be caught by its NaN
    // time before formatting.
    if (!start || Number.isNaN(start.getTime())) return '📅 Fecha a confirmar'
    const date = start.toLocaleDateString('es-AR', { day: '2-digit', month: '2-digit', year: 'numeric' })
    // `h23` makes midnight read 00:00 and rules out a 12-hour clock.
    const time = start.toLocaleTimeString('es-AR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    // Positive while the start lies ahead. Past starts must be dealt with before the calendar
    // checks, or an event from this morning would be announced as coming up today.
    const ahead = start.getTime() - now.getTime()
    // At exactly 0 the event is already running; at exactly two hours the comparison fails and the
    // next line calls it finished.
    if (ahead <= 0 && -ahead < RUNNING_FOR) return `🟢 En curso - ${date} ${time}`
    if (ahead <= 0) return `⏱️ Finalizado - ${date} ${time}`
    if (sameDate(start, now)) return `🔴 Hoy a las ${time}`
    // A copy, so the caller's `now` is not changed. `setDate` rolls over month ends: 31 March plus
    // one day is 1 April.
    const tomorrow = new Date(now)
    tomorrow.setDate(tomorrow.getDate() + 1)
    if (sameDate(start, tomorrow)) return `📅 Mañana a las ${time}`
    // Whole days, rounded down: 7 days and 5 hours count as 7 and still get the weekday, 8 days
    // get the date alone.
    if (Math.floor(ahead / DAY) <= 7) {
      const weekday = start.toLocaleDateString('es-AR', { weekday: 'long' }).toLocaleLowerCase('es-AR')
      return `📅 ${weekday} ${date} a las ${time}`
    }
    return `📅 ${date} a las ${time}`
  }

  getUserTimezone(): string {
    try {
      // An empty zone name takes the same fallback as a query that throws.
      return Intl.DateTimeFormat().resolvedOptions().timeZone || FALLBACK_TIMEZONE
    } catch {
      return FALLBACK_TIMEZONE
    }
  }
}

/** A weekday as a whole number, read from the start of a text; nothing when unreadable. */
function wholeNumber(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined) return null
  // '2' and '2.7' both give 2, while a word such as 'lunes' gives NaN and therefore null.
  const parsed = Number.parseInt(String(value), 10)
  return Number.isNaN(parsed) ? null : parsed
}

/**
 * Shared by the importing modules and built on first import, so the client has to be obtainable by
 * then.
 */
export const studentEventsService = new StudentEventsService()
