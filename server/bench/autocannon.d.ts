// autocannon ships no types; this covers what the benchmarks use.
declare module 'autocannon' {
  export interface Options {
    url: string
    method?: string
    headers?: Record<string, string>
    body?: string
    /** Requests in turn; `setupRequest` names a module whose default export edits each one. */
    requests?: { setupRequest?: string }[]
    connections?: number
    duration?: number
    /** Worker threads that send the requests. */
    workers?: number
  }
  interface Result {
    requests: { average: number }
    latency: { p50: number; p99: number }
    errors: number
    non2xx: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
