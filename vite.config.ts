import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { staticPictures } from './build/staticPictures'
import { vantStyles } from './build/vantStyles'

const serverPort = process.env.PORT ?? '8080'

export default defineConfig({
  plugins: [vue(), vantStyles(), staticPictures({ root: fileURLToPath(new URL('./static', import.meta.url)), folders: ['moca_imgs'] })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('.', import.meta.url)) },
  },
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${serverPort}`,
      '/uploads': `http://127.0.0.1:${serverPort}`,
    },
  },
})
