/*
 * Drives the account calls of a test service, from registration and sign-in by password or Google
 * to password change, profile edits and deletion, and checks the replies a client would see. The
 * suite runs once for each database dialect, with one service that all its tests share. For that
 * reason the e-mail addresses the tests name differ from test to test. Tests of refused
 * registrations also try to sign in afterwards, to show that no account was left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/databases.js';
import type { IdTokenVerifier } from '../auth/id_token.js';
import { startTestService, type TestService } from '../../test/test_client.js';
import { createParty, join, signUp, strongPassword, upload } from '../../test/fixtures.js';
import { expectShape, shapes } from '../../test/records.js';

// Google's servers cannot be reached here: a verifier that accepts "valid:<subject>" only.
const verifier: IdTokenVerifier = {
  // The subject is part of the accepted token, so a token made for one account fails for another:
  // 'valid:g-other' does not pass for g-42. The e-mail address is derived from the subject, which
  // lets a test tell it from one typed into the form.
  async verify(idToken, expectedSubject) {
    return idToken === `valid:${expectedSubject}`
      ? { subject: expectedSubject, email: `${expectedSubject}@gmail.example` }
      : null;
  },
};

/**
 * The eight-byte PNG signature and 64 filler bytes. It is no image that could be decoded, but
 * enough for a check that goes by the leading bytes.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

/**
 * A complete, valid e-mail registration. The overrides are spread last, so a test names just the
 * fields it changes and any refusal comes from those.
 */
const registration = (overrides: Record<string, string | null> = {}) => ({
  first_name: 'Ana',
  last_name: 'Lima',
  social_id: '',
  email: 'ana@example.com',
  password: strongPassword,
  phone_number: '',
  login_type: 'email',
  country_code: '',
  profile_images: null,
  social_profile_photo: '',
  social_token: '',
  authorizationCode: null,
  ...overrides,
});

