import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import { appAlias, appPlugins } from './app/vite.shared.ts'

// The server suite runs on SQLite, and on PostgreSQL too when TEST_DATABASE_URL names one.
const testDatabaseUrl = process.env.TEST_DATABASE_URL
const server = {
  root: './server',
  environment: 'node' as const,
  include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
  // a first app in a worker loads every migration; on a busy machine that alone can pass 5 s
  testTimeout: 20_000,
  // the server tests talk to piles over real sockets: on CI a test gets a second go, as the browser
  // journeys do, so a loaded machine's late message does not fail the run; a fault fails both
  retry: process.env.CI ? 1 : 0,
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: appPlugins(),
        resolve: { alias: appAlias },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['./test/setup.ts'],
          // Vant's modules import their own stylesheets; let Vite handle them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          ...server,
          name: 'server',
          // always on SQLite; the project below repeats the suite on PostgreSQL
          env: { TEST_DATABASE_URL: '' },
        },
      },
      ...(testDatabaseUrl ? [{ test: { ...server, name: 'server-pg' } }] : []),
      {
        resolve: { alias: { '@': fileURLToPath(new URL('./console/src', import.meta.url)) } },
        test: { name: 'console', root: './console', environment: 'happy-dom', include: ['src/**/*.test.ts'] },
      },
      {
        test: { name: 'contract', root: './contract', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        test: { name: 'scripts', root: './scripts', environment: 'node', include: ['**/*.test.mjs'] },
      },
    ],
  },
})
