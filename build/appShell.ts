/**
 * The installable app: the web app manifest and a service worker made by Workbox at build time.
 * It precaches the built shell, every page chunk and the shipped pictures, so a signed-in user
 * opens the app and every screen without a network after one visit. Server answers are never
 * cached: `/api` and `/uploads` always go to the network, so nothing one user was answered can
 * be shown to another. A new worker waits until the app is closed everywhere (no reload under
 * a form being filled in); the outbox lives in IndexedDB, which an update does not touch.
 */
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

const BRAND = '#C0794A'

export function appShell(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // Icons come from static/app-icons, emitted by the static pictures plugin.
    includeManifestIcons: false,
    manifest: {
      name: 'Tessavo 养老能力评估系统',
      short_name: 'Tessavo',
      description: '养老能力评估系统：现场评估客户端',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND,
      background_color: '#F6F7F9',
      icons: [
        { src: '/static/app-icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/app-icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/app-icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,woff,woff2,ttf,webmanifest}'],
      // Above the limit a file would silently stay out of the precache; every chunk must be in.
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/uploads\//, /^\/app\//],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [],
    },
  })
}
