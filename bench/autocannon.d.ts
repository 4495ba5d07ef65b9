/** The part of autocannon's programmatic interface the benchmarks use (the package ships no types). */
declare module "autocannon" {
  namespace autocannon {
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      pipelining?: number;
      method?: string;
      headers?: Record<string, string>;
      /** Sent in turn by each connection; a request's setupRequest may rewrite it from the round's context. */
      requests?: {
        method?: string;
        // biome-ignore lint/suspicious/noExplicitAny: autocannon hands back what setupRequest returned
        setupRequest?: (request: any, context: any) => unknown;
        onResponse?: (status: number, body: string, context: unknown) => void;
      }[];
    }
    interface Histogram {
      average: number;
      mean: number;
      p50: number;
      p99: number;
      max: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      throughput: Histogram;
      non2xx: number;
      errors: number;
      timeouts: number;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
