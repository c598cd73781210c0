import { createHash } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Database } from './database'

export interface ProjectFiles {
  migrationsDir: string
  seedFile: string
}

export interface SqlFile {
  name: string
  sql: string
}

/** Migration files in name order, as the hosted CLI applies them. */
export async function readMigrations(dir: string): Promise<SqlFile[]> {
  let names: string[]
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.sql')).sort()
  } catch {
    return []
  }
  return Promise.all(names.map(async (name) => ({ name, sql: await readFile(join(dir, name), 'utf8') })))
}

export async function readSeed(file: string): Promise<SqlFile | null> {
  try {
    return { name: 'seed.sql', sql: await readFile(file, 'utf8') }
  } catch {
    return null
  }
}

/** Version and name as the CLI splits them: `20240101000000_topic.sql`. */
function versionOf(file: string): { version: string; name: string } {
  const base = file.replace(/\.sql$/, '')
  const cut = base.indexOf('_')
  return cut > 0 ? { version: base.slice(0, cut), name: base.slice(cut + 1) } : { version: base, name: base }
}

/** A fingerprint of everything the schema is made from, to key prepared copies. */
export async function projectHash(files: ProjectFiles, extra: string): Promise<string> {
  const hash = createHash('sha256').update(extra)
  for (const m of await readMigrations(files.migrationsDir)) hash.update(`\0${m.name}\0${m.sql}`)
  const seed = await readSeed(files.seedFile)
  if (seed) hash.update(`\0seed\0${seed.sql}`)
  return hash.digest('hex').slice(0, 16)
}

/**
 * Applies each migration not yet in the ledger, one transaction per file, then
 * the seed once. A failing file stops the run with its name in the message.
 */
export async function applyProject(db: Database, files: ProjectFiles): Promise<{ applied: string[]; changed: string[]; seeded: boolean }> {
  const applied: string[] = []
  const changed: string[] = []
  const done = new Map(
    (await db.query<{ version: string; statements: string[] | null }>('select version, statements from supabase_migrations.schema_migrations')).rows.map(
      (r) => [r.version, r.statements?.[0] ?? null],
    ),
  )
  for (const file of await readMigrations(files.migrationsDir)) {
    const { version, name } = versionOf(file.name)
    if (done.has(version)) {
      // an applied file is never applied again, even when it was edited since
      if (done.get(version) !== file.sql) changed.push(file.name)
      continue
    }
    try {
      await db.transaction(async (tx) => {
        await tx.exec(file.sql)
        await tx.exec('reset role')
        await tx.query('insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, $3)', [
          version,
          name,
          [file.sql],
        ])
      })
    } catch (err) {
      throw new Error(`La migración ${file.name} falló: ${(err as Error).message}`, { cause: err })
    }
    applied.push(file.name)
  }
  let seeded = false
  const seed = await readSeed(files.seedFile)
  if (seed) {
    const hash = createHash('sha256').update(seed.sql).digest('hex')
    const known = await db.query('select 1 from supabase_migrations.seed_files where path = $1', ['supabase/seed.sql'])
    if (known.rows.length === 0) {
      try {
        await db.transaction(async (tx) => {
          await tx.exec(seed.sql)
          await tx.exec('reset role')
          await tx.query('insert into supabase_migrations.seed_files (path, hash) values ($1, $2)', ['supabase/seed.sql', hash])
        })
      } catch (err) {
        throw new Error(`El archivo seed.sql falló: ${(err as Error).message}`, { cause: err })
      }
      seeded = true
    }
  }
  // the planner starts from real row counts, not from tables it has never seen
  if (applied.length > 0 || seeded) await db.exec('analyze')
  return { applied, changed, seeded }
}
