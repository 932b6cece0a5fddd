import { VitePWA } from 'vite-plugin-pwa'

// Calls to the server, its simulators, its documents and the operator's console: never answered from the app shell's cache.
export const SERVER_PATHS = /^\/(api|dev|sim|v3|uploads|policy|console)(\/|$)/

/** The installable web app: its manifest and a service worker that keeps the shell and the hashed assets. */
export function webAppPlugin(env: Record<string, string | undefined>) {
  const name = env.VITE_APP_NAME || '禾屿充电'
  return VitePWA({
    // The app registers the worker itself, lazily, and tells the rider of a new version (no reload).
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon-180.png'],
    manifest: {
      id: '/',
      name,
      short_name: env.VITE_APP_SHORT_NAME || '禾屿',
      description: '禾屿共享电动自行车充电桩：扫码充电、钱包与消息',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#00C28A',
      background_color: '#007A56',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,jpg,jpeg,webp,gif}'],
      // the chart and map chunks are larger than Workbox's default limit
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVER_PATHS],
      cleanupOutdatedCaches: true,
      // the first worker controls the page at once, so the app opens offline from the next start;
      // a later one waits for the next start (skipWaiting stays off)
      clientsClaim: true,
      skipWaiting: false,
      // no runtime caching: server answers always come from the network
      runtimeCaching: [],
    },
    devOptions: { enabled: false },
  })
}
