import { lstat, readdir } from 'node:fs/promises'
import { join, relative } from 'node:path'

/** Every file and folder under `root` (itself included) that its group or other users may use, as `mode path`. */
export async function openToOthers(root: string): Promise<string[]> {
  const found: string[] = []
  const walk = async (path: string): Promise<void> => {
    const info = await lstat(path)
    if (info.mode & 0o077) found.push(`${(info.mode & 0o777).toString(8)} ${relative(root, path) || '.'}`)
    if (info.isDirectory()) for (const name of await readdir(path)) await walk(join(path, name))
  }
  await walk(root)
  return found.sort()
}
