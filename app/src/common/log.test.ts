/*
 * Checks that secrets are masked before a log entry reaches a listener, and that masking leaves
 * other values and the original object alone. Entries are observed through `onDebugLog`, which
 * hears something only when `isDevBuild` is true. A listener stays registered until its returned
 * function is called, so each test that adds one removes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type DebugLogEntry, debugLog, debugLogError, localTimestamp, logMask, maskSecrets, onDebugLog } from './log';

describe('maskSecrets', () => {
  it('masks the secret headers and every password or token field at any depth', () => {
    const headers = {
      'Content-Type': 'application/json',
      'App-Secret': 's3cr3t',
      'Auth-Token': 'a',
      'Access-Token': 'b',
    };
    expect(maskSecrets(headers)).toEqual({
      'Content-Type': 'application/json',
      'App-Secret': logMask,
      'Auth-Token': logMask,
      'Access-Token': logMask,
    });
    const reply = {
      status: 99,
      auth_token: 'new-a',
      data: [{ user: { old_password: 'x', new_password: 'y', name: 'Ann', social_token: 'jwt' } }],
    };
    expect(maskSecrets(reply)).toEqual({
      status: 99,
      auth_token: logMask,
      data: [{ user: { old_password: logMask, new_password: logMask, name: 'Ann', social_token: logMask } }],
    });
    // Masking works on a copy: the caller goes on using the real token from the same object.
    expect(reply.auth_token).toBe('new-a');
  });

  it.each([null, 'text', 5, new Date(0), new Error('x')])('keeps the value %s as it is', (value) => {
    // The very same object must come back; a Date or Error rebuilt from its enumerable fields
    // would end up as an empty object.
    expect(maskSecrets(value)).toBe(value);
  });

  it('survives an object that refers to itself', () => {
    const node: Record<string, unknown> = { token: 't' };
    node.self = node;
    const shared = { a: 1 };
    // The same object twice side by side is no cycle: it leaves the set of enclosing objects once
    // its copy is done, so both places show it in full.
    node.twice = [shared, shared];
    expect(maskSecrets(node)).toEqual({ token: logMask, self: '[Circular]', twice: [{ a: 1 }, { a: 1 }] });
  });
});

describe('debugLog', () => {
  const entries: DebugLogEntry[] = [];
  const stop = onDebugLog((entry) => entries.push(entry));
  afterEach(() => {
    // Emptied in place, because the listener holds on to this one array.
    entries.length = 0;
  });

  it('hands masked entries to listeners', () => {
    debugLog('REQUEST_DATA ', { password: 'hunter2', email: 'a@b.c' });
    expect(entries).toEqual([{ name: 'REQUEST_DATA ', message: { password: logMask, email: 'a@b.c' } }]);
    stop();
    debugLog('after', 'x');
    expect(entries).toHaveLength(1);
  });

  // A bare string has no field names to go by, so the entry's own name decides whether the text is
  // masked.
  it.each([
    ['FCM_TOKEN', 'push-token-1', logMask],
    ['REFRESHED_FCM_TOKEN', 'push-token-2', logMask],
    ['UPLOAD_DO', 'Upload DO: 3f2a', 'Upload DO: 3f2a'],
  ])('masks the text of an entry named after a token: %s', (name, message, shown) => {
    const seen: DebugLogEntry[] = [];
    const stopSeen = onDebugLog((entry) => seen.push(entry));
    debugLog(name, message);
    stopSeen();
    expect(seen).toEqual([{ name, message: shown }]);
  });

  it.each([
    [new TypeError('boom'), 'TypeError: boom'],
    [{ reason: 'x', auth_token: 'secret' }, '{"reason":"x","auth_token":"*****"}'],
    ['plain', 'plain'],
  ])('writes the error entry for %s', (error, text) => {
    const seen: string[] = [];
    const stopErrors = onDebugLog((entry) => seen.push(entry.name));
    debugLogError(error);
    stopErrors();
    expect(seen).toHaveLength(1);
    // The error text travels in the entry's name, followed by a changing timestamp that is cut off
    // before comparing.
    expect(seen[0].replace(/ \d{4}-\d{2}-\d{2} [\d:.]+$/, '')).toBe(`Error caused: ${text}`);
  });

  it('stamps with the local date-time', () => {
    // Month 0 is January, printed as 01, and 6 milliseconds are padded to 006.
    expect(localTimestamp(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02 03:04:05.006');
  });
});
