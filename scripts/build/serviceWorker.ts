import { writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'
import { backendHostFor } from '../../src/worker/settings.ts'

const SKIPPED = /\.map$/

/** Every file the build emitted, as the build itself lists its output, relative to the worker. */
export function builtFilesOf(bundle: Rollup.OutputBundle): string[] {
  return Object.values(bundle)
    .map((output) => output.fileName)
    .filter((fileName) => !SKIPPED.test(fileName) && fileName !== 'sw.js')
    .sort()
    .map((fileName) => `./${fileName}`)
}

/**
 * Builds the offline worker into `sw.js` at the root of the output, as one
 * classic script, with the backend host and the build's file list written in.
 */
export function serviceWorkerPlugin(entry = 'src/worker/sw.ts'): Plugin {
  let config: ResolvedConfig
  return {
    name: 'velkaro-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async writeBundle(output, bundle) {
      const result = await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __VELKARO_SW_BACKEND_HOST__: JSON.stringify(backendHostFor(config.env.VITE_SUPABASE_URL as string | undefined)),
          __VELKARO_SW_BUILT_FILES__: JSON.stringify(builtFilesOf(bundle)),
        },
        build: {
          write: false,
          target: config.build.target,
          minify: config.build.minify,
          copyPublicDir: false,
          lib: { entry: resolve(config.root, entry), formats: ['iife'], name: 'velkaroServiceWorker', fileName: () => 'sw.js' },
        },
      })
      const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[]
      const chunk = outputs.flatMap((out) => out.output).find((file): file is Rollup.OutputChunk => file.type === 'chunk')
      if (!chunk) throw new Error('service worker build produced no script')
      await writeFile(resolve(output.dir ?? config.build.outDir, 'sw.js'), chunk.code)
    },
  }
}
