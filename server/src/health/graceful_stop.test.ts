/*
 * Runs the compiled service as a real process, sends it SIGTERM and follows its shutdown from
 * outside. The order matters: a push stream is opened before the signal, the health check is
 * polled until it fails, an ordinary request is made during the drain, and then the stream is read
 * to its end and the exit code checked. The build, data folder and process are set up once and
 * removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, startServiceProcess, type ServiceProcess } from '../../test/service_process.js';
import { SERVICE_PATH } from '../protocol/endpoint.js';
import { serviceHeaders } from '../../test/test_client.js';

/** One request over a fresh connection, with the reply's headers as Node's client sees them. */
function post(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; connection: string | undefined; body: string }>((done, fail) => {
    const req = request(url, { method: 'POST', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
    });
    req.on('error', fail);
    req.end('{}');
  });
}

describe('the compiled service told to stop with TERM', () => {
  let build: ReturnType<typeof buildService>;
  let dataDir: string;
  let service: ServiceProcess;

  beforeAll(async () => {
    build = buildService();
    dataDir = mkdtempSync(join(tmpdir(), 'partiqo-stop-'));
    service = await startServiceProcess(build.mainFile, {
      DATA_DIR: dataDir,
      APP_DIST_DIR: join(dataDir, 'no-app'),
      SHUTDOWN_DRAIN_SECONDS: '2',
    });
  });

  afterAll(async () => {
    // The "?." covers a setup that failed before assigning these. The process stops before its
    // data folder is deleted.
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    build?.remove();
  });

  it('fails its health check while still serving, then ends push streams with a retry hint and exits', async () => {
    const { token } = (await (
      await fetch(`${service.origin}/push/stream-token`, {
        method: 'POST',
        headers: { 'app-secret': service.config.appSecret },
      })
    ).json()) as { token: string };
    const stream = await fetch(`${service.origin}/push/stream?token=${token}`);
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    let received = '';
    // Waits until the stream is established, so that the signal finds it open.
    while (!received.includes('event: ready')) received += (await reader.read()).value ?? '';

    // Not awaited yet: the promise settles when the process exits, and the checks in between need
    // it running.
    const exited = service.signal('SIGTERM');
    let health: Response;
    // The signal is handled asynchronously, so the first answers may still be 200. The loop has to
    // see the 503 within the 2 second drain, since later fetches would be refused.
    do health = await fetch(`${service.origin}/healthz`);
    while (health.ok);
    expect([health.status, await health.json()]).toEqual([503, { status: 'draining' }]);

    // Still served while the balancer moves away, on a connection the reply closes.
    const reply = await post(
      `${service.origin}${SERVICE_PATH}?Service=getNotificationUnReadCount`,
      serviceHeaders(service.config, undefined),
    );
    expect(reply.status).toBe(200);
    expect(reply.connection).toBe('close');
    expect(service.alive()).toBe(true);

    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      received += chunk.value;
    }
    // Without the "m" flag "$" matches only the very end, so the retry line, such as "retry:
    // 3000", must be the last thing sent.
    expect(received).toMatch(/\nretry: \d+\n\n$/);
    expect(await exited).toBe(0);
  }, 30_000);
});
