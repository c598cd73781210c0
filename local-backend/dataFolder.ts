import { chmod, lstat, mkdir, readdir } from 'node:fs/promises'
import { join } from 'node:path'

/** Removes every group and other permission from `path` and, for a folder, from all it holds; links are not followed. */
export async function keepToOwner(path: string): Promise<void> {
  const info = await lstat(path)
  if (info.isSymbolicLink()) return
  if (info.mode & 0o077) await chmod(path, info.mode & 0o700)
  if (info.isDirectory()) await Promise.all((await readdir(path)).map((name) => keepToOwner(join(path, name))))
}

/**
 * Makes `dir` a folder only its owner can enter, creating it when missing and
 * tightening whatever an earlier start or another program left open in it:
 * it holds the key every token is signed with.
 */
export async function claimFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 })
  await keepToOwner(dir)
}
