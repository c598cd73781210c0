import { readProjectConfig, table } from '../settings'

export interface RestOptions {
  /** Most rows one read answers (the project's `max_rows`); null for no cap. */
  maxRows: number | null
}

/** The hosted CLI's row cap when config.toml names none. */
const DEFAULT_MAX_ROWS = 1000

/** The [api] settings of `supabase/config.toml` under `projectDir` that the REST layer honours. */
export async function readRestOptions(projectDir: string): Promise<RestOptions> {
  const maxRows = table((await readProjectConfig(projectDir)).api).max_rows
  return { maxRows: typeof maxRows === 'number' && maxRows > 0 ? maxRows : DEFAULT_MAX_ROWS }
}
