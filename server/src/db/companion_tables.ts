import type { Generated } from 'kysely';

// Tables of the companion modules (push stream, links, mail, crash reports), created by
// migration 0002; they are part of the one `Database` type in schema.ts.

export interface PushStreamMessageTable {
  id: Generated<number>;
  token: string;
  title: string;
  body: string;
  /** The party a notice is about and its kind; null for other messages (and those stored before). */
  party_id: number | null;
  kind: string | null;
  created_at: number;
}

export interface InvitationLinkTable {
  id: Generated<number>;
  code: string;
  party_id: number;
  party_name: string;
  /** The link's metadata as JSON text, delivered back unchanged. */
  metadata: string;
  creator_user_id: number;
  /** What the link's data carries in "user_token" and "inviteUser" checks; unguessable. */
  secret: string | null;
  created_at: number;
}

/** A guest the owner removed; only a link the owner made afterwards lets them back in. */
export interface PartyRemovalTable {
  id: Generated<number>;
  party_id: number;
  user_id: number;
  removed_at: number;
  /** The newest invitation link id when the guest was removed; later links are newer invitations. */
  last_link_id: number;
}

export interface MailOutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body_text: string;
  body_html: string | null;
  /** "smtp" when handed to the mail server, "outbox" when only kept here. */
  transport: string;
  sent_at: number | null;
  error: string | null;
  created_at: number;
}

export interface PasswordResetCodeTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  expires_at: number;
  used_at: number | null;
  failed_attempts: Generated<number>;
  created_at: number;
}

export interface CrashReportTable {
  id: Generated<number>;
  user_id: number | null;
  message: string;
  stack: string;
  app_version: string;
  device: string;
  created_at: number;
}
