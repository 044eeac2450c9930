// The brute-force guard in front of every password check, one per kind of account (the namespace), so
// that the app's login, the OBD services and the staff login share one implementation but not one count.
//
// Two limits, of different strength:
// - an account (the subject) is refused outright after MAX_FAILURES_PER_SUBJECT wrong passwords in the
//   window: nobody gets more guesses at one account than that;
// - a client address is only ever slowed, never refused: many phones share a carrier's address, and behind
//   a proxy without TRUST_PROXY every client shares one, so refusing an address would let one guesser lock
//   out all of them. Past a number of failures each attempt from the address is held for a growing delay
//   before its password is looked at, and the attempts of one address queue behind each other through a
//   reserved slot, so that guesses sent in parallel are slowed as much as guesses sent one after another.
//   A correct password still logs in, only later.
//
// An attempt is recorded as a failure before the password is checked and withdrawn when it proves right,
// so that a burst of parallel guesses cannot slip past the limits while the hashes are being computed.
import { sql } from 'kysely';
import { onPostgres, inTx, type AppDb } from '../db/index.ts';
import type { Conn } from './tables.ts';
import { fail } from '../http/errors.ts';
import { MAX_FAILURES_PER_SUBJECT, WINDOW, addressDelayMs, lockoutLeft, lockoutMsg } from './rules.ts';

export interface GuardLimits {
  /** Failures from one address in the window before its attempts are slowed. */
  slowAfter: number;
  /** The longest an attempt is held, in seconds. */
  maxDelaySeconds: number;
}

export interface Attempt {
  /** The password was right: forget this subject's failures and this attempt. */
  succeeded(): Promise<void>;
}

export interface LoginGuard {
  /** Refuses a locked subject, holds a slowed address, and opens an attempt; call before the password check. */
  begin(db: AppDb, limits: GuardLimits, subject: string, address: string): Promise<Attempt>;
  /** The subject proved itself another way (a password reset by SMS code): its failures no longer count. */
  forget(db: Conn, subject: string): Promise<void>;
}

/** How a held attempt waits; replaced in tests, which check the delay without spending it. */
export const holding = { wait: (ms: number) => new Promise<void>((done) => setTimeout(done, ms)) };

const keyOf = (s: string) => s.slice(0, 100);

export function loginGuard(ns: string): LoginGuard {
  const failures = (db: Conn) => db.selectFrom('guard_failures').where('ns', '=', ns);

  async function record(tx: Conn, scope: string, key: string, at: number): Promise<number> {
    const row = await tx
      .insertInto('guard_failures')
      .values({ ns, scope, key, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Reserves the address's next slot: the milliseconds this attempt is held. */
  async function reserveSlot(tx: Conn, address: string, atMs: number, delayMs: number, maxMs: number) {
    // One statement, so that the row lock (PostgreSQL) or the write lock (SQLite) orders parallel
    // attempts: each is checked `delayMs` after the one before it. No slot lies further ahead than the
    // longest hold, so that a flood of attempts cannot push a real user's attempt into the far future.
    const next = sql<number>`case when guard_slots.next_at + ${delayMs} > ${atMs + maxMs} then ${atMs + maxMs}
      when guard_slots.next_at > ${atMs} then guard_slots.next_at + ${delayMs} else ${atMs + delayMs} end`;
    const row = await tx
      .insertInto('guard_slots')
      .values({ ns, key: address, next_at: atMs + delayMs })
      .onConflict((oc) => oc.columns(['ns', 'key']).doUpdateSet({ next_at: next }))
      .returning('next_at')
      .executeTakeFirstOrThrow();
    return Math.max(0, Number(row.next_at) - atMs);
  }

  return {
    async begin(db, limits, rawSubject, rawAddress) {
      const subject = keyOf(rawSubject);
      const address = keyOf(rawAddress);
      const atMs = Date.now();
      const at = Math.floor(atMs / 1000);
      const since = at - WINDOW;
      const maxMs = limits.maxDelaySeconds * 1000;
      const { ids, waitMs } = await inTx(db, async (tx) => {
        // SQLite's write lock already orders these transactions; PostgreSQL's would count side by side and
        // let a parallel burst past the limits, so the subject and the address are locked first (always in
        // this order, so that two attempts cannot wait on each other).
        if (onPostgres(db)) {
          for (const k of [`${ns}:s:${subject}`, `${ns}:a:${address}`])
            await sql`select pg_advisory_xact_lock(hashtextextended(${k}, 0))`.execute(tx);
        }
        const subjectTimes = await failures(tx)
          .select('created_at')
          .where('scope', '=', 'subject')
          .where('key', '=', subject)
          .where('created_at', '>', since)
          .execute();
        const left = lockoutLeft(
          subjectTimes.map((r) => r.created_at),
          MAX_FAILURES_PER_SUBJECT,
          at,
        );
        if (left > 0) fail(lockoutMsg(left));
        const counted = await failures(tx)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('scope', '=', 'address')
          .where('key', '=', address)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow();
        const delayMs = addressDelayMs(Number(counted.n), limits.slowAfter, maxMs);
        const waitMs = delayMs > 0 ? await reserveSlot(tx, address, atMs, delayMs, maxMs) : 0;
        await tx
          .deleteFrom('guard_failures')
          .where('ns', '=', ns)
          .where((eb) =>
            eb.or([
              eb.and([eb('scope', '=', 'subject'), eb('key', '=', subject)]),
              eb.and([eb('scope', '=', 'address'), eb('key', '=', address)]),
            ]),
          )
          .where('created_at', '<=', since)
          .execute();
        const ids = [await record(tx, 'subject', subject, at), await record(tx, 'address', address, at)];
        return { ids, waitMs };
      });
      if (waitMs > 0) await holding.wait(waitMs);
      return {
        async succeeded() {
          await inTx(db, async (tx) => {
            await tx
              .deleteFrom('guard_failures')
              .where('ns', '=', ns)
              .where((eb) =>
                eb.or([eb.and([eb('scope', '=', 'subject'), eb('key', '=', subject)]), eb('id', 'in', ids)]),
              )
              .execute();
          });
        },
      };
    },

    async forget(db, subject) {
      await db
        .deleteFrom('guard_failures')
        .where('ns', '=', ns)
        .where('scope', '=', 'subject')
        .where('key', '=', keyOf(subject))
        .execute();
    },
  };
}
