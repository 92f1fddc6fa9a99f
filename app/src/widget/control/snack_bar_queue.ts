// Shows snack bars one at a time: slide in, stay, slide out, then the next one.
import type { SnackBarMessage } from '../../framework/snack_bar';

export const SNACK_BAR_SLIDE_MS = 1000;
const SNACK_BAR_SHOWN_MS = 3000;

export type SnackBarPhase = 'entering' | 'shown' | 'leaving';

export interface SnackBarState {
  message: SnackBarMessage;
  phase: SnackBarPhase;
}

type Listener = (state: SnackBarState | undefined) => void;

export class SnackBarQueue {
  private waiting: SnackBarMessage[] = [];
  private state: SnackBarState | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<Listener>();

  current(): SnackBarState | undefined {
    return this.state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Queues the message, so each is shown its full time. One that restates a message of the same
   * screen (a validation message for a second tap) drops it while it waits, or takes its place on
   * show and stays its full time from now.
   */
  push(message: SnackBarMessage): void {
    const restates = (other: SnackBarMessage) =>
      message.source !== undefined &&
      other.source === message.source &&
      other.title === message.title &&
      other.text === message.text;
    this.waiting = this.waiting.filter((waiting) => !restates(waiting));
    if (this.state && this.state.phase !== 'leaving' && restates(this.state.message)) {
      this.state = { message, phase: this.state.phase };
      if (this.state.phase === 'entering') this.emit();
      else
        this.enter('shown', SNACK_BAR_SHOWN_MS, () => this.enter('leaving', SNACK_BAR_SLIDE_MS, () => this.showNext()));
      return;
    }
    this.waiting.push(message);
    if (!this.state) this.showNext();
  }

  /** The user dismissed the visible snack bar (tap or swipe). */
  dismiss(): void {
    if (!this.state || this.state.phase === 'leaving') return;
    this.enter('leaving', SNACK_BAR_SLIDE_MS, () => this.showNext());
  }

  /** Stops the timers; used when the host goes away. */
  close(): void {
    clearTimeout(this.timer);
    this.waiting = [];
    this.state = undefined;
  }

  private showNext(): void {
    const message = this.waiting.shift();
    if (!message) {
      this.state = undefined;
      this.emit();
      return;
    }
    this.state = { message, phase: 'entering' };
    this.enter('entering', SNACK_BAR_SLIDE_MS, () =>
      this.enter('shown', SNACK_BAR_SHOWN_MS, () => this.enter('leaving', SNACK_BAR_SLIDE_MS, () => this.showNext())),
    );
  }

  private enter(phase: SnackBarPhase, durationMs: number, then: () => void): void {
    clearTimeout(this.timer);
    this.state = { message: this.state!.message, phase };
    this.emit();
    this.timer = setTimeout(then, durationMs);
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.state);
  }
}
