/*
 * Checks the order and timing of the snack bar queue on fake timers, so seconds pass without
 * waiting. Every test starts with a fresh queue whose reported states are collected in `log`, then
 * pushes messages, moves the clock and compares the short form made by `seen`. Many steps stop 1
 * ms before a change of phase and then cross it, which pins down the exact moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue, type SnackBarState } from './snack_bar_queue';

/**
 * Has no `source`, so such messages never restate one another and all stay queued.
 */
const message = (id: number) => ({ id, title: 'Message', text: `text ${id}` });
const seen = (state: SnackBarState | undefined) => (state ? `${state.message.id}:${state.phase}` : 'none');

describe('SnackBarQueue', () => {
  let queue: SnackBarQueue;
  let log: string[];
  // The fake clock comes first, so that the queue's timers are created on it. Subscribing before
  // the first push matters too: a new listener is not told the current state.
  beforeEach(() => {
    vi.useFakeTimers();
    queue = new SnackBarQueue();
    log = [];
    queue.subscribe((state) => log.push(seen(state)));
  });
  // Closing clears the pending timer while the fake clock that made it is still in place.
  afterEach(() => {
    queue.close();
    vi.useRealTimers();
  });

  it('slides in for 1 s, stays 3 s, slides out for 1 s', () => {
    queue.push(message(1));
    vi.advanceTimersByTime(999);
    expect(seen(queue.current())).toBe('1:entering');
    vi.advanceTimersByTime(1);
    expect(seen(queue.current())).toBe('1:shown');
    vi.advanceTimersByTime(2999);
    expect(seen(queue.current())).toBe('1:shown');
    vi.advanceTimersByTime(1);
    expect(seen(queue.current())).toBe('1:leaving');
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(['1:entering', '1:shown', '1:leaving', 'none']);
  });

  it('shows queued messages one after the other', () => {
    queue.push(message(1));
    queue.push(message(2));
    // One full turn is 1000 + 3000 + 1000 ms. The next message follows directly, so the log has no
    // 'none' in between.
    vi.advanceTimersByTime(5000);
    expect(seen(queue.current())).toBe('2:entering');
    vi.advanceTimersByTime(5000);
    expect(log).toEqual(['1:entering', '1:shown', '1:leaving', '2:entering', '2:shown', '2:leaving', 'none']);
  });

  it('a dismissal slides the bar out at once and then shows the next one', () => {
    queue.push(message(1));
    queue.push(message(2));
    // 500 ms into the shown phase, so without the dismissal the bar would stay another 2500 ms.
    vi.advanceTimersByTime(1500);
    queue.dismiss();
    queue.dismiss(); // a second tap while leaving changes nothing
    expect(seen(queue.current())).toBe('1:leaving');
    vi.advanceTimersByTime(1000);
    expect(seen(queue.current())).toBe('2:entering');
  });

  describe('a newer message of the same screen', () => {
    // Adds the `source` that restating depends on, with a text that can be set apart from the id.
    const from = (id: number, source: string, text = `text ${id}`) => ({ ...message(id), text, source });

    it('restating the one on show takes its place and stays its full time', () => {
      queue.push(from(1, '/signup', 'Please enter email.'));
      // The first bar has been shown for 1 s and would leave at 4000. The restated one starts its
      // 3 s anew and leaves at 5000.
      vi.advanceTimersByTime(2000);
      queue.push(from(2, '/signup', 'Please enter email.'));
      expect(seen(queue.current())).toBe('2:shown');
      vi.advanceTimersByTime(2999);
      expect(seen(queue.current())).toBe('2:shown');
      vi.advanceTimersByTime(1);
      expect(seen(queue.current())).toBe('2:leaving');
    });

    it.each([
      ['saying something else', '/signup', 'Please enter password.'],
      ['of another screen', '/home', 'Please enter email.'],
    ])('%s waits until the one on show was read', (_, source, text) => {
      queue.push(from(1, '/signup', 'Please enter email.'));
      vi.advanceTimersByTime(2000);
      queue.push(from(2, source, text));
      expect(seen(queue.current())).toBe('1:shown');
      // Reaches 4000 ms, the first bar's normal end: the push at 2000 did not prolong it.
      vi.advanceTimersByTime(2000);
      expect(seen(queue.current())).toBe('1:leaving');
      vi.advanceTimersByTime(1000);
      expect(seen(queue.current())).toBe('2:entering');
    });

    it('drops a waiting one it restates, not those of other screens or texts', () => {
      queue.push(from(1, '/home'));
      queue.push(from(2, '/signup', 'Please enter email.'));
      queue.push(from(3, '/signup', 'Please enter password.'));
      // Removes message 2 and joins at the end, so 3 is shown before 4.
      queue.push(from(4, '/signup', 'Please enter email.'));
      const shown: string[] = [];
      // Samples at 0, 5000, 10000 and 15000 ms, the start of each turn; by the last one the queue
      // is empty.
      for (let i = 0; i < 4; i++) {
        shown.push(seen(queue.current()));
        vi.advanceTimersByTime(5000);
      }
      expect(shown).toEqual(['1:entering', '3:entering', '4:entering', 'none']);
    });
  });
});
