// Where storage signatures come from. By default the service's "signStorageRequest", called through
// the request frame (tokens, refresh, forced log-out); a worker, which has no request frame of its
// own, asks the page that started it over a port.
import { call } from '../service_call';
import type { RequestToSign, Signature, StorageSigner } from './signer';

/** The service answered and would not sign: the request itself is not allowed (`final`: ever again). */
export class SigningRefused extends Error {
  override name = 'SigningRefused';

  constructor(
    message: string,
    readonly final = false,
  ) {
    super(message);
  }
}

/** Asks the service to sign; fails with the service's message when it refuses. */
export const serviceSigner: StorageSigner = async (requests) => {
  const reply = await call('signStorageRequest', { requests });
  const signed = Array.isArray(reply.data)
    ? (reply.data as Array<{ authorization?: unknown; amz_date?: unknown }>)
    : [];
  if (!reply.status && reply.body !== null && !reply.forceLogout) {
    throw new SigningRefused(reply.msg || 'The storage request was not signed.', reply.body?.final === 1);
  }
  if (!reply.status || signed.length !== requests.length || signed.some((s) => typeof s.authorization !== 'string')) {
    throw new Error(reply.msg || 'The storage request was not signed.');
  }
  return signed.map((s) => ({
    authorization: s.authorization as string,
    ...(typeof s.amz_date === 'string' ? { amzDate: s.amz_date } : {}),
  }));
};

let current: StorageSigner = serviceSigner;

/** The signer new storage clients use. */
export function storageSigner(): StorageSigner {
  return current;
}

export function setStorageSigner(signer: StorageSigner): void {
  current = signer;
}

type SignCall = { id: number; requests: RequestToSign[] };
type SignReply =
  | { id: number; ok: true; signatures: Signature[] }
  | { id: number; ok: false; error: string; refused: boolean; final: boolean };

/** The page's side of a worker's signing port: signs each call with `signer` and answers. */
export function serveSigning(port: MessagePort, signer: StorageSigner = serviceSigner): void {
  port.onmessage = async (event: MessageEvent<SignCall>) => {
    const { id, requests } = event.data;
    try {
      port.postMessage({ id, ok: true, signatures: await signer(requests) } satisfies SignReply);
    } catch (error) {
      port.postMessage({
        id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
        refused: error instanceof SigningRefused,
        final: error instanceof SigningRefused && error.final,
      } satisfies SignReply);
    }
  };
}

/** The worker's side: a signer that asks over the port. */
export function signerOverPort(port: MessagePort): StorageSigner {
  let nextId = 0;
  const waiting = new Map<number, (reply: SignReply) => void>();
  port.onmessage = (event: MessageEvent<SignReply>) => waiting.get(event.data.id)?.(event.data);
  return (requests) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      waiting.set(id, (reply) => {
        waiting.delete(id);
        if (reply.ok) resolve(reply.signatures);
        else reject(reply.refused ? new SigningRefused(reply.error, reply.final) : new Error(reply.error));
      });
      port.postMessage({ id, requests } satisfies SignCall);
    });
}
