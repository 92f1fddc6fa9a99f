/** The JSON reply every service operation answers with. */
export interface Envelope {
  status: number;
  msg: string;
  data?: unknown;
  [extra: string]: unknown;
}

export function success(msg: string, data: unknown = null, extra: Record<string, unknown> = {}): Envelope {
  // `extra` is spread last, so a key in it named status, msg or data replaces the value given
  // before it.
  return { status: 1, msg, data, ...extra };
}

export function failure(msg: string, extra: Record<string, unknown> = {}): Envelope {
  return { status: 0, msg, data: null, ...extra };
}
