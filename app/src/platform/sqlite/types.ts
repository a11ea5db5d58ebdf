/** The only value kinds the app stores: integers, texts and NULL. */
export type SqlValue = number | string | null;

export type SqlRow = Record<string, SqlValue>;

/**
 * One open connection. Statements run one at a time in the order they were
 * issued, so a delete that nobody awaits is still seen by the insert after it.
 * Values are always bound positionally to `?` placeholders.
 */
export interface SqlDatabase {
  run(sql: string, params?: SqlValue[]): Promise<void>;
  /** Like `run`, yielding the row id of the inserted row. */
  insert(sql: string, params?: SqlValue[]): Promise<number>;
  all<T = SqlRow>(sql: string, params?: SqlValue[]): Promise<T[]>;
}
