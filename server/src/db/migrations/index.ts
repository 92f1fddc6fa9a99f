import type { Migration } from 'kysely';
import * as core from './0001_core.js';
import * as companions from './0002_companions.js';
import * as invitationSecrets from './0003_invitation_secrets.js';
import * as pushFailures from './0004_push_failures.js';
import * as uploadBatches from './0005_upload_batches.js';
import * as attemptLimits from './0006_attempt_limits.js';
import * as partyResourceCounts from './0007_party_resource_counts.js';
import * as uploadCounts from './0008_upload_counts.js';
import * as hostControl from './0009_host_control.js';
import * as coverSlots from './0010_cover_slots.js';
import * as partyArchives from './0011_party_archives.js';
import * as memberShows from './0012_member_shows.js';
import * as pushSubjects from './0013_push_subjects.js';

/**
 * Every schema change, oldest first. Append new files here with the next number;
 * never edit or reorder one that has shipped.
 */
export const migrations: Array<[name: string, migration: Migration]> = [
  ['0001_core', core],
  ['0002_companions', companions],
  ['0003_invitation_secrets', invitationSecrets],
  ['0004_push_failures', pushFailures],
  ['0005_upload_batches', uploadBatches],
  ['0006_attempt_limits', attemptLimits],
  ['0007_party_resource_counts', partyResourceCounts],
  ['0008_upload_counts', uploadCounts],
  ['0009_host_control', hostControl],
  ['0010_cover_slots', coverSlots],
  ['0011_party_archives', partyArchives],
  ['0012_member_shows', memberShows],
  ['0013_push_subjects', pushSubjects],
];
