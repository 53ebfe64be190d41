/*
 * Configures Vite to build the Vue pages into `dist` and, while developing, to pass API and upload
 * requests to a local server. The page transform puts the display preferences script at the start
 * of the head, so it runs ahead of the scripts and styles after it.
 */
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { appShell } from './build/appShell'
import { firstScreenChunks } from './build/chunks'
import { cspOriginsFile } from './build/cspOrigins'
import { precompress } from './build/precompress'
import { themeTokens } from './build/themeTokens'
import { vantIconFont } from './build/vantIconFont'
import { staticPictures } from './build/staticPictures'
import { vantStyles } from './build/vantStyles'
import { prePaintScript } from './core/prefsTable'

const serverPort = process.env.PORT ?? '8080'

/**
 * With `publicDir` off, Vite copies no folder verbatim, and `emptyOutDir` clears `dist` on each
 * build, so nothing kept there by hand survives.
 */
export default defineConfig({
  plugins: [
    vue(),
    vantStyles(),
    vantIconFont(fileURLToPath(new URL('./node_modules/.cache/tessavo-vant-icon', import.meta.url))),
    {
      name: 'tessavo-display-prefs',
      // Applies the stored font size and dark mode before anything is drawn.
      transformIndexHtml: () => [{ tag: 'script', children: prePaintScript(), injectTo: 'head-prepend' }],
    },
    staticPictures({ root: fileURLToPath(new URL('./static', import.meta.url)), folders: ['moca_imgs', 'app-icons'] }),
    appShell(),
    cspOriginsFile(),
    precompress(),
  ],
  css: { postcss: { plugins: [themeTokens()] } },
  resolve: {
    alias: { '@': fileURLToPath(new URL('.', import.meta.url)) },
  },
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      output: { manualChunks: firstScreenChunks(fileURLToPath(new URL('./pages/login/login.vue', import.meta.url))) },
    },
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/uploads': `http://127.0.0.1:${serverPort}`,
    },
  },
})
