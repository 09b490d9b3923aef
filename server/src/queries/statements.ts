import type Database from 'better-sqlite3';
import type { Db } from '../db';

/**
 * Prepared statements of one database, made once. Statements whose text depends on the number
 * of values in a list (IN (?, ?, ...)) are prepared the first time each text is needed.
 */
export class Statements {
  private readonly cache = new Map<string, Database.Statement>();

  constructor(readonly db: Db) {}

  get(sql: string): Database.Statement {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.cache.set(sql, st);
    }
    return st;
  }
}

/** "?, ?, ?" for `n` values. */
export const marks = (n: number) => Array(n).fill('?').join(', ');
