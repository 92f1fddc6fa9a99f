// Registration while a run is still uploading: what went up is sent to the service in chunks (at
// most `registrationChunk` items, or whatever has waited `registrationCadence.chunkWaitMs`), so a party that ends or a
// page that closes mid-run keeps what was already up. One chunk is in flight at a time; whatever
// the service could not be reached for stays uploaded for the session's registration after the run.
import { debugLogError } from '../common/log';
import type { WorkerStore } from '../platform/worker_store';
import {
  registerChunk,
  registrationChunk,
  runUploads,
  type QueuedBatch,
  type Register,
  type RegisteredChunk,
  type UploadServices,
} from './upload_queue';

export interface Registering {
  register: Register;
  onRegistered?: (chunk: RegisteredChunk) => void;
}

/** The worker's run, registering as items go up when it can reach the service. */
export async function uploadAndRegister(
  userToken: string,
  services: UploadServices,
  registering?: Registering,
): Promise<void> {
  if (!registering) return runUploads(userToken, services);
  const cadence = new RegistrationCadence({ store: services.store, ...registering });
  try {
    await runUploads(userToken, { ...services, onItemUploaded: (batch) => cadence.uploaded(batch) });
  } catch (error) {
    cadence.stop();
    throw error;
  }
  await cadence.finish();
}

export const registrationCadence = {
  /** The longest an uploaded item waits for its chunk to fill. */
  chunkWaitMs: 5_000,
};

class RegistrationCadence {
  private readonly batches = new Map<string, QueuedBatch>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private flushing: Promise<void> | undefined;
  private finished = false;

  constructor(private readonly services: Registering & { store: WorkerStore }) {}

  /** An item of `batch` went up: a full chunk goes at once, else within `registrationCadence.chunkWaitMs`. */
  uploaded(batch: QueuedBatch): void {
    if (this.finished) return;
    this.batches.set(batch.id, batch);
    if (this.waiting() >= registrationChunk) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), registrationCadence.chunkWaitMs);
  }

  /** The run was cut: nothing more is sent. */
  stop(): void {
    this.finished = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The run is over: sends what still waits, once. */
  async finish(): Promise<void> {
    this.stop();
    while (this.flushing) await this.flushing;
    await this.send();
  }

  private waiting(): number {
    let count = 0;
    for (const batch of this.batches.values()) count += batch.items.filter((item) => item.state === 'uploaded').length;
    return count;
  }

  private flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.flushing) return;
    this.flushing = this.send()
      .catch((error: unknown) => debugLogError(error))
      .finally(() => {
        this.flushing = undefined;
        if (this.finished || this.waiting() === 0) return;
        if (this.waiting() >= registrationChunk) this.flush();
        else this.timer ??= setTimeout(() => this.flush(), registrationCadence.chunkWaitMs);
      });
  }

  /** Every batch's uploaded items, a chunk at a time, until none is left or the service is out of reach. */
  private async send(): Promise<void> {
    for (const batch of this.batches.values()) {
      for (;;) {
        const chunk = batch.items.filter((item) => item.state === 'uploaded').slice(0, registrationChunk);
        if (chunk.length === 0) break;
        const reply = await registerChunk(this.services.store, batch, chunk, this.services.register);
        if (reply.kind === 'unreachable') return;
        if (reply.kind === 'registered') this.services.onRegistered?.({ batch, items: chunk, data: reply.data });
      }
    }
  }
}
