// Downloads on the web: each task streams the address with fetch, reports its progress, keeps the
// file in the app's file store (savedDir/fileName) and then hands it to the browser's own download,
// which puts it in the device's Downloads folder.
import type { DownloadBytes, DownloadListener, DownloadManager, DownloadStatus } from './download_manager';
import type { FileStore } from './file_store';

interface Sink {
  write(piece: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface WebDownloadManagerOptions {
  /** Gives the finished file to the user; the browser build saves it through the browser. */
  handOver: (file: Blob, fileName: string) => void;
  /** Streams the file to disk as it arrives (the browser's private file system); without it the file is kept in memory until complete. */
  openFile?: (path: string) => Promise<WritableStream<Uint8Array>>;
  timeoutMs?: number;
  /** How long the copy in the private file system stays after the hand-over. */
  keepCopyMs?: number;
}

export class WebDownloadManager implements DownloadManager {
  private readonly listeners = new Set<DownloadListener>();
  private nextId = 1;

  constructor(
    private readonly files: FileStore,
    private readonly options: WebDownloadManagerOptions,
  ) {}

  async initialize(): Promise<void> {}

  /** Starts the task at once; undefined for an address the browser cannot fetch or an unusable name. */
  async enqueue(task: { url: string; savedDir: string; fileName: string }): Promise<string | undefined> {
    if (!URL.canParse(task.url) || task.fileName === '' || task.fileName.includes('/')) return undefined;
    const taskId = `download-${Date.now().toString(36)}-${this.nextId++}`;
    this.report(taskId, 'enqueued', 0);
    void this.run(taskId, task);
    return taskId;
  }

  onProgress(listener: DownloadListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async run(taskId: string, task: { url: string; savedDir: string; fileName: string }): Promise<void> {
    // The time-out is for a silent connection, not for the whole file: a long video keeps going as
    // long as data arrives.
    const abort = new AbortController();
    const timeoutMs = this.options.timeoutMs ?? 15_000;
    let idle = setTimeout(() => abort.abort(), timeoutMs);
    const stillAlive = () => {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(), timeoutMs);
    };
    try {
      const reply = await fetch(task.url, { signal: abort.signal });
      if (!reply.ok || !reply.body) throw new Error(`download refused with ${reply.status}`);
      const total = Number(reply.headers.get('content-length') ?? 0);
      const path = `${task.savedDir}/${task.fileName}`;
      const sink = await this.openSink(path);
      let received = 0;
      let reported = -1;
      const reader = reply.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          stillAlive();
          await sink.write(value);
          received += value.byteLength;
          const progress = total > 0 ? Math.min(99, Math.floor((received / total) * 100)) : 0;
          if (progress !== reported) {
            reported = progress;
            this.report(taskId, 'running', progress, { received, total });
          }
        }
      } catch (error) {
        await sink.abort();
        throw error;
      }
      clearTimeout(idle);
      await sink.close();
      const file = (await this.files.read(path)) ?? new Blob([]);
      this.options.handOver(file, task.fileName);
      // The browser has its own copy once it has read this one; the private file system lets it go.
      setTimeout(() => void this.files.delete(path).catch(() => undefined), this.options.keepCopyMs ?? 60_000);
      this.report(taskId, 'complete', 100, { received, total });
    } catch {
      clearTimeout(idle);
      this.report(taskId, 'failed', 0);
    }
  }

  /** Where the pieces go: a disk stream when there is one, else memory written out at the end. */
  private async openSink(path: string): Promise<Sink> {
    if (this.options.openFile) {
      const writer = (await this.options.openFile(path)).getWriter();
      return {
        write: (piece) => writer.write(piece),
        close: () => writer.close(),
        abort: () => writer.abort().catch(() => undefined),
      };
    }
    const pieces: Uint8Array[] = [];
    return {
      write: async (piece) => void pieces.push(piece),
      close: () => this.files.write(path, new Blob(pieces as BlobPart[])),
      abort: async () => {},
    };
  }

  private report(taskId: string, status: DownloadStatus, progress: number, bytes?: DownloadBytes): void {
    for (const listener of [...this.listeners]) listener(taskId, status, progress, bytes);
  }
}
