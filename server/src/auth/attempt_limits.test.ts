/*
 * Checks how failed sign-ins and wrong reset codes are counted, when further tries are refused and
 * what lifts the refusal, once for each test database dialect. The tests of a dialect share one
 * running service, so each signs up its own account and calls from its own address range, such as
 * 10.5 or 10.6, to keep the counts apart. Waiting times are passed by moving the service's clock
 * forward, and reset codes are read from the development mailbox.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testDialects } from '../../test/databases.js';
import { startTestService, type TestService } from '../../test/test_client.js';
import { signUp, strongPassword } from '../../test/fixtures.js';
import { invalidCodeMessage, passwordResetMessage } from '../mail/password_reset.js';

const wrong = 'Wrong#1234';

describe.each(testDialects)('sign-in and reset-code attempts (%s)', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(dialect);
  });
  afterAll(() => service.close());

  // Without a proof the device_proof field is left out altogether, as from a device that never
  // signed in.
  const login = (from: string, email: string, password: string, proof?: string) =>
    service.callFrom(from, 'login', { email, password, ...(proof ? { device_proof: proof } : {}) });
  // Matches only the start, because the rest of the message names a wait that differs from case to
  // case.
  const tooMany = /^Too many failed sign-ins/;

  it('checks at most 5 wrong passwords of a burst from 100 addresses, the right one last', async () => {
    const { login: victim } = await signUp(service, 'Burst');
    const burst = Array.from({ length: 100 }, (_, i) =>
      login(`10.5.${i >> 8}.${i & 255}`, victim.email, i === 99 ? strongPassword : wrong),
    );
    // The requests were already started when the array was built, so the limit has to hold for
    // checks that overlap, not just for tries made in turn.
    const replies = await Promise.all(burst);
    expect(replies.filter((r) => r.msg === 'Invalid email or password.').length).toBeLessThanOrEqual(5);
    // 100 replies less 5 checked wrong passwords leave 95. The bound is 94 because the last
    // request carries the right password and may be let in.
    expect(replies.filter((r) => tooMany.test(r.msg)).length).toBeGreaterThanOrEqual(94);
  });

  it("never locks the owner out on a device that signed in before; that device's own count still holds", async () => {
    const { login: owner } = await signUp(service, 'Phone');
    const first = await login('10.6.0.1', owner.email, strongPassword);
    expect(first.device_proof).toMatch(/^\d+\./);
    // None of these is awaited yet: the owner's sign-in below has to compete with the 60 wrong
    // ones.
    const attack = Array.from({ length: 60 }, (_, i) => login(`10.6.1.${i}`, owner.email, wrong));
    const during = login('10.6.2.1', owner.email, strongPassword, first.device_proof);
    // The owner's request goes first in the list so that its reply is the one taken out.
    const [ownerReply] = await Promise.all([during, ...attack]);
    expect(ownerReply).toMatchObject({ status: 1 });
    // The same right password without a proof is refused, which shows that the account is locked
    // and that the proof alone let the owner in.
    expect((await login('10.6.2.2', owner.email, strongPassword)).msg).toMatch(tooMany);
    // After the burst, with the proof it got last time (a stranger's fresh device stays locked out).
    const after = await login('10.6.2.3', owner.email, strongPassword, ownerReply.device_proof);
    expect(after).toMatchObject({ status: 1 });
    // Someone holding the phone gets the device's own five tries, no more.
    for (let i = 0; i < 5; i += 1) await login('10.6.3.1', owner.email, wrong, after.device_proof);
    // After five wrong tries with the proof, even the right password is refused: the proof
    // bypasses the account's count but not the device's own.
    expect((await login('10.6.3.1', owner.email, strongPassword, after.device_proof)).msg).toMatch(tooMany);
    // A forged or another account's proof counts as none.
    const forged = after.device_proof.replace(/.$/, (c: string) => (c === 'A' ? 'B' : 'A'));
    // The forged proof differs in its last character alone: A becomes B, anything else becomes A.
    // It earns no device count, so the account's lock applies.
    expect((await login('10.6.3.2', owner.email, strongPassword, forged)).msg).toMatch(tooMany);
  });

  it("clears the account's counts with a successful reset", async () => {
    const { login: owner } = await signUp(service, 'Resetter');
    // The clock is shared by the tests of a dialect and never set back, so later tests start from
    // the advanced time.
    service.clock.now += 120_000;
    // One try from each of six addresses: the first five use up the account's free tries.
    for (let i = 0; i < 6; i += 1) await login(`10.7.0.${i}`, owner.email, wrong);
    expect((await login('10.7.1.1', owner.email, strongPassword)).msg).toMatch(tooMany);
    await service.callFrom('10.7.2.1', 'forgotPasswordWithLink', { email: owner.email });
    // The mail may arrive after the reply, so this polls: vi.waitFor calls the function again as
    // long as it throws, and an empty mailbox gives no match and so throws.
    const code = await vi.waitFor(async () => {
      const box = await service.app.inject({ method: 'GET', url: `/dev/mailbox.json?to=${owner.email}` });
      const found = /account: ([A-Z0-9]{8})/.exec((box.json() as Array<{ text: string }>)[0]?.text ?? '')?.[1];
      if (!found) throw new Error('no code yet');
      return found;
    });
    const reset = await service.callFrom('10.7.2.1', 'changePasswordWithVerifyCode', {
      email: owner.email,
      verify_code: code,
      new_password: 'Fresh#4567',
    });
    expect(reset.status).toBe(1);
    // The clock has not been moved since the refusal above, so this success comes from cleared
    // counts and not from a wait that ran out.
    expect(await login('10.7.1.2', owner.email, 'Fresh#4567')).toMatchObject({ status: 1 });
  });

  it('backs off sign-ins to one account tried from many addresses, even with the right password', async () => {
    const { login: victim } = await signUp(service, 'Victim');
    for (let i = 0; i < 5; i += 1) {
      expect((await login(`10.1.0.${i}`, victim.email, wrong)).msg).toBe('Invalid email or password.');
    }
    const blocked = await login('10.1.0.99', victim.email, strongPassword);
    expect(blocked).toMatchObject({
      status: 0,
      msg: 'Too many failed sign-ins. Please wait 30 seconds and try again.',
    });

    // One second past the 30 second wait, so exactly one more try is checked. It is wrong, making
    // it the sixth failure, and the wait grows from 30 to 60 seconds.
    service.clock.now += 31_000;
    expect((await login('10.1.0.7', victim.email, wrong)).status).toBe(0);
    // Each failure past the free ones doubles the wait.
    expect((await login('10.1.0.8', victim.email, strongPassword)).msg).toBe(
      'Too many failed sign-ins. Please wait 1 minute and try again.',
    );
    // One second past the doubled wait.
    service.clock.now += 61_000;
    expect(await login('10.1.0.9', victim.email, strongPassword)).toMatchObject({ status: 1 });
    // A sign-in clears the account's count.
    expect((await login('10.1.0.9', victim.email, wrong)).msg).toBe('Invalid email or password.');
  });

  it('backs off one address that tries many accounts, leaving other addresses alone', async () => {
    // Twenty different accounts with one try each, so no account reaches its own limit and only
    // the address collects failures. The accounts do not exist, yet the reply is the same as for a
    // wrong password.
    for (let i = 0; i < 20; i += 1) {
      expect((await login('10.2.0.1', `nobody${i}@example.com`, wrong)).msg).toBe('Invalid email or password.');
    }
    const { login: someone } = await signUp(service, 'Someone');
    // The 21st try from this address is refused although the account is new and the password
    // right.
    expect((await login('10.2.0.1', someone.email, strongPassword)).msg).toMatch(/^Too many failed sign-ins/);
    expect(await login('10.2.0.2', someone.email, strongPassword)).toMatchObject({ status: 1 });
  });

  it('throttles wrong reset codes per requester and leaves the owner’s code working', async () => {
    const { login: owner } = await signUp(service, 'Owner');
    service.clock.now += 120_000;
    await service.callFrom('10.3.0.1', 'forgotPasswordWithLink', { email: owner.email });
    const code = await vi.waitFor(async () => {
      const box = await service.app.inject({ method: 'GET', url: `/dev/mailbox.json?to=${owner.email}` });
      const found = /account: ([A-Z0-9]{8})/.exec((box.json() as Array<{ text: string }>)[0]?.text ?? '')?.[1];
      if (!found) throw new Error('no code yet');
      return found;
    });
    const guess = (from: string, verify: string) =>
      service.callFrom(from, 'changePasswordWithVerifyCode', {
        email: owner.email,
        verify_code: verify,
        new_password: 'Fresh#4567',
      });
    // Uses up the five free tries of one address, with guesses as long as a real code.
    for (let i = 0; i < 5; i += 1) expect((await guess('10.3.0.66', `WRONG00${i}`)).msg).toBe(invalidCodeMessage);
    // Past its free tries the guesser must wait, even with the right code.
    expect((await guess('10.3.0.66', code)).msg).toBe('Too many wrong codes. Please wait 30 seconds and try again.');
    // Ten more wrong codes from ten addresses, together well past five for this account, must not
    // lock the owner out.
    for (let i = 0; i < 10; i += 1) await guess(`10.3.1.${i}`, 'WRONG999');
    // A burst from one address checks no more codes than its free tries.
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => guess('10.3.0.77', `WRONG1${i}`)));
    expect(burst.filter((r) => r.msg === invalidCodeMessage).length).toBeLessThanOrEqual(5);
    // The owner calls from the address that asked for the code. Success here means that the wrong
    // guesses neither used up the code nor counted against this address.
    expect(await guess('10.3.0.1', code)).toMatchObject({ status: 1, msg: passwordResetMessage });
  });
});
