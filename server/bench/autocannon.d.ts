// The part of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string
      method?: string
      headers?: Record<string, string>
      body?: string
      connections?: number
      duration?: number
      /** stop after this many requests in place of a duration */
      amount?: number
      /** seconds before a request counts as timed out */
      timeout?: number
      /** requests a second over all connections */
      overallRate?: number
      /** called once for each connection as it is made */
      setupClient?: (client: Client) => void
    }
    interface Client {
      setHeaders(headers: Record<string, string>): void
    }
    interface Stats {
      average: number
      total: number
      p50: number
      p99: number
    }
    interface Result {
      requests: Stats
      latency: Stats
      errors: number
      timeouts: number
      non2xx: number
      /** seconds the run took */
      duration: number
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>
  export default autocannon
}
