export type DownloadStatus = 'enqueued' | 'running' | 'complete' | 'failed' | 'canceled' | 'paused';

/** The bytes of a task so far; total is 0 when the server did not say. */
export interface DownloadBytes {
  received: number;
  total: number;
}

export type DownloadListener = (
  taskId: string,
  status: DownloadStatus,
  progress: number,
  bytes?: DownloadBytes,
) => void;

/** Background downloads with task ids; progress goes to the named port "downloader_send_port". */
export interface DownloadManager {
  initialize(options: { debug: boolean }): Promise<void>;
  /** Starts a download into `savedDir` and gives its task id, or undefined when it could not start. */
  enqueue(task: { url: string; savedDir: string; fileName: string }): Promise<string | undefined>;
  onProgress(listener: DownloadListener): () => void;
}
