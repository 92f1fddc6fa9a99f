// moto's S3 in server mode, an independent S3 implementation for tests, when this machine's Python
// has it (no Python registry is reachable here, so a test that needs it says when it skipped).
import { spawn, spawnSync } from 'node:child_process';
import { freePort } from './service_process.js';

export const hasMoto = spawnSync('python3', ['-c', 'import moto.server'], { stdio: 'ignore' }).status === 0;

export interface MotoServer {
  /** "http://127.0.0.1:<port>"; the bucket is at `${origin}/${bucket}`. */
  origin: string;
  stop(): void;
}

/** Starts moto on a free loopback port, waits until it answers and makes the bucket. */
export async function startMoto(bucket = 'media'): Promise<MotoServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const engine = spawn('python3', ['-m', 'moto.server', '-H', '127.0.0.1', '-p', String(port)], { stdio: 'ignore' });
  const stop = () => void engine.kill();
  try {
    for (let tries = 0; ; tries += 1) {
      const up = await fetch(`${origin}/moto-api/`).then(
        () => true,
        () => false,
      );
      if (up) break;
      if (tries > 100) throw new Error('moto did not start');
      await new Promise((done) => setTimeout(done, 100));
    }
    const made = await fetch(`${origin}/${bucket}`, { method: 'PUT' });
    if (made.status !== 200) throw new Error(`moto did not make the bucket: ${made.status}`);
  } catch (error) {
    stop();
    throw error;
  }
  return { origin, stop };
}
