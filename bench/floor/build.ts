import { fileURLToPath } from 'node:url'
import { precompressPlugin } from '../../scripts/build/precompress'

/** Builds the floor page, the least a page of this stack ships, into `outDir`, compressed as the app is. */
export async function buildFloor(outDir: string): Promise<void> {
  const { build } = await import('vite')
  await build({
    root: fileURLToPath(new URL('.', import.meta.url)),
    configFile: false,
    base: './',
    logLevel: 'error',
    plugins: [precompressPlugin()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}
