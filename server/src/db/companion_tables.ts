import type { Generated } from 'kysely';

// Tables of the companion modules (push stream, links, mail, crash reports), created by
// migration 0002; they are part of the one `Database` type in schema.ts.

export interface PushStreamMessageTable {
  id: Generated<number>;
  token: string;
  title: string;
  body: string;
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
  created_at: number;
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
