import type { Generated } from 'kysely';
import type {
  CrashReportTable,
  InvitationLinkTable,
  PartyRemovalTable,
  MailOutboxTable,
  PasswordResetCodeTable,
  PushStreamMessageTable,
} from './companion_tables.js';

// Instants are epoch milliseconds (bigint on PostgreSQL, read back as numbers);
// flags are 0/1 integers so both databases read them the same way.

export interface UserTable {
  id: Generated<number>;
  user_token: string;
  email: string;
  /** Lower-cased e-mail: the unique key, so addresses differing only in case collide. */
  email_key: string;
  name: string;
  first_name: string;
  last_name: string;
  country_code: string;
  phone_number: string;
  /** A bare file name for e-mail users, the Google photo address for Google users. */
  profile_photo: string;
  social_id: string | null;
  login_type: 'email' | 'google' | 'guest';
  /** Null for Google accounts, which have no password. */
  password_hash: string | null;
  is_tester: number;
  is_beta_tester: number;
  created_at: number;
  /** 1 for an account made with only a name from an invitation: no e-mail, no password. */
  is_guest: Generated<number>;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  device_push_token: string;
  device_type: string;
  created_at: number;
  /** Set when the session was ended; the reason decides the message the device gets. */
  ended_at: number | null;
  end_reason: string | null;
  /** Web Push deliveries to the device token that failed in a row. */
  push_failures: Generated<number>;
}

export interface TokenPairTable {
  id: Generated<number>;
  session_id: number;
  access_hash: string;
  auth_hash: string;
  access_expires_at: number;
  auth_expires_at: number;
  /** Set when a refresh replaced this pair. */
  replaced_at: number | null;
  created_at: number;
}

export interface PartyTable {
  id: Generated<number>;
  name: string;
  owner_id: number;
  /** The party's day, "yyyy-MM-dd". */
  party_date: string;
  start_at: number;
  end_at: number;
  s3_folder_name: string;
  is_start_notification: number;
  /** The cover image; kept without a foreign key because resources point back at parties. */
  feature_resource_id: number | null;
  created_at: number;
  /** The scheduler's marks: when the party's start and its end-soon moment were announced. */
  start_announced_at: number | null;
  end_soon_announced_at: number | null;
  /** 1: guests' new items wait for the owner's approval. */
  approve_uploads: Generated<number>;
  /** Reports by this many members hide an item from all but the owner and its uploader (1–20). */
  report_threshold: Generated<number>;
  /** 1: newcomers may join through a link with only a name. */
  guests_by_name: Generated<number>;
  /** 1: members other than the owner may start the party's slideshow. */
  members_show: Generated<number>;
}

export interface PartyUserTable {
  id: Generated<number>;
  party_id: number;
  user_id: number;
  party_user_token: string;
  is_admin: number;
  created_at: number;
}

export interface PartyResourceTable {
  id: Generated<number>;
  party_id: number;
  user_id: number;
  resource_url: string;
  video_url: string;
  is_video: number;
  /** The upload batch it came in (null for a party's cover and older rows). */
  batch_id: number | null;
  created_at: number;
  review: Generated<ReviewState>;
  /** How many members reported the item. */
  report_count: Generated<number>;
  /** 1 when only the party's owner and the uploader see the item (see `review` and the reports). */
  restricted: Generated<number>;
  /** The stored size (a video's file and its picture together), for the per-guest limits. */
  bytes: Generated<number>;
}

/** An item's review: shown, waiting for the host, hidden by the host, or kept by the host after reports. */
export type ReviewState = 'shown' | 'pending' | 'hidden' | 'kept';

export interface UploadBatchTable {
  id: Generated<number>;
  party_id: number;
  user_id: number;
  created_at: number;
}

export interface ResourceLikeTable {
  id: Generated<number>;
  user_id: number;
  party_id: number;
  resource_id: number;
  created_at: number;
}

export interface ResourceReportTable {
  id: Generated<number>;
  user_id: number;
  resource_id: number;
  reason: string;
  created_at: number;
}

export interface PartyReportTable {
  id: Generated<number>;
  user_id: number;
  party_id: number;
  reason: string;
  created_at: number;
}

export interface NotificationTable {
  id: Generated<number>;
  /** The recipient. */
  user_id: number;
  party_id: number;
  /** Who acted (uploaded, joined); null for notices of the party itself. */
  actor_user_id: number | null;
  type: string;
  resource_count: number;
  /** For an upload notice: the batch whose photos it shows. */
  batch_id: number | null;
  is_read: number;
  created_at: number;
}

export interface NotificationResourceTable {
  notification_id: number;
  resource_id: number;
}

/** One key's attempts: a fixed-window count, or failures with the back-off they earned. */
export interface AttemptLimitTable {
  /** "<limit name>|<what is limited>", e.g. an operation and a client address, or an account. */
  key: string;
  count: number;
  started_at: number;
  last_at: number;
  blocked_until: Generated<number>;
}

/** An account's one cover photo that may go up before its party exists. */
export interface ArchiveTicketTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the ticket; the ticket itself is only ever in the download's address. */
  ticket_hash: string;
  user_id: number;
  party_id: number;
  /** "all", "favourites" or "mine". */
  choice: string;
  expires_at: number;
  /** When the download started; a used ticket is refused. */
  used_at: number | null;
}

export interface PartyShowTable {
  id: Generated<number>;
  /** SHA-256 (hex) of the code in the show's address. */
  code_hash: string;
  party_id: number;
  created_by: number;
  slide_seconds: number;
  created_at: number;
}

export interface CoverSlotTable {
  user_id: number;
  /** The photo's object key; its thumbnail may go beside it. */
  object_key: string;
  expires_at: number;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  token_pairs: TokenPairTable;
  parties: PartyTable;
  party_users: PartyUserTable;
  party_resources: PartyResourceTable;
  archive_tickets: ArchiveTicketTable;
  party_shows: PartyShowTable;
  upload_batches: UploadBatchTable;
  resource_likes: ResourceLikeTable;
  resource_reports: ResourceReportTable;
  party_reports: PartyReportTable;
  notifications: NotificationTable;
  notification_resources: NotificationResourceTable;
  push_stream_messages: PushStreamMessageTable;
  invitation_links: InvitationLinkTable;
  party_removals: PartyRemovalTable;
  mail_outbox: MailOutboxTable;
  password_reset_codes: PasswordResetCodeTable;
  crash_reports: CrashReportTable;
  attempt_limits: AttemptLimitTable;
  party_upload_counts: PartyUploadCountTable;
  cover_slots: CoverSlotTable;
}

/** How many rows of party_resources each uploader has in a party; kept by the database on every insert and delete. */
export interface PartyUploadCountTable {
  party_id: number;
  user_id: number;
  resource_count: number;
}
