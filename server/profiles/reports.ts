/** Reports on people, kept for the administrators; the reporter is always the signed-in account. */
import type { Statement } from 'better-sqlite3';
import { statementCache, type Db } from '../db.js';

/**
 * Column names are kept as they stand in the table, since the rows from list are cast to this
 * shape without a check.
 */
export interface ReportRow {
  id: number;
  reporter_id: number;
  reported_id: number;
  reason: string;
  details: string;
  created_at: string;
}

export class ReportStore {
  private readonly sql: (text: string) => Statement;

  constructor(db: Db) {
    this.sql = statementCache(db);
  }

  add(reporterId: number, reportedId: number, reason: string, details: string, at: string): void {
    this.sql('INSERT INTO user_reports (reporter_id, reported_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?)').run(
      reporterId,
      reportedId,
      reason,
      details,
      at,
    );
  }

  /**
   * Newest first by id, not by created_at; a caller that passes no limit gets at most 200 rows.
   */
  list(limit = 200): ReportRow[] {
    return this.sql('SELECT * FROM user_reports ORDER BY id DESC LIMIT ?').all(limit) as ReportRow[];
  }
}
