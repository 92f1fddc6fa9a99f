/*
 * Adds rows to crash_reports and deletes old ones; the caller supplies the complete row and the
 * cutoff time.
 */
import type { Insertable } from 'kysely';
import type { CrashReportTable } from '../db/companion_tables.js';
import type { Db } from './database.js';

// The app's crash reports (crash_reports), kept for a while.

export async function insertCrashReport(db: Db, report: Insertable<CrashReportTable>): Promise<void> {
  await db.insertInto('crash_reports').values(report).execute();
}

/**
 * A report created exactly at `before` is kept.
 */
export async function deleteCrashReportsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('crash_reports').where('created_at', '<', before).execute();
}
