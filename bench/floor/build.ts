import { fileURLToPath } from 'node:url'

/** Builds the floor page, the least a page of this stack ships, into `outDir`. */
export async function buildFloor(outDir: string): Promise<void> {
  const { build } = await import('vite')
  await build({
    root: fileURLToPath(new URL('.', import.meta.url)),
    configFile: false,
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}
