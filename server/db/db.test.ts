import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cachingStatements } from './index.ts';

describe('kept SQLite statements', () => {
  it('reuse a statement by its text, survive a schema change, and never hand out one that is still iterating', () => {
    const raw = new Database(':memory:');
    const db = cachingStatements(raw);
    raw.exec('create table t (a integer)');
    raw.exec('insert into t values (1), (2)');
    const q = 'select * from t order by a';
    expect(db.prepare(q)).toBe(db.prepare(q));

    raw.exec('alter table t add column b text');
    expect(db.prepare(q).all([])).toEqual([
      { a: 1, b: null },
      { a: 2, b: null },
    ]);

    const it = db.prepare(q).iterate([]);
    it.next();
    const other = db.prepare(q);
    expect(other.all([])).toHaveLength(2);
    expect([...it]).toHaveLength(1);
    db.close();
  });
});
