import type { Results } from '@electric-sql/pglite'

export interface UpkeepOptions {
  /** Quiet time after work before the tables are looked at (default 1 s). */
  idleMs?: number
  /** Jobs after which they are looked at even without a quiet moment (default 500). */
  everyJobs?: number
  /** Time after which they are looked at even without a quiet moment, however few and long the jobs (default 1 s). */
  everyMs?: number
}

interface TableStats {
  name: string
  changed: number
  dead: number
  rows: number
}

/** What one table needs, by the thresholds Postgres's own autovacuum uses (50 rows plus 20 % dead, 10 % changed). */
export function upkeepFor(t: TableStats): string | null {
  const rows = Math.max(t.rows, 0)
  if (t.dead > 50 + 0.2 * rows) return `vacuum (analyze) ${t.name}`
  if (t.changed > 50 + 0.1 * rows || (t.rows < 0 && t.changed > 0)) return `analyze ${t.name}`
  return null
}

// Counters are kept by the engine but written out only on a timer PGlite never
// runs; forcing the next flush makes the statement after it see them.
const FLUSH = 'select pg_stat_force_next_flush()'
const STATS = `select format('%I.%I', s.schemaname, s.relname) as name, s.n_mod_since_analyze::float8 as changed,
  s.n_dead_tup::float8 as dead, c.reltuples::float8 as rows
  from pg_stat_user_tables s join pg_class c on c.oid = s.relid`

export interface UpkeepHost {
  /** Queues SQL of the upkeep's own, in its own turn among the callers. */
  queue(sql: string): Promise<Results[]>
}

/**
 * Keeps the planner's statistics and the tables' free space current, as
 * autovacuum would: once the database has been quiet for a moment after work
 * (or after many jobs or a while of work without one), each table that
 * changed enough gets its own ANALYZE or VACUUM job, taken in turn like any
 * caller's. A bulk write followed at once by reads must not leave those reads
 * planned on statistics of a table a tenth the size for as long as they last.
 */
export class Upkeep {
  private jobs = 0
  private timer: NodeJS.Timeout | null = null
  private looking = false
  private stopped = false
  private readonly idleMs: number
  private readonly everyJobs: number
  private readonly everyMs: number
  private lastLook = Date.now()

  constructor(
    private readonly host: UpkeepHost,
    options: UpkeepOptions = {},
  ) {
    this.idleMs = options.idleMs ?? 1000
    this.everyJobs = options.everyJobs ?? 500
    this.everyMs = options.everyMs ?? 1000
  }

  /** A caller's job started. */
  worked(): void {
    this.jobs++
    if (this.timer) {
      clearTimeout(this.timer)
      this.timer = null
    }
    if (this.jobs >= this.everyJobs || Date.now() - this.lastLook >= this.everyMs) this.look()
  }

  /** Nothing is waiting. */
  idle(): void {
    if (this.jobs === 0 || this.timer || this.looking || this.stopped) return
    this.timer = setTimeout(() => {
      this.timer = null
      this.look()
    }, this.idleMs)
    this.timer.unref()
  }

  stop(): void {
    this.stopped = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  private look(): void {
    if (this.looking || this.stopped) return
    this.looking = true
    this.jobs = 0
    this.lastLook = Date.now()
    void this.pass()
      .catch(() => {})
      .finally(() => (this.looking = false))
  }

  private async pass(): Promise<void> {
    await this.host.queue(FLUSH)
    const [stats] = await this.host.queue(STATS)
    const work = (stats!.rows as unknown as TableStats[]).map(upkeepFor).filter((sql): sql is string => sql !== null)
    // a table dropped meanwhile is no reason to skip the others
    await Promise.all(work.map((sql) => this.host.queue(sql).catch(() => [])))
  }
}
