import { availableParallelism } from 'node:os'
import { relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { BaseSequencer, type TestSpecification } from 'vitest/node'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'

/**
 * Vitest prefers this file to vite.config.ts when both exist, so the `@` alias has to be given
 * here too.
 */
const alias = { '@': fileURLToPath(new URL('.', import.meta.url)) }

// Dates are formatted in the agencies' own zone; tests pin it so they mean the same everywhere.
process.env.TZ = 'Asia/Shanghai'

/**
 * How many journey files run at once: TESSAVO_E2E_WORKERS, else as many as there are cores (2 to
 * 8). A journey mostly waits for its page, so its server, browser and runner together keep about
 * half a core busy.
 */
function journeyWorkers(): number {
  const set = Number(process.env.TESSAVO_E2E_WORKERS)
  if (Number.isInteger(set) && set > 0) return set
  return Math.max(2, Math.min(8, availableParallelism()))
}

/** The journeys run a second time on PostgreSQL (the assessment chain and the offline work). */
const POSTGRES_JOURNEYS = ['e2e/preliminary.test.ts', 'e2e/ability-eval.test.ts', 'e2e/moca.test.ts', 'e2e/offline.test.ts']

const isJourney = (spec: TestSpecification): boolean => spec.project.name.startsWith('e2e')

/**
 * Journey files of both databases in one queue, the longest first (by the last run's time, or by
 * size before there is one), so that no long file starts last and runs on alone.
 */
class LongestJourneysFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files)
    const journeys = sorted.filter(isJourney)
    if (journeys.length < 2) return sorted
    const key = (spec: TestSpecification) => `${spec.project.name}:${relative(this.ctx.config.root, spec.moduleId)}`
    const duration = (spec: TestSpecification) => this.ctx.cache.getFileTestResults(key(spec))?.duration
    const allTimed = journeys.every((spec) => duration(spec) !== undefined)
    const weight = (spec: TestSpecification) => (allTimed ? duration(spec) : this.ctx.cache.getFileStats(key(spec))?.size) ?? 0
    const queue = [...journeys].sort((a, b) => weight(b) - weight(a))
    return [...sorted.filter((spec) => !isJourney(spec)), ...queue]
  }
}

/** The journeys' project: each file with its own server, data directory and browser, files side by side. */
const journeys = (name: string, include: string[], env: Record<string, string> = {}): TestProjectInlineConfiguration => ({
  extends: true,
  test: {
    name,
    environment: 'node',
    include,
    env,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    globalSetup: ['e2e/global-setup.ts'],
    maxWorkers: journeyWorkers(),
  },
})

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
      journeys('e2e', ['e2e/**/*.test.ts']),
      // Where a PostgreSQL is given, as for the server tests.
      ...(process.env.TEST_DATABASE_URL ? [journeys('e2e-postgres', POSTGRES_JOURNEYS, { TESSAVO_E2E_DATABASE: 'postgres' })] : []),
    ],
    sequence: { sequencer: LongestJourneysFirst },
  },
})
