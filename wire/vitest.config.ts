/*
 * Runs the `src` tests in Node, rooted here whatever the working directory.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'wire',
    root: import.meta.dirname,
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
})
