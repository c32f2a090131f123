/*
 * Gathers the four packages' test projects into one run.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: [
      'wire/vitest.config.ts',
      'server/vitest.config.ts',
      'app/vitest.config.ts',
      'scripts/vitest.config.ts',
    ],
  },
})
