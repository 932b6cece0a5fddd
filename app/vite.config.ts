import { defineConfig, loadEnv } from 'vite'
import { appAlias, appPlugins } from './vite.shared'
import { webAppPlugin } from './vite.pwa'

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig(({ mode }) => ({
  plugins: [...appPlugins(), webAppPlugin({ ...loadEnv(mode, process.cwd()), ...process.env })],
  resolve: { alias: appAlias },
  server: {
    proxy: Object.fromEntries(['/api', '/dev', '/v3', '/uploads', '/sim', '/policy'].map((p) => [p, apiTarget])),
  },
  build: { reportCompressedSize: true, chunkSizeWarningLimit: 1200 },
}))
