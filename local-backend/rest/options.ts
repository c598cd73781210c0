import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { parse } from 'smol-toml'

export interface RestOptions {
  /** Most rows one read answers (the project's `max_rows`); null for no cap. */
  maxRows: number | null
}

/** The hosted CLI's row cap when config.toml names none. */
const DEFAULT_MAX_ROWS = 1000

/** The [api] settings of `supabase/config.toml` under `projectDir` that the REST layer honours. */
export async function readRestOptions(projectDir: string): Promise<RestOptions> {
  let api: Record<string, unknown> = {}
  try {
    const doc = parse(await readFile(join(projectDir, 'supabase', 'config.toml'), 'utf8'))
    if (doc.api && typeof doc.api === 'object') api = doc.api as Record<string, unknown>
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  const maxRows = api.max_rows
  return { maxRows: typeof maxRows === 'number' && maxRows > 0 ? maxRows : DEFAULT_MAX_ROWS }
}
