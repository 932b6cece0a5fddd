/*
 * Builds and serves the console under /console/, the same base the router's history uses, and
 * proxies /api to API_TARGET or a local server.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

// served by the reference server under /console
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5174, proxy: { '/api': apiTarget } },
  build: { chunkSizeWarningLimit: 1500, reportCompressedSize: false },
})
