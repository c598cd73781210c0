/** Whole minutes, hours and days elapsed, each with its fraction dropped. */
export interface Elapsed {
  minutes: number
  hours: number
  days: number
}

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

/**
 * The time from `then` to `now`. A time in the future counts as none
 * elapsed (a clock a little ahead must not read as days ago); a time that
 * cannot be read gives nothing.
 */
export function elapsedSince(then: Date, now: Date): Elapsed | null {
  const ms = now.getTime() - then.getTime()
  if (Number.isNaN(ms)) return null
  const past = Math.max(ms, 0)
  return { minutes: Math.floor(past / MINUTE_MS), hours: Math.floor(past / HOUR_MS), days: Math.floor(past / DAY_MS) }
}

/** The es-AR date with numeric day and abbreviated month, and the year as asked. */
export function shortDate(date: Date, year: 'always' | 'other-year' | 'never', now: Date): string {
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' }
  if (year === 'always' || (year === 'other-year' && date.getFullYear() !== now.getFullYear())) options.year = 'numeric'
  return date.toLocaleDateString('es-AR', options)
}
