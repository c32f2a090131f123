/*
 * Types the service's launcher for TypeScript callers such as the benchmarks.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process'

export const serviceArguments: string[]
export function spawnService(options?: SpawnOptions): ChildProcess
export function runService(): void
