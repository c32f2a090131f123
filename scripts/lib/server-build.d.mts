/**
 * Types the server's build for TypeScript callers; arguments left out mean server/dist and
 * buildInputs.
 */
export const serverDist: string
export const serverEntry: string
export const buildInputs: string[]
export function buildServer(dist?: string): void
export function serverBuildIsStale(dist?: string, inputs?: string[]): boolean
export function buildServerIfStale(dist?: string, inputs?: string[]): boolean
