/** A refusal whose message is meant for the user; it becomes a failure envelope with that "msg". */
export class Refusal extends Error {
  /** Fields the failure envelope carries beside "msg". */
  readonly extra: Record<string, unknown>;

  constructor(message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.name = 'Refusal';
    this.extra = extra;
  }
}

/**
 * A refusal that no later try can change (the party's upload time is over, the caller is no longer
 * in it): the envelope says "final": 1, so the app stops offering to try again.
 */
export function finalRefusal(message: string): Refusal {
  return new Refusal(message, { final: 1 });
}
