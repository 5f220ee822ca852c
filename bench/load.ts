// A load generator that runs in its own process: keep-alive HTTP requests from `concurrency`
// workers for `seconds`, then one JSON line with the count, the errors and every latency.
import { Agent, request } from 'node:http';

export interface LoadPlan {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  concurrency: number;
  seconds: number;
}

export interface LoadSample {
  errors: number;
  seconds: number;
  latencies: number[];
}

/**
 * Each worker sends its next request only after the last one ended, so at most `concurrency` are
 * in flight.
 */
async function runLoad(plan: LoadPlan): Promise<LoadSample> {
  const agent = new Agent({ keepAlive: true, maxSockets: plan.concurrency });
  const target = new URL(plan.url);
  const latencies: number[] = [];
  let errors = 0;
  const deadline = performance.now() + plan.seconds * 1000;
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      const req = request(
        { agent, host: target.hostname, port: target.port, path: target.pathname + target.search, method: plan.method ?? 'GET', headers: plan.headers },
        (res) => {
          // The body must be drained, or 'end' would not fire and the worker would wait forever.
          res.resume();
          res.on('end', () => {
            // A status of 400 or more counts as an error and still records a latency; a failed
            // connection counts as an error only.
            if ((res.statusCode ?? 0) >= 400) errors++;
            latencies.push(Math.round((performance.now() - started) * 100) / 100);
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end(plan.body);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: plan.concurrency }, async () => {
      // The deadline is checked between requests, so the last ones overrun it; that is why the
      // real elapsed time is measured and returned.
      while (performance.now() < deadline) await once();
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { errors, seconds, latencies };
}

// Without an argument, nothing runs.
if (process.argv[2]) {
  const plan = JSON.parse(process.argv[2]) as LoadPlan;
  runLoad(plan).then((result) => console.log(JSON.stringify(result)));
}
