// The parts of autocannon's interface the benches use (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      /** A function, or with workers the path of a module that exports one. */
      setupRequest?: ((request: Request, context: Record<string, unknown>) => Request) | string;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      amount?: number;
      workers?: number;
      requests?: Request[];
    }
    interface Histogram {
      average: number;
      p50: number;
      p99: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      non2xx: number;
      errors: number;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export = autocannon;
}
