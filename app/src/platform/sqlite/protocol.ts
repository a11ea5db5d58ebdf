import type { SqlRow, SqlValue } from './types';

/** Messages between the page and the database worker. */
export type DbRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'run' | 'insert' | 'all'; sql: string; params: SqlValue[] };

export type DbResponse =
  { id: number; ok: true; rows?: SqlRow[]; rowId?: number } | { id: number; ok: false; error: string };
