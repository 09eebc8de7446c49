// The part of autocannon's API the bench uses; the package ships no types.
declare module 'autocannon' {
  type Histogram = { average: number; p50: number; p99: number; max: number };
  type Request = {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  };
  type Options = {
    url: string;
    connections?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    /** A first run of its own, left out of the result. */
    warmup?: { connections?: number; duration?: number };
    /** Worker threads that make the requests (plain requests only: no `setupRequest`). */
    workers?: number;
    /** Requests per second over all connections. */
    overallRate?: number;
    requests?: (Request & {
      setupRequest?: (request: Request, context: Record<string, unknown>) => Request;
    })[];
  };
  type Result = {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    statusCodeStats: Record<string, { count: number }>;
    '2xx': number;
  };
  type Tracker = PromiseLike<Result> & {
    on(event: 'start', listener: () => void): Tracker;
    on(
      event: 'response',
      listener: (client: unknown, statusCode: number, bytes: number, ms: number) => void,
    ): Tracker;
  };
  function autocannon(options: Options): Tracker;
  export default autocannon;
}
