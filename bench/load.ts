// A bounded load generator for the service benchmark: a fixed number of keep-alive connections on
// loopback, each sending its next request as soon as the last one was answered, for a fixed time.
import { Agent, request } from 'node:http';

export interface LoadTarget {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
  /** Mean bytes of a reply's body as it came over the wire (compressed where the server compressed). */
  bodyBytes: number;
  /** How the last reply was encoded ("identity" when it was not). */
  encoding: string;
}

interface Answer {
  status: number;
  bytes: number;
  encoding: string;
}

function send(agent: Agent, target: LoadTarget, url: URL): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { ...target.headers, 'content-length': Buffer.byteLength(target.body) } },
      (res) => {
        // The body is counted, not decoded: what a browser would receive.
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(target.body);
  });
}

export async function runLoad(target: LoadTarget, connections: number, durationMs: number): Promise<LoadResult> {
  if (!/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(target.url)) throw new Error('load goes to loopback only');
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const url = new URL(target.url);
  const latencies: number[] = [];
  let failures = 0;
  let bytes = 0;
  let encoding = 'identity';
  const started = performance.now();
  const deadline = started + durationMs;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) {
        const sent = performance.now();
        const answer = await send(agent, target, url).catch(() => undefined);
        latencies.push(performance.now() - sent);
        if (answer?.status !== 200) failures++;
        bytes += answer?.bytes ?? 0;
        encoding = answer?.encoding ?? encoding;
      }
    }),
  );
  const elapsed = performance.now() - started;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requests: latencies.length,
    perSecond: (latencies.length / elapsed) * 1000,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    failures,
    bodyBytes: latencies.length === 0 ? 0 : bytes / latencies.length,
    encoding,
  };
}
