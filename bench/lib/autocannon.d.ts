// The part of autocannon's programmatic API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds, as is `timeout` below.
     */
    duration?: number;
    method?: string;
    body?: string;
    headers?: Record<string, string>;
    timeout?: number;
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
    total: number;
  }
  interface Result {
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    statusCodeStats: Record<string, { count: number }>;
    /**
     * In milliseconds, whereas the averages and percentiles of `requests` and `throughput` are
     * per-second samples.
     */
    latency: Histogram;
    requests: Histogram & { sent: number };
    throughput: Histogram;
  }
  // Typed for the call without a callback, the form that can be awaited.
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
