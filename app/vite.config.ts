import { defineConfig, loadEnv } from 'vite'
import { appAlias, appPlugins, assetsInlineLimit } from './vite.shared.ts'
import { webAppPlugin } from './vite.pwa.ts'

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig(({ mode }) => ({
  plugins: [...appPlugins(), webAppPlugin({ ...loadEnv(mode, process.cwd()), ...process.env })],
  resolve: { alias: appAlias },
  server: {
    proxy: Object.fromEntries(['/api', '/dev', '/v3', '/uploads', '/sim', '/policy'].map((p) => [p, apiTarget])),
  },
  build: {
    assetsInlineLimit,
    reportCompressedSize: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Fewer, larger files for the first screen: the framework in one (loaded with the entry),
          // and the UI kit's common parts (bases of every component, icons, buttons, the spinner) in
          // another rather than in a dozen of a few hundred bytes each, which the first screen waits for.
          groups: [
            { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/, priority: 2 },
            { name: 'ui-base', test: /node_modules[\\/](@vant[\\/]|vant[\\/]es[\\/](utils|composables|icon|badge|button|loading|style|locale)[\\/])/, priority: 1 },
          ],
        },
      },
    },
  },
}))
