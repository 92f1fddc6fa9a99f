/*
 * Starts the service with a metrics port and scrapes it over HTTP, as Prometheus would, once for
 * each database dialect. The figures add up over the life of that service, so the exact counts
 * hold only while no earlier request touches the same series.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { signUp } from '../../test/fixtures.js';
import { freePort } from '../../test/service_process.js';
import { startTestService, type TestService } from '../../test/test_client.js';

describe.each(testDialects)('the metrics listener on %s', (dialect) => {
  let service: TestService;
  let metricsUrl: string;

  beforeAll(async () => {
    // Chosen beforehand, since the port has to be in the settings when the service starts.
    const port = await freePort();
    metricsUrl = `http://127.0.0.1:${port}/metrics`;
    service = await startTestService(dialect, { METRICS_PORT: String(port) });
  });
  afterAll(() => service?.close());

  /** The value of one series in a scrape, or undefined when it is not there. */
  async function scraped(series: string): Promise<number | undefined> {
    // A real request is needed: `inject` reaches only the Fastify app, not this separate listener.
    const text = await (await fetch(metricsUrl)).text();
    // The blank after the name keeps a longer name with the same beginning from matching. The line
    // `partiqo_push_streams_open 0` gives 0.
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  }

  it('counts requests by operation and outcome, with their latency', async () => {
    await signUp(service, 'Metered');
    await service.call('login', { email: 'nobody@example.com', password: 'Wrong#2345' });
    await service.call('noSuchOperation', {});
    await service.app.inject({ method: 'GET', url: '/healthz' });
    expect(await scraped('partiqo_requests_total{operation="registerUserNew",outcome="ok"}')).toBe(1);
    expect(await scraped('partiqo_requests_total{operation="login",outcome="refused"}')).toBe(1);
    // Unknown names share one label, so callers cannot grow the series.
    expect(await scraped('partiqo_requests_total{operation="unknown",outcome="refused"}')).toBe(1);
    // No service operation is involved, so the route itself becomes the label.
    expect(await scraped('partiqo_requests_total{operation="/healthz",outcome="ok"}')).toBe(1);
    expect(await scraped('partiqo_request_duration_seconds_count{operation="login"}')).toBe(1);
  });

  it('shows open push streams and, on PostgreSQL, the pool', async () => {
    expect(await scraped('partiqo_push_streams_open')).toBe(0);
    const pool = await scraped('partiqo_database_connections{state="total"}');
    // Without a pool the gauge is not registered at all, so the series is missing rather than 0.
    if (dialect === 'postgres') expect(pool).toBeGreaterThan(0);
    else expect(pool).toBeUndefined();
  });

  it('is not on the public port', async () => {
    expect((await service.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});
