// Whether the service can be reached, as the request frame last found out. While it cannot, the
// screens show what they kept and the offline notice; lists waiting for the network register a
// retry, run when the device says it is back, every little while, and once any reply arrives.
import { Observable } from '../framework/observable';
import { platform } from '../platform/platform';

/** True after a request found no connection, until a reply comes. */
export const offline = new Observable(false);

/** How often the waiting lists try again while no reply comes. */
export const retryEveryMs = 15_000;

const retries = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | undefined;
let detachStatus: (() => void) | undefined;

function runRetries(): void {
  const waiting = [...retries];
  retries.clear();
  for (const retry of waiting) retry();
}

function scheduleRetries(): void {
  if (timer !== undefined) return;
  timer = setTimeout(() => {
    timer = undefined;
    if (!offline.value) return;
    if (retries.size > 0) {
      runRetries();
    } else if (platform.networkStatus.isOnline()) {
      // Nothing waits to find out (one request failed): the notice goes until a request fails again.
      markReached();
      return;
    }
    scheduleRetries();
  }, retryEveryMs);
}

function listenToDevice(): void {
  detachStatus ??= platform.networkStatus.onChange((online) => {
    if (!online) {
      markUnreachable();
    } else if (retries.size > 0) {
      runRetries();
    } else {
      // Nothing waits to find out: the device's word is taken until a request says otherwise.
      markReached();
    }
  });
}

/** A request found no connection. */
export function markUnreachable(): void {
  listenToDevice();
  offline.value = true;
  scheduleRetries();
}

/** A reply came: the service is reachable; the waiting lists load again. */
export function markReached(): void {
  listenToDevice();
  if (!offline.value) return;
  offline.value = false;
  clearTimeout(timer);
  timer = undefined;
  runRetries();
}

/** Runs `retry` once, when the network may be back; the returned function takes it back. */
export function retryWhenReachable(retry: () => void): () => void {
  listenToDevice();
  retries.add(retry);
  return () => retries.delete(retry);
}
