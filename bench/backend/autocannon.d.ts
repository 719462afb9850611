// The few parts of autocannon's API that the throughput bench uses.
declare module 'autocannon' {
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram & { total: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  export interface RequestData {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface RequestOptions extends RequestData {
    setupRequest?: (request: RequestData) => RequestData;
  }
  interface Options {
    url: string;
    connections?: number;
    /** Threads for the load client; `connections` is shared among them. */
    workers?: number;
    duration?: number;
    pipelining?: number;
    requests?: RequestOptions[];
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
