import { PGlite, type Transaction } from '@electric-sql/pglite'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp'
import { readFile } from 'node:fs/promises'
import { OwnerOnlyFS } from './ownerOnlyFs'

export type Database = PGlite
export type Tx = Transaction
/** What both a plain connection and an open transaction can run. */
export type Queryable = Pick<Transaction, 'query' | 'exec'>

export interface OpenOptions {
  /** PGlite data directory; omitted means an in-memory database. */
  dataDir?: string
  /** A dumped data directory to start from instead of running initdb. */
  loadDataDir?: Blob
}

const PLATFORM_SQL = new URL('./platform.sql', import.meta.url)

/** Opens the database and makes sure the platform layer (roles, auth schema) exists. */
export async function openDatabase(options: OpenOptions = {}): Promise<Database> {
  const db = await PGlite.create({
    fs: options.dataDir ? new OwnerOnlyFS(options.dataDir) : undefined,
    loadDataDir: options.loadDataDir,
    extensions: { pgcrypto, uuid_ossp },
  })
  await db.exec(`set timezone = 'UTC'`)
  const present = await db.query<{ ok: boolean }>(`select to_regclass('_local.attempts') is not null as ok`)
  if (!present.rows[0]?.ok) await db.exec(await readFile(PLATFORM_SQL, 'utf8'))
  return db
}

/** One value of the private settings table, created on first use. */
export async function ensureSetting(db: Queryable, key: string, create: () => string): Promise<string> {
  const found = await db.query<{ value: string }>('select value from _local.settings where key = $1', [key])
  if (found.rows[0]) return found.rows[0].value
  await db.query('insert into _local.settings (key, value) values ($1, $2) on conflict (key) do nothing', [key, create()])
  const stored = await db.query<{ value: string }>('select value from _local.settings where key = $1', [key])
  return stored.rows[0]!.value
}
