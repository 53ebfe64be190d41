/*
 * Sorts the tests into three projects by folder, each with its own environment and, for server and
 * e2e, longer time limits.
 */
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

/**
 * Vitest prefers this file to vite.config.ts when both exist, so the `@` alias has to be given
 * here too.
 */
const alias = { '@': fileURLToPath(new URL('.', import.meta.url)) }

// Dates are formatted in the agencies' own zone; tests pin it so they mean the same everywhere.
process.env.TZ = 'Asia/Shanghai'

/**
 * `extends: true` passes the Vue plugin and the alias to each project. The e2e files run one after
 * another; the other projects keep the default.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['{app,core,scoring,records,components,pages,build}/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
