/*
 * Walks a build's output folder once the bundle is closed and leaves Brotli and gzip copies beside
 * its text files. The plugin settles the folder in two steps, the configured one first and then
 * the one reported when the bundle is written, and closeBundle hands the result to
 * precompressFolder.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const TEXT_FILE = /\.(html|js|mjs|css|json|svg|webmanifest|txt|xml)$/
const toBrotli = promisify(brotliCompress)
const toGzip = promisify(gzip)

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  // A recursive listing gives bare names, so parentPath is needed to rebuild the path of a file in
  // a subfolder.
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

/** Writes `<file>.br` and `<file>.gz` beside each text file of `dir`, where the copy is smaller. */
export async function precompressFolder(dir: string): Promise<void> {
  const texts = (await filesUnder(dir)).filter((file) => TEXT_FILE.test(file))
  await Promise.all(
    texts.map(async (file) => {
      const plain = await readFile(file)
      const [br, gz] = await Promise.all([
        toBrotli(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
        toGzip(plain, { level: constants.Z_BEST_COMPRESSION }),
      ])
      // A tiny file can grow when compressed; it then gets no copy. Each format is judged on its
      // own.
      if (br.length < plain.length) await writeFile(`${file}.br`, br)
      if (gz.length < plain.length) await writeFile(`${file}.gz`, gz)
    }),
  )
}

/** Compressed copies of the build's text files, made once every other plugin has written its output. */
export function precompressPlugin(): Plugin {
  let outDir = ''
  return {
    name: 'velkaro-precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle(output) {
      // Without a reported folder the configured one stands.
      if (output.dir) outDir = output.dir
    },
    async closeBundle() {
      await precompressFolder(outDir)
    },
  }
}
