import { createHash } from 'node:crypto'
import { readFile, readdir, stat, writeFile } from 'node:fs/promises'
import { join, relative } from 'node:path'
import { PROJECT_DIR } from './index'

const SOURCES = ['src', 'public', 'inicio', 'scripts/build', 'index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.app.json', 'supabase/seed.sql']
const KEY_FILE = '.client-build-key'

async function addTree(hash: ReturnType<typeof createHash>, root: string, path: string): Promise<void> {
  let info
  try {
    info = await stat(path)
  } catch {
    return
  }
  if (info.isDirectory()) {
    for (const name of (await readdir(path)).sort()) {
      if (/\.test\.ts$/.test(name)) continue
      await addTree(hash, root, join(path, name))
    }
    return
  }
  hash.update(`\0${relative(root, path)}\0`).update(await readFile(path))
}

/** A fingerprint of the client's sources and the values compiled into it. */
export async function clientBuildKey(url: string, anonKey: string, projectDir = PROJECT_DIR): Promise<string> {
  const hash = createHash('sha256').update(`${url}\0${anonKey}`)
  for (const source of SOURCES) await addTree(hash, projectDir, join(projectDir, source))
  return hash.digest('hex')
}

/**
 * Builds the client for one backend address and public key into `outDir`,
 * unless the folder already holds a build of the same sources for them.
 */
export async function buildClient(opts: { url: string; anonKey: string; outDir: string; projectDir?: string; quiet?: boolean }): Promise<{ reused: boolean }> {
  const projectDir = opts.projectDir ?? PROJECT_DIR
  const key = await clientBuildKey(opts.url, opts.anonKey, projectDir)
  try {
    if ((await readFile(join(opts.outDir, KEY_FILE), 'utf8')) === key) return { reused: true }
  } catch {
    // no earlier build
  }
  const { build } = await import('vite')
  // Vite reads VITE_* values from the environment; set them only for this build.
  const saved = { url: process.env.VITE_SUPABASE_URL, key: process.env.VITE_SUPABASE_ANON_KEY }
  process.env.VITE_SUPABASE_URL = opts.url
  process.env.VITE_SUPABASE_ANON_KEY = opts.anonKey
  try {
    await build({
      root: projectDir,
      configFile: join(projectDir, 'vite.config.ts'),
      mode: 'production',
      logLevel: opts.quiet ? 'error' : 'warn',
      build: { outDir: opts.outDir, emptyOutDir: true },
    })
  } finally {
    if (saved.url === undefined) delete process.env.VITE_SUPABASE_URL
    else process.env.VITE_SUPABASE_URL = saved.url
    if (saved.key === undefined) delete process.env.VITE_SUPABASE_ANON_KEY
    else process.env.VITE_SUPABASE_ANON_KEY = saved.key
  }
  await writeFile(join(opts.outDir, KEY_FILE), key)
  return { reused: false }
}
