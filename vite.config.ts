import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'
import { serviceWorkerPlugin } from './scripts/build/serviceWorker.ts'
import { landingPagePlugin } from './scripts/build/landingPage.ts'
import { referralScriptPlugin } from './scripts/build/referralScript.ts'
import { iconSubsetPlugin } from './scripts/build/iconSubset.ts'
import { precompressPlugin } from './scripts/build/precompress.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  base: './',
  plugins: [iconSubsetPlugin([`${root}src`, `${root}index.html`, `${root}supabase/seed.sql`]), vue(), tailwindcss(), referralScriptPlugin(), landingPagePlugin(), serviceWorkerPlugin(), precompressPlugin()],
  build: {
    target: 'es2020',
    rollupOptions: {
      // The build's own steps (font subsetting, maximum compression) are meant to take their time; the bundler would report them as slow plugins.
      checks: { bundlerTimings: false },
      input: {
        index: `${root}index.html`,
        inicio: `${root}inicio/index.html`,
      },
    },
  },
})
