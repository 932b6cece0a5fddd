import { defineConfig } from 'vite'
import { appAlias, appPlugins } from './vite.shared'

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: appPlugins(),
  resolve: { alias: appAlias },
  server: {
    proxy: Object.fromEntries(['/api', '/dev', '/v3', '/uploads', '/sim', '/policy'].map((p) => [p, apiTarget])),
  },
  build: { reportCompressedSize: true, chunkSizeWarningLimit: 1200 },
})
