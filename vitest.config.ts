import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

const alias = { '@': fileURLToPath(new URL('.', import.meta.url)) }

// Dates are formatted in the agencies' own zone; tests pin it so they mean the same everywhere.
process.env.TZ = 'Asia/Shanghai'

/** How many journey files run at once: TESSAVO_E2E_WORKERS, else a third of the cores (2 to 5). */
function journeyWorkers(): number {
  const set = Number(process.env.TESSAVO_E2E_WORKERS)
  if (Number.isInteger(set) && set > 0) return set
  return Math.max(2, Math.min(5, Math.floor(availableParallelism() / 3)))
}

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
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts'],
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
          globalSetup: ['e2e/global-setup.ts'],
          // Each journey file has its own server, data directory and browser, so files run side by
          // side; a journey and its server take about three cores between them.
          maxWorkers: journeyWorkers(),
        },
      },
    ],
  },
})
