/*
 * Exercises the database layer: SQLite statements kept by their text, queries built once and run
 * with new values, and work put off until a commit. Tests that need the app's tables open their
 * own server and close it in a `finally`, so a failed expectation does not leave it open. Where a
 * read must meet an open transaction, two promises set the order: one tells that the row is
 * written, the other holds the transaction until the test lets go. The reads sent together are
 * held to the same answers as the plain ones.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';
import { sql } from 'kysely';
import {
  afterCommit,
  cachingStatements,
  inTx,
  now,
  onPostgres,
  preparedQuery,
  preparedShapes,
  type Conn,
} from './index.ts';

describe('kept SQLite statements', () => {
  it('reuse a statement by its text, survive a schema change, and never hand out one that is still iterating', () => {
    const raw = new Database(':memory:');
    const db = cachingStatements(raw);
    raw.exec('create table t (a integer)');
    raw.exec('insert into t values (1), (2)');
    const q = 'select * from t order by a';
    // `toBe` compares identity: the very same statement object must come back, not just an equal
    // one.
    expect(db.prepare(q)).toBe(db.prepare(q));

    raw.exec('alter table t add column b text');
    // The statement was first prepared when the table had one column. Its `select *` must now give
    // `b` too, null in the rows written before the change.
    expect(db.prepare(q).all([])).toEqual([
      { a: 1, b: null },
      { a: 2, b: null },
    ]);

    // A better-sqlite3 statement cannot be run again while one of its iterators is open, so the
    // next `prepare` of the same text has to give another object. Inside this test, `it` is the
    // iterator and hides vitest's function.
    const it = db.prepare(q).iterate([]);
    it.next();
    const other = db.prepare(q);
    expect(other.all([])).toHaveLength(2);
    // Two rows less the one taken by `next` leave one, so the other statement's run did not
    // disturb this one. Reading to the end also closes the iterator; better-sqlite3 refuses the
    // insert below while one is open.
    expect([...it]).toHaveLength(1);

    // A bound limit and offset mean what they say, a negative limit none, in a derived table too.
    raw.exec('insert into t (a) values (3), (4), (5)');
    const page = 'select a from t order by a limit ? offset ?';
    // The table holds 1 to 5: offset 1 skips the 1, and limit 2 takes 2 and 3.
    expect(db.prepare(page).all([2, 1])).toEqual([{ a: 2 }, { a: 3 }]);
    expect(db.prepare(page).all([-1, 3])).toEqual([{ a: 4 }, { a: 5 }]);
    expect(db.prepare(`select count(*) as n from (${page})`).all([3, 0])).toEqual([{ n: 3 }]);
    db.close();
  });
});

describe('prepared queries', () => {
  // Both arguments end up as bound values, the second only to shut out one nickname. Tests pass
  // 'zz', which no user has, when they want the row, and the user's own nickname when they want
  // none.
  const build = (db: Conn, mobile: string, notNamed: string) =>
    db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', mobile).where('nickname', '<>', notNamed);
  const byMobile = preparedQuery(build);
  // On PostgreSQL down the lanes, beside the pool.
  const byMobileTogether = preparedQuery(build, { together: true });

  it('run again with new values return the rows of those values, in and out of a transaction', async () => {
    const s = await testServer();
    try {
      const user = (mobile: string, nickname: string) => ({
        mobile,
        nickname,
        password_hash: '',
        avatar_url: '',
        obd_secret: '',
        obd_userid: '',
        created_at: now(),
      });
      await s.db
        .insertInto('users')
        .values([user('13900000001', 'a'), user('13900000002', 'b')])
        .execute();
      const first = await byMobile(s.db, '13900000001', 'zz');
      const second = await byMobile(s.db, '13900000002', 'zz');
      expect(first.map((r) => r.mobile)).toEqual(['13900000001']);
      expect(second.map((r) => r.mobile)).toEqual(['13900000002']);
      expect(first[0]!.id).not.toBe(second[0]!.id);
      // The second value is bound anew as well: the mobile matches, but 'b' is that user's
      // nickname, so the row is shut out.
      expect(await byMobile(s.db, '13900000002', 'b')).toEqual([]);
      expect(await inTx(s.db, (tx) => byMobile(tx, '13900000001', 'zz'))).toEqual(first);

      // Outside a transaction, a query never sees what an open one has written and then rolls back.
      let begun!: () => void;
      const inside = new Promise<void>((ok) => (begun = ok));
      let release!: () => void;
      const held = new Promise<void>((ok) => (release = ok));
      // Not awaited here: the callback waits for `held`, which is released only further down, so
      // awaiting it at this point would hang the test.
      const writing = inTx(s.db, async (tx) => {
        await tx.insertInto('users').values(user('13900000003', 'c')).execute();
        begun();
        await held;
        throw new Error('rolled back');
      });
      await inside;
      // Started while the row is written but not committed, and awaited only after the release, so
      // the test does not hang if the read has to wait for the transaction to end.
      const reading = byMobile(s.db, '13900000003', 'zz');
      release();
      await expect(writing).rejects.toThrow('rolled back');
      expect(await reading).toEqual([]);
      expect(await byMobile(s.db, '13900000002', 'zz')).toEqual(second);
    } finally {
      await s.close();
    }
  });

  it('asked for together, each answer its own read, and one that fails fails alone', async () => {
    const s = await testServer();
    try {
      const mobiles = ['13900000011', '13900000012', '13900000013'];
      for (const mobile of mobiles) {
        await s.db
          .insertInto('users')
          .values({
            mobile,
            nickname: 'n',
            password_hash: '',
            avatar_url: '',
            obd_secret: '',
            obd_userid: '',
            created_at: 0,
          })
          .execute();
      }
      // Malformed text builds a valid statement and fails only when the database parses it, which
      // gives a read that fails at run time on either database.
      const json = (db: Conn, text: string) =>
        db.selectNoFrom((onPostgres(db) ? sql<string>`cast(${text} as json)` : sql<string>`json(${text})`).as('j'));
      const asJson = preparedQuery(json);
      const asJsonTogether = preparedQuery(json, { together: true });
      // The calls are made without awaiting one another, so they are under way together.
      // `allSettled` keeps the order of the calls and lets the others finish when one rejects.
      const rs = await Promise.allSettled([
        byMobile(s.db, mobiles[0]!, 'zz'),
        asJson(s.db, '{not json'),
        byMobile(s.db, mobiles[1]!, 'zz'),
        byMobile(s.db, mobiles[2]!, 'n'),
        byMobile(s.db, mobiles[2]!, 'zz'),
        byMobileTogether(s.db, mobiles[0]!, 'zz'),
        asJsonTogether(s.db, '{not json'),
        byMobileTogether(s.db, mobiles[1]!, 'zz'),
        byMobileTogether(s.db, mobiles[2]!, 'n'),
        byMobileTogether(s.db, mobiles[2]!, 'zz'),
      ]);
      const mobileOf = (u: object) => ('mobile' in u ? u.mobile : null);
      // Every user here has the nickname 'n', so the fourth read, which shuts out 'n', answers no
      // rows. The list is expected twice: once for the plain queries, once for those sent
      // together.
      const answers = [[mobiles[0]], 'failed', [mobiles[1]], [], [mobiles[2]]];
      expect(rs.map((r) => (r.status === 'fulfilled' ? r.value.map(mobileOf) : 'failed'))).toEqual([
        ...answers,
        ...answers,
      ]);
      // Nothing of the reads is left open: a write transaction begins and commits.
      await inTx(s.db, (tx) => tx.updateTable('users').set({ nickname: 'm' }).execute());
      // The same query with 'n' finds its row now that the update has made every nickname 'm',
      // which shows the write was committed.
      expect(await byMobile(s.db, mobiles[0]!, 'n')).toHaveLength(1);
    } finally {
      await s.close();
    }
  });

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'sent together on PostgreSQL, see only what is committed and go on past the end of their connections',
    async () => {
      const s = await testServer();
      try {
        const user = (mobile: string) => ({
          mobile,
          nickname: 'a',
          password_hash: '',
          avatar_url: '',
          obd_secret: '',
          obd_userid: '',
          created_at: now(),
        });
        await s.db.insertInto('users').values(user('13900000021')).execute();
        const [first] = await byMobileTogether(s.db, '13900000021', 'zz');

        let release!: () => void;
        const held = new Promise<void>((ok) => (release = ok));
        let begun!: () => void;
        const inside = new Promise<void>((ok) => (begun = ok));
        const writing = inTx(s.db, async (tx) => {
          await tx.insertInto('users').values(user('13900000022')).execute();
          begun();
          await held;
        });
        await inside;
        // Awaited while the writing transaction is still open, since a plain select on PostgreSQL
        // does not wait for a writer. An answer with the row would mean the read ran inside that
        // transaction.
        expect(await byMobileTogether(s.db, '13900000022', 'zz')).toEqual([]);
        release();
        await writing;
        expect(await byMobileTogether(s.db, '13900000022', 'zz')).toHaveLength(1);

        // The server ends every connection of the lanes (as at a restart): what was sent on them fails or is
        // answered, and the reads after it are answered on new ones.
        const ends = sql`select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid() and application_name = ''`;
        // Sent just before the connections are ended, so each may succeed or fail. `allSettled`
        // accepts both and keeps a rejection from failing the test.
        const during = Promise.allSettled([1, 2, 3].map(() => byMobileTogether(s.db, '13900000021', 'zz')));
        await ends.execute(s.db);
        await during;
        let after: unknown;
        // A failed read waits 20 ms and leaves `after` undefined, so the loop tries again, up to
        // 50 times or about a second of waiting. If none succeeds, the expectation below fails.
        for (let i = 0; i < 50 && after === undefined; i++) {
          after = await byMobileTogether(s.db, '13900000021', 'zz').then(
            (r) => r,
            () => new Promise((ok) => setTimeout(ok, 20)).then(() => undefined),
          );
        }
        expect(after).toEqual([first]);
        // `for update` takes row locks, so it is not a plain select and is refused when asked for
        // with `together`. The refusal comes as a rejected promise when the query is run, not when
        // it is prepared.
        await expect(
          preparedQuery(
            (db: Conn, id: number) => db.selectFrom('users').select('id').where('id', '=', id).forUpdate(),
            { together: true },
          )(s.db, 1),
        ).rejects.toThrow(/only a plain select/);
      } finally {
        await s.close();
      }
    },
  );

  it('answer the records a query through Kysely answers, the later of two equal names winning', async () => {
    const s = await testServer();
    try {
      // Two columns are named `x`: first 'b', then n + 1. With n = 1 the record keeps a single `x`
      // of 2, in and out of a transaction.
      const twice = preparedQuery((db: Conn, n: number) =>
        db.selectNoFrom([
          sql<number>`cast(${n} as integer)`.as('a'),
          sql<string>`'b'`.as('x'),
          sql<number>`${n} + 1`.as('x'),
        ]),
      );
      const direct = await twice(s.db, 1);
      expect(direct).toEqual([{ a: 1, x: 2 }]);
      expect(await inTx(s.db, (tx) => twice(tx, 1))).toEqual(direct);
    } finally {
      await s.close();
    }
  });

  it('refuse a query that leaves an argument out of its values or takes them as a rest', async () => {
    const s = await testServer();
    try {
      // `_mobile` never reaches the query, so each run would give the same rows whatever was
      // passed. The first run rejects and names the argument by its position.
      const unused = preparedQuery((db: Conn, _mobile: string) => db.selectFrom('users').select('id'));
      await expect(unused(s.db, '13900000001')).rejects.toThrow(/argument 1/);
      // A rest parameter does not count in a function's `length`, so the builder declares 0
      // arguments while the run brings 1, hence the numbers in the message.
      const rest = preparedQuery((db: Conn, ...mobile: string[]) =>
        db.selectFrom('users').select('id').where('mobile', '=', mobile[0]!),
      );
      await expect(rest(s.db, '13900000001')).rejects.toThrow(/1 arguments for 0/);
    } finally {
      await s.close();
    }
  });
});

describe('prepared shapes', () => {
  // The shape chooses the statement; the nested values are stand-ins when it is built.
  type Values = { who: { mobile: string }; nick: string };
  // The shape may choose the branch and the operator because a statement is built for each one.
  // The values may only be bound, not branched on, as they are not the real ones at build time.
  // 'loose' leaves out `who.mobile`, which the last check relies on.
  const find = preparedShapes((db: Conn, s: { shape: 'exact' | 'other' | 'loose' }, v: Values) =>
    s.shape === 'loose'
      ? db.selectFrom('users').select('mobile').where('nickname', '=', v.nick)
      : db
          .selectFrom('users')
          .select('mobile')
          .where('mobile', s.shape === 'exact' ? '=' : '<>', v.who.mobile)
          .where('nickname', '=', v.nick),
  );

  it('built once per shape answer each run with its own values, and refuse a value left out', async () => {
    const s = await testServer();
    try {
      const row = (mobile: string, nickname: string) => ({
        mobile,
        nickname,
        password_hash: '',
        avatar_url: '',
        obd_secret: '',
        obd_userid: '',
        created_at: now(),
      });
      await s.db
        .insertInto('users')
        .values([row('13900000011', 'p'), row('13900000012', 'p'), row('13900000013', 'q')])
        .execute();
      // The query has no `order by`, so the mobiles are sorted here to make the comparison stable.
      const run = (shape: 'exact' | 'other' | 'loose', mobile: string, nick: string) =>
        find(s.db, { shape }, { who: { mobile }, nick }).then((rows) => rows.map((r) => r.mobile).sort());
      expect(await run('exact', '13900000011', 'p')).toEqual(['13900000011']);
      expect(await run('exact', '13900000013', 'q')).toEqual(['13900000013']);
      expect(await run('exact', '13900000013', 'p')).toEqual([]);
      // Of the two users named 'p', the one with the given mobile is shut out and the other is
      // left. The next line swaps the mobile on the same shape, so a value kept from the first run
      // would show.
      expect(await run('other', '13900000011', 'p')).toEqual(['13900000012']);
      expect(await run('other', '13900000012', 'p')).toEqual(['13900000011']);
      // The error names the shape and the path of the nested value, so the branch that dropped it
      // can be found.
      await expect(run('loose', '13900000011', 'p')).rejects.toThrow(/loose: who\.mobile is not a value/);
    } finally {
      await s.close();
    }
  });
});

describe('work after a commit', () => {
  it('runs once the transaction has committed, never after a rollback, and never fails the transaction', async () => {
    const s = await testServer();
    try {
      const seen: string[] = [];
      const nickname = (db: Conn) =>
        db.selectFrom('users').select('nickname').where('mobile', '=', '13900000009').executeTakeFirst();
      await inTx(s.db, async (tx) => {
        await tx
          .insertInto('users')
          .values({
            mobile: '13900000009',
            password_hash: '',
            nickname: 'a',
            avatar_url: '',
            obd_secret: '',
            obd_userid: '',
            wx_openid: null,
            created_at: now(),
          })
          .execute();
        // Registered before the plain push below, yet run after it, since it waits for the commit.
        // It reads through the handle it is given, not through `tx`, whose transaction is over by
        // then.
        afterCommit(tx, async (db) => {
          // Run on the database, after the commit: the row is there for anyone to see.
          seen.push((await nickname(db))?.nickname ?? 'missing');
        });
        // This work rejects after the commit, when nothing can be rolled back any more. The
        // awaited `inTx` must still resolve, or the test would stop here.
        afterCommit(tx, () => Promise.reject(new Error('after-commit work failed')));
        seen.push('in the transaction');
      });
      // 'a' is already there when `inTx` resolves, so the caller's await covers the work after the
      // commit too.
      expect(seen).toEqual(['in the transaction', 'a']);
      await expect(
        inTx(s.db, async (tx) => {
          afterCommit(tx, async () => void seen.push('after a rollback'));
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      // Unchanged from before: the work registered in the rolled-back transaction was dropped.
      expect(seen).toEqual(['in the transaction', 'a']);
    } finally {
      await s.close();
    }
  });
});
