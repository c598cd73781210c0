/*
 * Checks the order in which jobs come out of a turn queue shared by several callers. A helper
 * pushes a starting set, takes until nothing is left and feeds in late arrivals after chosen
 * takes, so each table row can state a complete expected order.
 */
import { describe, expect, it } from 'vitest'
import { Turns } from './turns'

/** Takes every job, `arrive` adding more after the given take. */
function order(first: [string, string][], arrive: Record<number, [string, string][]> = {}): string[] {
  const turns = new Turns<string>()
  for (const [caller, job] of first) turns.push(caller, job)
  const taken: string[] = []
  for (let n = 0; ; n++) {
    const job = turns.take()
    for (const [caller, j] of arrive[n] ?? []) turns.push(caller, j)
    // Arrivals tied to this take are already pushed, so an empty take ends the run only if they
    // added nothing; otherwise the loop goes on to serve them.
    if (job === undefined) {
      if (turns.waiting === 0) return taken
      continue
    }
    taken.push(job)
  }
}

const burst = (caller: string, n: number): [string, string][] => Array.from({ length: n }, (_, i) => [caller, `${caller}${i + 1}`])

describe('callers taken in turn', () => {
  it.each([
    ['a caller arriving during a burst goes next', burst('A', 5), { 0: [['B', 'B1']] }, ['A1', 'B1', 'A2', 'A3', 'A4', 'A5']],
    ['two callers arriving during a burst each go before its second job', burst('A', 4), { 0: [['B', 'B1'], ['C', 'C1']] }, ['A1', 'B1', 'C1', 'A2', 'A3', 'A4']],
    ['two bursts alternate', [...burst('A', 3), ...burst('D', 3)], {}, ['A1', 'D1', 'A2', 'D2', 'A3', 'D3']],
    ['one caller keeps its own order', burst('A', 3), {}, ['A1', 'A2', 'A3']],
  ] as [string, [string, string][], Record<number, [string, string][]>, string[]][])('%s', (_name, first, arrive, expected) => {
    expect(order(first, arrive)).toEqual(expected)
  })
})

describe('a turn kept', () => {
  it('gives the same caller its next job, and the turn after it goes on in order', () => {
    const turns = new Turns<string>()
    for (const [caller, job] of [...burst('A', 3), ...burst('B', 2)]) turns.push(caller, job)
    // A1 comes from a plain take and A2 from a kept one; the third take moves A, with A3 left,
    // behind B, which then gives B1 and B2.
    const taken = [false, true, false, true, true, false].map((keep) => turns.take(keep))
    // B's queue is empty when it asks to keep its second turn: the turn passes on
    expect(taken).toEqual(['A1', 'A2', 'B1', 'B2', 'A3', undefined])
  })
})
