/*
 * Checks which maintenance statement a table's counters call for, and that a look at the tables
 * comes due by elapsed time while jobs keep arriving. The timing case runs on fake timers against
 * a host that records the SQL it is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Upkeep, upkeepFor, type UpkeepHost, type UpkeepOptions } from './upkeep'

describe('what a table needs', () => {
  // With 1000 rows the limits are 50 + 100 = 150 changed and 50 + 200 = 250 dead, and a count must
  // exceed them.
  it.each([
    ['never analysed and written to', { changed: 10, dead: 0, rows: -1 }, 'analyze public.t'],
    ['never analysed and untouched', { changed: 0, dead: 0, rows: -1 }, null],
    ['a tenth changed, plus 50', { changed: 151, dead: 0, rows: 1000 }, 'analyze public.t'],
    ['fewer changes than that', { changed: 150, dead: 0, rows: 1000 }, null],
    ['a fifth dead, plus 50', { changed: 0, dead: 251, rows: 1000 }, 'vacuum (analyze) public.t'],
    ['dead rows and changes: one vacuum that also analyses', { changed: 900, dead: 900, rows: 1000 }, 'vacuum (analyze) public.t'],
  ])('%s', (_name, stats, expected) => {
    expect(upkeepFor({ name: 'public.t', ...stats })).toBe(expected)
  })
})

describe('when the tables are looked at', () => {
  afterEach(() => vi.useRealTimers())

  /** An upkeep over one table that always needs an ANALYZE; the SQL it queued. */
  function watched(options: UpkeepOptions) {
    const queued: string[] = []
    const host: UpkeepHost = {
      queue: async (sql) => {
        queued.push(sql)
        // Only the statistics query, known by its opening words, gets a row; the flush and the
        // analyse get empty results.
        return [{ rows: sql.startsWith('select format') ? [{ name: 'public.t', changed: 1000, dead: 0, rows: 1000 }] : [], fields: [] }]
      },
    }
    return { upkeep: new Upkeep(host, options), analyses: () => queued.filter((sql) => sql.startsWith('analyze')).length }
  }

  it('during long work without a quiet moment, once its time has passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { upkeep, analyses } = watched({ idleMs: 1000, everyJobs: 500, everyMs: 1000 })
    // a few long jobs back to back: never quiet, never many
    for (let t = 0; t < 1000; t += 250) {
      upkeep.worked()
      await vi.advanceTimersByTimeAsync(250)
    }
    // The jobs so far started at 0, 250, 500 and 750 ms, all short of 1000; the next one starts at
    // 1000 and sets off the look.
    expect(analyses()).toBe(0)
    upkeep.worked()
    await vi.waitFor(() => expect(analyses()).toBe(1))
  })
})
