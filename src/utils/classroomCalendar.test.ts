/*
 * Checks the classroom's day counting and the zone note against fixed instants. The cases build on
 * each other: first the Buenos Aires date of an instant, then the day number taken from two such
 * dates, then the choice of anchor from a membership row, and last the text shown when the
 * device's clock differs from the event's. Most rows sit at a date boundary, where the UTC date
 * and the local one part.
 */
import { describe, expect, it } from 'vitest'
import { classroomAnchorFromSubscription, classroomDayNumberFromAnchor, dateKeyInBuenosAires, eventZoneNote, TZ_AR } from './classroomCalendar'

describe('dateKeyInBuenosAires', () => {
  // Buenos Aires is three hours behind UTC here, so its date changes at 03:00Z: 02:59:59.999Z
  // still belongs to 9 March and 03:00Z to 10 March.
  it.each([
    ['2024-03-10T02:30:00Z', '2024-03-09'],
    ['2024-03-10T03:00:00Z', '2024-03-10'],
    ['2024-03-10T02:59:59.999+00:00', '2024-03-09'],
    ['2024-03-09T23:30:00-03:00', '2024-03-09'],
    ['2024-12-31T23:00:00-05:00', '2025-01-01'],
    // A date alone is UTC midnight, which is still the day before in Buenos Aires.
    ['2024-03-10', '2024-03-09'],
  ])('%s → %s', (input, key) => {
    expect(dateKeyInBuenosAires(input)).toBe(key)
  })

  it('keys a date-time value directly and a local date-time in the device zone', () => {
    expect(dateKeyInBuenosAires(new Date(Date.UTC(2024, 2, 10, 12)))).toBe('2024-03-10')
    // Month index 5 is June. The expected key is computed from a local Date instead of being
    // written out, because a date-time without an offset depends on the zone of the machine
    // running the test.
    const local = new Date(2024, 5, 15, 12, 0, 0)
    expect(dateKeyInBuenosAires('2024-06-15T12:00:00')).toBe(dateKeyInBuenosAires(local))
  })

  // Two kinds of refusal meet here. Texts such as "3" or "Mar 9 2024" fail the ISO pattern, while
  // "2024-13-45T00:00:00Z" passes it and is refused only because the resulting date is NaN.
  it.each([null, undefined, '', '   ', 'mañana', '3', 'día 2', 'Mar 9 2024', '2024-13-45T00:00:00Z', new Date(Number.NaN)])('gives no key for %s', (input) => {
    expect(dateKeyInBuenosAires(input)).toBeNull()
  })

  it('uses the Buenos Aires zone', () => {
    expect(TZ_AR).toBe('America/Argentina/Buenos_Aires')
  })
})

describe('classroomDayNumberFromAnchor', () => {
  // This is 09:00 on 10 March in Buenos Aires.
  const now = new Date('2024-03-10T12:00:00Z')
  // The number is the difference in calendar dates plus one, not elapsed hours. The first row lies
  // only nine and a half hours back but on 9 March, giving 1 + 1 = 2. A week ahead would give -7 +
  // 1 = -6 and is raised to 1. From 28 February to 1 March 2024 is two dates because of the 29th,
  // hence 3.
  it.each([
    ['23:30 on the eve in Buenos Aires is yesterday there', '2024-03-10T02:30:00Z', now, 2],
    ['same Buenos Aires date', '2024-03-10T03:00:00Z', now, 1],
    ['a week earlier', '2024-03-03T12:00:00Z', now, 8],
    ['a week ahead', '2024-03-17T12:00:00Z', now, 1],
    ['not a time', 'ayer', now, 1],
    ['no anchor', null, now, 1],
    ['across a year end', '2023-12-31T12:00:00Z', new Date('2024-01-01T02:59:00Z'), 1],
    ['first minute of the next Buenos Aires day', '2023-12-31T12:00:00Z', new Date('2024-01-01T03:00:00Z'), 2],
    ['across a leap day', '2024-02-28T12:00:00-03:00', new Date('2024-03-01T12:00:00-03:00'), 3],
  ])('%s', (_label, anchor, at, day) => {
    expect(classroomDayNumberFromAnchor(anchor, at)).toBe(day)
  })

  it('counts from today by default', () => {
    expect(classroomDayNumberFromAnchor(new Date())).toBe(1)
    // Three full days back is three dates earlier, so 3 + 1 = 4.
    expect(classroomDayNumberFromAnchor(new Date(Date.now() - 3 * 86_400_000))).toBe(4)
  })
})

describe('classroomAnchorFromSubscription', () => {
  const created = '2024-01-01T10:00:00Z'
  // Position decides, not age: the trial date wins although `created` is earlier than it. Empty
  // strings are passed over just like null.
  it.each([
    ['no row', null, null],
    ['trial first', { trial_start_date: '2024-02-01T00:00:00Z', subscription_start_date: '2024-03-01T00:00:00Z', created_at: created }, '2024-02-01T00:00:00Z'],
    ['empty trial falls to the subscription', { trial_start_date: '', subscription_start_date: '2024-03-01T00:00:00Z', created_at: created }, '2024-03-01T00:00:00Z'],
    ['neither start date', { trial_start_date: null, subscription_start_date: null, created_at: created }, created],
    ['nothing at all', { trial_start_date: null, subscription_start_date: '', created_at: '' }, null],
  ])('%s', (_label, row, anchor) => {
    expect(classroomAnchorFromSubscription(row)).toBe(anchor)
  })

  // Joins the two steps: a missing row yields a null anchor, and a null anchor counts as day 1.
  it('a missing row is day 1', () => {
    expect(classroomDayNumberFromAnchor(classroomAnchorFromSubscription(null), new Date())).toBe(1)
  })
})

describe('eventZoneNote', () => {
  // 22:00 UTC is 19:00 in Buenos Aires.
  const CLASS = '2027-01-06T22:00:00Z'
  // The note depends on the clock reading, not the zone's name, so São Paulo gets none. The date
  // is added only when it differs: 02:00Z on 7 January is 03:00 that day in Madrid but 23:00 on
  // 06/01 in Buenos Aires. An unknown zone makes the date formatter throw, which ends as null.
  it.each([
    ['a device in Buenos Aires', CLASS, null, TZ_AR, null],
    ['a device in another zone of the same clock', CLASS, null, 'America/Sao_Paulo', null],
    ['a device in UTC', CLASS, null, 'UTC', 'Horario de tu dispositivo (UTC). En Buenos Aires es a las 19:00.'],
    ['a device in Madrid', CLASS, TZ_AR, 'Europe/Madrid', 'Horario de tu dispositivo (GMT+1). En Buenos Aires es a las 19:00.'],
    ['a late class seen on the next day', '2027-01-07T02:00:00Z', null, 'Europe/Madrid', 'Horario de tu dispositivo (GMT+1). En Buenos Aires es a las 23:00 del 06/01.'],
    ['an event of its own zone', '2027-01-06T09:05:00Z', 'Europe/Madrid', TZ_AR, 'Horario de tu dispositivo (ART). En Madrid es a las 10:05.'],
    ['no start', null, null, 'UTC', null],
    ['an unreadable start', 'mañana', null, 'UTC', null],
    ['an unknown zone', CLASS, 'Marte/Olimpo', 'UTC', null],
  ])('%s', (_case, start, zone, device, note) => {
    expect(eventZoneNote(start, zone, device)).toBe(note)
  })
})
