/** The classroom counts its days in Buenos Aires, wherever the device is. */
export const TZ_AR = 'America/Argentina/Buenos_Aires'

const DAY_MS = 86_400_000

const keyFormat = new Intl.DateTimeFormat('en-CA', { timeZone: TZ_AR, year: 'numeric', month: '2-digit', day: '2-digit' })

/** The membership columns the classroom day is anchored on. */
export interface ClassroomAnchorRow {
  trial_start_date?: string | null
  subscription_start_date?: string | null
  created_at?: string | null
}

// The platform's date parser also guesses at free text ("3" reads as a day of 2001); only ISO dates count.
const ISO_DATE_START = /^\d{4}-\d{2}-\d{2}/

function toInstant(value: string | Date | null | undefined): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value !== 'string' || !ISO_DATE_START.test(value.trim())) return null
  // ISO 8601 as the platform reads it: a date alone is UTC midnight, a date-time without offset is local time.
  const instant = new Date(value.trim())
  return Number.isNaN(instant.getTime()) ? null : instant
}

/** The calendar date (YYYY-MM-DD) of an instant in Buenos Aires, or null when it is not a valid time. */
export function dateKeyInBuenosAires(isoOrDate: string | Date | null | undefined): string | null {
  const instant = toInstant(isoOrDate)
  if (!instant) return null
  const parts = Object.fromEntries(keyFormat.formatToParts(instant).map((p) => [p.type, p.value]))
  if (!parts.year || !parts.month || !parts.day) return null
  return `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day}`
}

function utcMidnightOfKey(key: string): number {
  const [year, month, day] = key.split('-').map(Number)
  return Date.UTC(year, month - 1, day)
}

/** Day 1 is the anchor's own date in Buenos Aires; an unreadable or future anchor gives day 1. */
export function classroomDayNumberFromAnchor(anchorIso: string | Date | null | undefined, now: Date = new Date()): number {
  const anchorKey = dateKeyInBuenosAires(anchorIso)
  const todayKey = dateKeyInBuenosAires(now)
  if (!anchorKey || !todayKey) return 1
  const days = Math.floor((utcMidnightOfKey(todayKey) - utcMidnightOfKey(anchorKey)) / DAY_MS) + 1
  return Number.isFinite(days) ? Math.max(1, days) : 1
}

/** The first start date the row holds: trial, then subscription, then the row's creation. */
export function classroomAnchorFromSubscription(row: ClassroomAnchorRow | null | undefined): string | null {
  if (!row) return null
  for (const value of [row.trial_start_date, row.subscription_start_date, row.created_at]) {
    if (typeof value === 'string' && value !== '') return value
  }
  return null
}

function wallClock(instant: Date, timeZone: string): { date: string; time: string; zoneName: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('es-AR', { timeZone, day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZoneName: 'short' })
      .formatToParts(instant)
      .map((p) => [p.type, p.value]),
  )
  // With a zone name the platform drops the two-digit forms; they are put back here.
  const two = (value: string | undefined) => (value ?? '').padStart(2, '0')
  return { date: `${two(parts.day)}/${two(parts.month)}`, time: `${two(parts.hour)}:${two(parts.minute)}`, zoneName: parts.timeZoneName ?? timeZone }
}

/**
 * Where the device's clock shows an event's start otherwise than the event's
 * own zone (the classroom's, unless the event names one): which zone the shown
 * time is in, and the time in the event's zone. Null when both clocks agree or
 * the start or a zone cannot be read.
 */
export function eventZoneNote(start: string | null | undefined, eventZone: string | null | undefined, deviceZone: string): string | null {
  const instant = toInstant(start)
  if (!instant) return null
  const zone = eventZone || TZ_AR
  try {
    const there = wallClock(instant, zone)
    const here = wallClock(instant, deviceZone)
    if (there.date === here.date && there.time === here.time) return null
    const city = (zone.split('/').pop() ?? zone).replace(/_/g, ' ')
    const day = there.date === here.date ? '' : ` del ${there.date}`
    return `Horario de tu dispositivo (${here.zoneName}). En ${city} es a las ${there.time}${day}.`
  } catch {
    return null
  }
}