describe.each(testDialects)('accounts (%s)', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService(dialect, {}, { verifier });
  });
  afterAll(() => service.close());

  it('registers an e-mail user from the multipart form and serves the photo', async () => {
    // The file is sent as me.jpg with type image/jpeg although its bytes are PNG. The checks below
    // expect a .png name and image/png, so the type must come from the content and not from what
    // the client declares.
    const reply = await service.callMultipart('registerUserNew', registration({ email: 'photo@example.com' }), [
      { field: 'profile_images', fileName: 'me.jpg', contentType: 'image/jpeg', data: png },
    ]);
    expect(reply.status).toBe(1);
    expectShape(reply.data, shapes.login);
    expect(reply.data).toMatchObject({
      name: 'Ana Lima',
      login_type: 'email',
      social_id: '',
      email: 'photo@example.com',
    });
    // The stored name is 32 hex digits and an extension, with nothing of the client's file name in
    // it.
    expect(reply.data.user_profile_photo).toMatch(/^[0-9a-f]{32}\.png$/);

    // The service's address sends the browser to the object store, which every instance shares.
    const moved = await service.app.inject({
      method: 'GET',
      url: `/Partiqo/app_images/profile_images/${reply.data.user_profile_photo}`,
    });
    expect(moved.statusCode).toBe(301);
    const stored = new URL(String(moved.headers.location));
    expect(stored.pathname).toBe(`/profile_images/${reply.data.user_profile_photo}`);
    // Follows the redirect by hand. The same app is asked again, with the host from the location
    // header, and answers for the object store.
    const image = await service.app.inject({ method: 'GET', url: stored.pathname, headers: { host: stored.host } });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.equals(png)).toBe(true);
  });

  // Each row breaks one rule and meets the others, so the message shows which check refused it.
  // 'Secret1234' is long enough and lacks just the special character, 'Se#1' has every kind of
  // character but only four in all, and 51 letters are one over the limit of 50. A name of two
  // spaces counts as missing.
  it.each([
    [
      'a password without a special character',
      { password: 'Secret1234' },
      'Password should contain character, digit and special character.',
    ],
    ['a short password', { password: 'Se#1' }, 'Please enter a password of at least 8 characters.'],
    ['an invalid e-mail', { email: 'not-an-address' }, 'Please enter valid email address.'],
    ['a missing first name', { first_name: '  ' }, 'Please enter first name.'],
    ['an unknown login type', { login_type: 'apple' }, '"login_type" must be "email" or "google".'],
    ['an over-long name', { first_name: 'x'.repeat(51) }, '"first_name" is too long (at most 50 characters).'],
    [
      'a Google sign-up with an unverified token',
      { login_type: 'google', social_id: 'g-1', social_token: 'forged' },
      'Google sign-in could not be verified. Please try again.',
    ],
  ])('refuses %s', async (_label, overrides, msg) => {
    // The row's overrides come after the address, so the row with the invalid e-mail can replace
    // it.
    const reply = await service.callMultipart(
      'registerUserNew',
      registration({ email: 'refused@example.com', ...overrides }),
    );
    expect(reply).toMatchObject({ status: 0, msg });
    // Signing in with the address and the valid password must fail too, which shows that the
    // refusal was not just a message on top of a stored account.
    expect(await service.call('login', { email: 'refused@example.com', password: strongPassword })).toMatchObject({
      status: 0,
    });
  });

  // The first file has a JPEG name and type, so its content alone must give it away. The second
  // starts with the PNG signature and passes as an image; at 10,485,760 + 72 bytes it is over the
  // limit by the size of the small picture.
  it.each([
    ['not an image', Buffer.from('<?php echo 1; ?>'), 'The profile photo must be a JPEG, PNG, WebP or HEIC image.'],
    ['over 10 MB', Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]), 'The profile photo must be at most 10 MB.'],
  ])('refuses a profile photo that is %s and creates no account', async (_label, data, msg) => {
    const reply = await service.callMultipart('registerUserNew', registration({ email: 'badphoto@example.com' }), [
      { field: 'profile_images', fileName: 'me.jpg', contentType: 'image/jpeg', data },
    ]);
    expect(reply).toMatchObject({ status: 0, msg });
    // The form was valid apart from the photo, so this sign-in would work if the account had been
    // stored before the photo was checked.
    expect(await service.call('login', { email: 'badphoto@example.com', password: strongPassword })).toMatchObject({
      status: 0,
    });
  });

  it('keeps e-mail addresses unique regardless of case', async () => {
    await signUp(service, 'Case', 'Case@Example.com');
    const again = await service.callMultipart('registerUserNew', registration({ email: 'case@EXAMPLE.com' }));
    expect(again).toMatchObject({ status: 0, msg: 'This email address is already registered.' });
    // Sign-in also ignores the spaces around the address and the password, besides the case of the
    // address.
    const login = await service.call('login', { email: ' CASE@example.com ', password: ` ${strongPassword} ` });
    expect(login.status).toBe(1);
  });

  it('answers a wrong password and an unknown address with the same message', async () => {
    await signUp(service, 'Wrong', 'wrong@example.com');
    const replies = await Promise.all([
      service.call('login', { email: 'wrong@example.com', password: 'Other#123' }),
      service.call('login', { email: 'nobody@example.com', password: strongPassword }),
    ]);
    // Both replies must be equal in status and text, so that a client cannot learn from them
    // whether an address has an account.
    expect(replies.map((r) => [r.status, r.msg])).toEqual([
      [0, 'Invalid email or password.'],
      [0, 'Invalid email or password.'],
    ]);
  });

  it('signs a Google account up and in only with a verified ID token', async () => {
    const unknown = await service.call('checkSocialLoginNew', {
      social_id: 'g-42',
      login_type: 'google',
      social_token: 'valid:g-42',
      authorizationCode: null,
    });
    // The outer status says the call succeeded. The inner one stands in place of the login record,
    // as no account has this Google id yet; the same call after registration returns the full
    // record.
    expect(unknown).toMatchObject({ status: 1, data: { status: 1 } });

    // This token is valid, but for another subject, so the verifier returns null for g-42.
    const forged = await service.call('checkSocialLoginNew', {
      social_id: 'g-42',
      login_type: 'google',
      social_token: 'valid:g-other',
    });
    expect(forged.status).toBe(0);

    const registered = await service.callMultipart(
      'registerUserNew',
      registration({
        login_type: 'google',
        social_id: 'g-42',
        social_token: 'valid:g-42',
        password: '',
        email: 'typed@example.com',
        social_profile_photo: 'https://photos.example/g42.jpg',
      }),
    );
    expect(registered.status).toBe(1);
    expect(registered.data).toMatchObject({
      social_id: 'g-42',
      login_type: 'google',
      email: 'g-42@gmail.example',
      user_profile_photo: 'https://photos.example/g42.jpg',
    });

    const known = await service.call('checkSocialLoginNew', {
      social_id: 'g-42',
      login_type: 'google',
      social_token: 'valid:g-42',
    });
    expect(known.status).toBe(1);
    expectShape(known.data, shapes.login);
    // The same user id shows that the second check found the registered account and did not create
    // another.
    expect(known.data.user_id).toBe(registered.data.user_id);
  });

  it('changes the password only with the old one and then ends every session', async () => {
    const user = await signUp(service, 'Change', 'change@example.com');
    const wrongOld = await service.call(
      'changePassword',
      { old_password: 'Nope#1234', new_password: 'Newer#1234' },
      user.tokens,
    );
    expect(wrongOld).toMatchObject({ status: 0, msg: 'The old password is not correct.' });
    // 'weakweak' has the required eight characters but no digit or special character, so a correct
    // old password does not help it through.
    const weak = await service.call(
      'changePassword',
      { old_password: strongPassword, new_password: 'weakweak' },
      user.tokens,
    );
    expect(weak.status).toBe(0);

    // The old password is still accepted here, so the two refused attempts changed nothing.
    const changed = await service.call(
      'changePassword',
      { old_password: strongPassword, new_password: 'Newer#1234' },
      user.tokens,
    );
    expect(changed.status).toBe(1);
    // The tokens that made the change are refused as well. force_logout tells the client to sign
    // in again, which from now on works with the new password only.
    expect(await service.call('getActiveEvents', { page: 1, limit: 50 }, user.tokens)).toMatchObject({
      status: 0,
      force_logout: 1,
    });
    expect((await service.call('login', { email: 'change@example.com', password: strongPassword })).status).toBe(0);
    expect((await service.call('login', { email: 'change@example.com', password: 'Newer#1234' })).status).toBe(1);
  });

  it('updates the profile, replacing the photo only when one is sent', async () => {
    const user = await signUp(service, 'Edit');
    const fields = {
      first_name: ' Edna ',
      last_name: 'Smith',
      phone_number: '555',
      country_code: '+1',
      profile_images: null,
    };
    // Without a file the photo stays as it was, here empty. The first name is stored without its
    // surrounding spaces, and the full name is built from the trimmed parts.
    const plain = await service.callMultipart('updateUserDetails', fields, [], user.tokens);
    expect(plain.status).toBe(1);
    expectShape(plain.data, shapes.login);
    expect(plain.data).toMatchObject({
      name: 'Edna Smith',
      first_name: 'Edna',
      phone_number: '555',
      country_code: '+1',
      user_profile_photo: '',
    });
    // Unlike a password change, a profile edit keeps the session and its access token.
    expect(plain.data.access_token).toBe(user.tokens.accessToken);

    const withPhoto = await service.callMultipart(
      'updateUserDetails',
      fields,
      [{ field: 'profile_images', fileName: 'new.png', contentType: 'image/png', data: png }],
      user.tokens,
    );
    expect(withPhoto.data.user_profile_photo).toMatch(/\.png$/);
  });

  it('deletes an account with its parties and uploads and lists exactly the objects to delete', async () => {
    // Two parties cover both directions: the other user's upload in the leaving user's party, and
    // the leaving user's uploads in a party that stays.
    const leaving = await signUp(service, 'Leaving');
    const other = await signUp(service, 'Other');
    const own = await createParty(service, leaving, 'Own party', { feature: 'cover.jpg' });
    await join(service, own, other);
    await upload(service, own, other, ['guest.jpg']);
    const foreign = await createParty(service, other, 'Other party');
    await join(service, foreign, leaving);
    await upload(service, foreign, leaving, ['mine.jpg', 'clip.mp4']);
    await upload(service, foreign, other, ['stays.jpg']);

    const reply = await service.call('deleteUserAccount', {}, leaving.tokens);
    expect(reply.status).toBe(1);
    reply.data.forEach((entry: unknown) => expectShape(entry, shapes.deleteResource));
    const files = reply.data.map((entry: { party_resource: string }) => entry.party_resource.split('/').pop()).sort();
    // The list holds everything in the leaving user's own party, the guest's upload included, and
    // that user's files in the other party. The video brings a second object, clip.mp4.jpg.
    // stays.jpg is absent, because both its owner and its party remain.
    expect(files).toEqual(['clip.mp4', 'clip.mp4.jpg', 'cover.jpg', 'guest.jpg', 'mine.jpg']);

    expect(await service.call('getActiveEvents', { page: 1 }, leaving.tokens)).toMatchObject({
      status: 0,
      force_logout: 1,
    });
    const gallery = await service.call(
      'getPartyResources',
      { page: 1, limit: 10, party_id: foreign.party_id },
      other.tokens,
    );
    // The feature image went with the account; the remaining photo takes its place.
    expect(gallery.data).toEqual([]);
    // The photo that became the feature image is returned in this field and not in the list, which
    // is why the list above is empty although stays.jpg still exists.
    expect(gallery.feature_image.party_resource).toMatch(/stays\.jpg$/);
    // The deleted user's own party is gone for its remaining guest too.
    expect((await service.call('getPartyResources', { page: 1, party_id: own.party_id }, other.tokens)).status).toBe(0);
  });
});
