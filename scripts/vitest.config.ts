/*
 * Runs the .test.mjs files below this folder under Node.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'scripts',
    root: import.meta.dirname,
    include: ['**/*.test.mjs'],
    environment: 'node',
  },
})
