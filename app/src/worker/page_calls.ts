// Calls from the upload worker to the page that started it, over a port: the worker has no request
// frame (tokens, refresh, forced log-out) of its own, so the page makes its service calls for it.
type Call = { id: number; args: unknown[] };
type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** The page's side: answers each call with `handler`. */
export function answerCalls(port: MessagePort, handler: (...args: never[]) => Promise<unknown>): void {
  port.onmessage = async (event: MessageEvent<Call>) => {
    const { id, args } = event.data;
    try {
      port.postMessage({ id, ok: true, value: await handler(...(args as never[])) } satisfies Answer);
    } catch (error) {
      port.postMessage({
        id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      } satisfies Answer);
    }
  };
}

/** The worker's side: a function that asks over the port. */
export function callOverPort<Args extends unknown[], Value>(port: MessagePort): (...args: Args) => Promise<Value> {
  let nextId = 0;
  const waiting = new Map<number, (answer: Answer) => void>();
  port.onmessage = (event: MessageEvent<Answer>) => waiting.get(event.data.id)?.(event.data);
  return (...args) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, (answer) => {
        waiting.delete(id);
        if (answer.ok) resolve(answer.value as Value);
        else reject(new Error(answer.error));
      });
      port.postMessage({ id, args } satisfies Call);
    });
}
