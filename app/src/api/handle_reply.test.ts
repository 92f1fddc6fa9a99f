/*
 * Drives handleReply with real requests to a scripted service, so the request frame's own log-out
 * and refresh handling takes part in the results. Each test queues the service's answers, runs one
 * or more calls and compares the returned flag with the snack bars shown. One listener collects
 * those messages for the whole run, and the array is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onSnackBar } from '../framework/snack_bar';
import { Observable } from '../framework/observable';
import { ActiveEvent } from '../model/party';
import { partyJson } from '../../test/record_fixtures';
import { BaseApiHelper } from './api_helpers';
import { handleReply } from './handle_reply';
import { startScriptedService } from '../../test/scripted_service';

const service = startScriptedService();
const snacks: string[] = [];
onSnackBar((message) => snacks.push(message.text));
afterEach(() => {
  // The listener holds this same array, so it is cleared in place.
  snacks.length = 0;
});

/**
 * Handed over as a function, so the request starts inside handleReply, after the loading flag is
 * on.
 */
function fetchEvents() {
  return BaseApiHelper.request(true, { Service: 'getActiveEvents' }, { page: 1, limit: 50 });
}

describe('handleReply', () => {
  it.each([
    ['a success', { status: 1, msg: 'ok', data: [partyJson] }, true, [12], []],
    ['a failure status', { status: 0, msg: 'No parties for you' }, false, [], ['No parties for you']],
    [
      'a record that does not parse',
      { status: 1, msg: 'ok', data: [{ ...partyJson, party_id: '12' }] },
      false,
      [],
      ['Something went wrong.'],
    ],
  ])('handles %s', async (_label, envelope, succeeded, partyIds, shown) => {
    // In the third case party_id is the string '12'. The status is 1, but parsing throws inside
    // onSuccess, so the result is false and the generic error replaces the reply's message.
    service.answer({ body: envelope });
    const loading = new Observable(false);
    const seenLoading: boolean[] = [];
    loading.subscribe(() => seenLoading.push(loading.value));
    let rebuilds = 0;
    let parties: number[] = [];

    const result = await handleReply(fetchEvents, {
      loading,
      rebuild: () => rebuilds++,
      onSuccess: (reply) => {
        parties = ActiveEvent.fromList(reply.data).activeEvents.map((party) => party.partyId);
      },
    });

    expect(result).toBe(succeeded);
    expect(parties).toEqual(partyIds);
    expect(snacks).toEqual(shown);
    // Exactly one change each way: the flag is cleared in the finally block, whichever way the
    // call ended.
    expect(seenLoading).toEqual([true, false]);
    expect(rebuilds).toBe(1);
  });

  it('shows a transport failure and lets a caller handle failures its own way', async () => {
    service.answer('drop');
    await handleReply(fetchEvents, { onSuccess: () => {} });
    expect(snacks).toEqual(['Error in response: No internet connection']);

    const failures: string[] = [];
    service.answer({ body: { status: 0, msg: 'Party is over' } });
    await handleReply(fetchEvents, { onSuccess: () => {}, onFailure: (reply) => void failures.push(reply.msg) });
    expect(failures).toEqual(['Party is over']);
    // Still the one message from the dropped call: onFailure takes the place of the default snack
    // bar.
    expect(snacks).toHaveLength(1);
  });

  it('adds no message of its own after a forced log-out', async () => {
    service.answer({ body: { status: 0, force_logout: 1, msg: 'Signed in elsewhere' } });
    const failures: string[] = [];
    const result = await handleReply(fetchEvents, {
      onSuccess: () => {},
      onFailure: (reply) => void failures.push(reply.msg),
    });
    // The one snack bar comes from the request frame. The service's "Signed in elsewhere" reaches
    // neither the screen nor onFailure, as handleReply returns before both.
    expect([result, failures, snacks]).toEqual([false, [], ['Other device is logged in with same account.']]);
  });

  it('shows the message of a resend that asks for a second refresh', async () => {
    const refresh = { status: 99, force_logout: 1, msg: 'Token refreshed', auth_token: 'a', access_token: 'b' };
    // The first body answers the request and the second its resend. Both carry force_logout, but
    // status 99 exempts the reply from the silent log-out path, so its message is shown.
    service.answer({ body: refresh }, { body: refresh });
    const result = await handleReply(fetchEvents, { onSuccess: () => {} });
    expect([result, snacks]).toEqual([false, ['Token refreshed']]);
  });

  it('turns a failing call into the generic message and still clears the loading flag', async () => {
    // A plain object is enough here, since handleReply just sets the value. The call rejects
    // before any reply exists, which tests the catch and finally blocks alone.
    const loading = { value: false };
    const result = await handleReply(() => Promise.reject(new Error('bug')), { loading, onSuccess: () => {} });
    expect([result, loading.value, snacks]).toEqual([false, false, ['Something went wrong.']]);
  });
});
