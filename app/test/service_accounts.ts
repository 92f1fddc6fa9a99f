// Accounts and parties made directly on the service, as another device would make them. The controller
// tests (loopback service), the browser tests and the service's own tests share these, each with its own
// way to call the service.
// The browser tests resolve imports as Node does, hence the extension and no app module with imports.
import { formatDay, formatZonedDateTime } from '../src/common/date_format.js';

export interface ServiceTokens {
  auth: string;
  access: string;
}

export interface ServiceReply {
  status: number;
  msg: string;
  data: unknown;
}

/** Calls one operation with the app's headers (and the caller's tokens when given). */
export type ServiceCall = (
  operation: string,
  body: Record<string, unknown> | FormData,
  tokens?: ServiceTokens,
) => Promise<ServiceReply>;

/** A user registered on the service: its sign-in data, user token and session tokens. */
export interface ServiceAccount {
  data: Record<string, unknown>;
  token: string;
  tokens: ServiceTokens;
}

const day = 86_400_000;

/** Registers an e-mail account as the sign-up screen does (a multipart form); throws on a refusal. */
export async function registerAccount(
  call: ServiceCall,
  email: string,
  password: string,
  firstName = 'Ana',
  lastName = 'Lima',
): Promise<ServiceAccount> {
  const form = new FormData();
  const fields: Record<string, string> = {
    first_name: firstName,
    last_name: lastName,
    social_id: '',
    email,
    password,
    phone_number: '',
    login_type: 'email',
    country_code: '',
    profile_images: '',
    social_profile_photo: '',
    social_token: '',
    authorizationCode: '',
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const reply = await call('registerUserNew', form);
  if (reply.status !== 1) throw new Error(`registration refused: ${reply.msg}`);
  const data = reply.data as Record<string, unknown>;
  return {
    data,
    token: String(data.user_token),
    tokens: { auth: String(data.auth_token), access: String(data.access_token) },
  };
}

export interface PartyOptions {
  /** Cover photo addresses. */
  resources?: string[];
  /** Announce the start with a push message. */
  notifyStart?: boolean;
  /** Window fields sent as given instead of those computed from the start (a test clock's fixed day). */
  window?: Partial<Record<'party_date' | 'start_date' | 'end_date', string>>;
}

/**
 * Makes the owner's party starting at `start` and running its seven days; gives the reply's party
 * record and throws on a refusal.
 */
export async function addParty(
  call: ServiceCall,
  owner: Pick<ServiceAccount, 'token' | 'tokens'>,
  name: string,
  start: Date,
  options: PartyOptions = {},
): Promise<Record<string, unknown>> {
  const reply = await call(
    'addParty',
    {
      party_name: name,
      party_date: formatDay(start),
      start_date: formatZonedDateTime(start),
      end_date: formatZonedDateTime(new Date(start.getTime() + 6 * day)),
      ...options.window,
      is_start_notification: options.notifyStart ? 1 : 0,
      // The folder `partyFolder` gives.
      s3_folder_name: `${encodeURIComponent(name.trim())}/${owner.token}`,
      party_resource: (options.resources ?? []).map((address) => ({ party_resource: address })),
      party_users: [],
    },
    owner.tokens,
  );
  if (reply.status !== 1) throw new Error(`addParty: ${reply.msg}`);
  return reply.data as Record<string, unknown>;
}

/** `days` days from now (negative: in the past). */
export function daysFromNow(days: number): Date {
  return new Date(Date.now() + days * day);
}
