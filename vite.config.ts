import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  base: './',
  plugins: [vue(), tailwindcss()],
  build: {
    target: 'es2020',
    rollupOptions: {
      input: {
        index: `${root}index.html`,
        inicio: `${root}inicio/index.html`,
      },
    },
  },
})
