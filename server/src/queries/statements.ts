import type Database from 'better-sqlite3';
import type { Db } from '../db';

/**
 * Prepared statements of one database, made once. Statements whose text depends on the number
 * of values in a list (IN (?, ?, ...)) are prepared the first time each text is needed; the
 * least recently used of those go when there are too many (lists of any length can come in).
 */
export class Statements {
  private readonly cache = new Map<string, Database.Statement>();

  constructor(
    readonly db: Db,
    private readonly max = 500,
  ) {}

  get(sql: string): Database.Statement {
    let st = this.cache.get(sql);
    if (st) {
      this.cache.delete(sql);
    } else {
      st = this.db.prepare(sql);
      if (this.cache.size >= this.max) this.cache.delete(this.cache.keys().next().value!);
    }
    this.cache.set(sql, st);
    return st;
  }
}

/** "?, ?, ?" for `n` values. */
export const marks = (n: number) => Array(n).fill('?').join(', ');
