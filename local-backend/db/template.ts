import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { openDatabase, type Database, type OpenOptions } from './database'
import { applyProject, projectHash, type ProjectFiles } from './migrate'

const PLATFORM_SQL = new URL('./platform.sql', import.meta.url)
const cached = new Map<string, Promise<Blob>>()
/** Changes whenever the way a template is made does (2: tables analysed after the seed). */
const TEMPLATE_FORMAT = 2

/**
 * A dumped database with the platform layer, every migration and the seed,
 * kept under `cacheDir` by a hash of its sources so a fresh copy opens without
 * initdb or migrations. Rebuilt whenever a migration or the seed changes.
 */
export function preparedTemplate(files: ProjectFiles, cacheDir: string): Promise<Blob> {
  const key = `${files.migrationsDir}\0${files.seedFile}\0${cacheDir}`
  let pending = cached.get(key)
  if (!pending) {
    pending = build(files, cacheDir)
    cached.set(key, pending)
    pending.catch(() => cached.delete(key))
  }
  return pending
}

async function build(files: ProjectFiles, cacheDir: string): Promise<Blob> {
  const hash = await projectHash(files, `${TEMPLATE_FORMAT}\0${await readFile(PLATFORM_SQL, 'utf8')}`)
  const file = join(cacheDir, `template-${hash}.tar`)
  try {
    return new Blob([await readFile(file)])
  } catch {
    // not prepared yet
  }
  const db = await openDatabase()
  try {
    await applyProject(db, files)
    const dump = await db.dumpDataDir()
    const bytes = new Uint8Array(await dump.arrayBuffer())
    await mkdir(cacheDir, { recursive: true })
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`
    await writeFile(tmp, bytes)
    await rename(tmp, file)
    // copies made from older sources are of no further use
    for (const name of await readdir(cacheDir)) {
      if (/^template-[0-9a-f]+\.tar$/.test(name) && join(cacheDir, name) !== file) await rm(join(cacheDir, name), { force: true })
    }
    return new Blob([bytes])
  } finally {
    await db.close()
  }
}

/** A fresh database in a throwaway folder, copied from the prepared template. */
export async function openFromTemplate(files: ProjectFiles, cacheDir: string, options: Omit<OpenOptions, 'dataDir' | 'loadDataDir'> = {}): Promise<Database> {
  return openDatabase({ ...options, loadDataDir: await preparedTemplate(files, cacheDir) })
}
