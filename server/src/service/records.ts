import type { DeletedResourceRecord, LoginRecord } from '../../../isomorphic/protocol/records.js';
import type { TokenPair } from '../auth/sessions.js';
import type { SessionRow, UserRow } from '../repositories/users.js';

// The records the app reads strictly: every required key present with its JSON type.

export function loginRecord(
  user: UserRow,
  session: Pick<SessionRow, 'device_push_token' | 'device_type'>,
  tokens: TokenPair,
): LoginRecord {
  return {
    user_id: user.id,
    user_token: user.user_token,
    name: user.name,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    country_code: user.country_code,
    phone_number: user.phone_number,
    user_profile_photo: user.profile_photo,
    social_id: user.social_id ?? '',
    login_type: user.login_type,
    access_token: tokens.accessToken,
    auth_token: tokens.authToken,
    device_push_token: session.device_push_token,
    device_type: session.device_type,
    is_tester: user.is_tester,
    verify_forgot_code: '',
    badge: 0,
    is_logged_out: 0,
    is_beta_tester: user.is_beta_tester,
  };
}

/**
 * A party name as the wire carries it: the app turns every backslash-apostrophe back into an
 * apostrophe, so each apostrophe goes out escaped and the app reads the name exactly as stored
 * (it builds upload folders from that name).
 */
export function wirePartyName(name: string): string {
  return name.replaceAll("'", "\\'");
}

/** One stored object that went with a deletion; the service deletes it from the store itself. */
export type DeleteUserResource = DeletedResourceRecord;

/** A video is two objects (thumbnail and file); both must go. */
export function objectsToDelete(
  rows: Array<{ id: number; party_id: number; user_token: string; resource_url: string; video_url: string }>,
): DeleteUserResource[] {
  return rows.flatMap((row) => {
    const base = { party_resource_id: row.id, party_id: row.party_id, user_token: row.user_token };
    const entries = [{ ...base, party_resource: row.resource_url }];
    if (row.video_url !== '') entries.push({ ...base, party_resource: row.video_url });
    return entries;
  });
}
