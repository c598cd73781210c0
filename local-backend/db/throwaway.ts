import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const PREFIX = 'velkaro-db-'

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * A folder of its own for a database without a data folder, so it is
 * reopened after a cut exactly as a data folder is. Folders left by
 * processes that died without closing theirs are removed first.
 */
export async function throwawayFolder(): Promise<string> {
  const base = tmpdir()
  for (const name of await readdir(base).catch(() => [])) {
    const owner = new RegExp(`^${PREFIX}(\\d+)-`).exec(name)
    if (owner && !alive(Number(owner[1]))) await rm(join(base, name), { recursive: true, force: true })
  }
  return mkdtemp(join(base, `${PREFIX}${process.pid}-`))
}
