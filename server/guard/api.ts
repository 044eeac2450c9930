// The brute-force guard in front of every password check, one per kind of account (the namespace), so
// that the app's login, the OBD services and the staff login share one implementation but not one count.
//
// Every attempt is counted before its password is looked at, in one transaction that takes its keys' locks
// first, so that guesses sent in parallel are counted and held exactly as guesses sent one after another.
//
// - A client address is only ever slowed, not locked: many phones share a carrier's address, and behind a
//   proxy without TRUST_PROXY every client shares one. Past a number of failures each attempt from it is
//   held for a growing delay, and the attempts of one address queue behind each other through a reserved
//   slot: N attempts in flight wait N delays. An attempt that would queue further out than the window is
//   refused without a look at its password (a flood, not a person).
// - An account (the subject) is slowed the same way by its failures, but only for attempts from addresses
//   it has not logged in from: the account's owner, at the desk it always uses, is never held by what a
//   guesser elsewhere does. Past the limit, attempts from unknown addresses are locked: refused outright, or
//   (a namespace that asks for it) told so, for the caller to demand a second factor.
// - A password that proves right withdraws its attempt and the account's failures; a login that stops
//   after its password and before a second factor withdraws only its own attempt.
import { sql } from 'kysely';
import { onPostgres, inTx, type AppDb } from '../db/index.ts';
import type { Conn } from './tables.ts';
import { fail } from '../http/errors.ts';
import {
  KNOWN_FOR,
  MAX_FAILURES_PER_SUBJECT,
  SUBJECT_SLOW_AFTER,
  WINDOW,
  addressDelayMs,
  lockoutLeft,
  lockoutMsg,
} from './rules.ts';

export interface GuardLimits {
  /** Failures from one address in the window before its attempts are slowed. */
  slowAfter: number;
  /** The longest one attempt is held by each of its keys, in seconds. */
  maxDelaySeconds: number;
}

export interface Attempt {
  /**
   * The account is past its limit and this address is not one it knows: only a second factor may let it
   * in (set only for a guard made with `lockedMayTry`; others refuse such an attempt in `begin`).
   */
  readonly locked: boolean;
  /** The password was right: forget this subject's failures and this attempt, and know this address. */
  succeeded(): Promise<void>;
  /** The password was right and the login waits for its second factor: this attempt counts as nothing. */
  withdraw(): Promise<void>;
}

export interface GuardOptions {
  /**
   * A locked subject's attempts go on to the caller with `locked` set instead of being refused, and the
   * lock lasts until the subject proves itself or is unlocked (not just until the window passes).
   */
  lockedMayTry?: boolean;
}

export interface LoginGuard {
  /** Counts the attempt, refuses a flood or a locked subject, holds a slowed one; call before the check. */
  begin(db: AppDb, limits: GuardLimits, subject: string, address: string): Promise<Attempt>;
  /** The subject proved itself another way (a reset by SMS code, an unlock by the head office). */
  forget(db: Conn, subject: string): Promise<void>;
}

/** How a held attempt waits; replaced in tests, which check the delay without spending it. */
export const holding = { wait: (ms: number) => new Promise<void>((done) => setTimeout(done, ms)) };

export const TOO_FAST = '登录尝试过于频繁，请稍后再试';

const keyOf = (s: string) => s.slice(0, 100);

export function loginGuard(ns: string, opts: GuardOptions = {}): LoginGuard {
  const failures = (db: Conn) => db.selectFrom('guard_failures').where('ns', '=', ns);

  async function record(tx: Conn, scope: string, key: string, at: number): Promise<number> {
    const row = await tx
      .insertInto('guard_failures')
      .values({ ns, scope, key, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Reserves the key's next slot, `delayMs` after the one before it: the milliseconds this attempt is held.
   * One statement, so that the row lock (PostgreSQL) or the write lock (SQLite) orders parallel attempts.
   */
  async function reserveSlot(tx: Conn, key: string, atMs: number, delayMs: number) {
    const next = sql<number>`case when guard_slots.next_at > ${atMs} then guard_slots.next_at + ${delayMs}
      else ${atMs + delayMs} end`;
    const row = await tx
      .insertInto('guard_slots')
      .values({ ns, key, next_at: atMs + delayMs })
      .onConflict((oc) => oc.columns(['ns', 'key']).doUpdateSet({ next_at: next }))
      .returning('next_at')
      .executeTakeFirstOrThrow();
    return Math.max(0, Number(row.next_at) - atMs);
  }

  /** Gives back a slot reserved by an attempt that was then refused, so that a flood does not push it on. */
  async function releaseSlot(tx: Conn, key: string, delayMs: number) {
    await tx
      .updateTable('guard_slots')
      .set((eb) => ({ next_at: eb('next_at', '-', delayMs) }))
      .where('ns', '=', ns)
      .where('key', '=', key)
      .execute();
  }

  const count = async (tx: Conn, scope: string, key: string, since: number) =>
    Number(
      (
        await failures(tx)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('scope', '=', scope)
          .where('key', '=', key)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow()
      ).n,
    );

  return {
    async begin(db, limits, rawSubject, rawAddress) {
      const subject = keyOf(rawSubject);
      const address = keyOf(rawAddress);
      const subjectSlot = `s:${subject}`.slice(0, 100);
      const atMs = Date.now();
      const at = Math.floor(atMs / 1000);
      const since = at - WINDOW;
      const maxMs = limits.maxDelaySeconds * 1000;
      const { ids, waitMs, locked } = await inTx(db, async (tx) => {
        // SQLite's write lock already orders these transactions; PostgreSQL's would count side by side and
        // let a parallel burst past the limits, so the subject and the address are locked first (always in
        // this order, so that two attempts cannot wait on each other).
        if (onPostgres(db)) {
          for (const k of [`${ns}:s:${subject}`, `${ns}:a:${address}`])
            await sql`select pg_advisory_xact_lock(hashtextextended(${k}, 0))`.execute(tx);
        }
        const known = !!(await tx
          .selectFrom('guard_known')
          .select('seen_at')
          .where('ns', '=', ns)
          .where('subject', '=', subject)
          .where('address', '=', address)
          .where('seen_at', '>', at - KNOWN_FOR)
          .executeTakeFirst());
        let locked = false;
        let subjectDelay = 0;
        if (!known) {
          // A lock that lasts until it is lifted counts every failure since; one that lifts counts the window's.
          const subjectTimes = await failures(tx)
            .select('created_at')
            .where('scope', '=', 'subject')
            .where('key', '=', subject)
            .where('created_at', '>', opts.lockedMayTry ? 0 : since)
            .execute();
          const times = subjectTimes.map((r) => r.created_at);
          if (opts.lockedMayTry) locked = times.length >= MAX_FAILURES_PER_SUBJECT;
          else {
            const left = lockoutLeft(times, MAX_FAILURES_PER_SUBJECT, at);
            if (left > 0) fail(lockoutMsg(left));
          }
          subjectDelay = addressDelayMs(times.length, SUBJECT_SLOW_AFTER, maxMs);
        }
        const addressDelay = addressDelayMs(await count(tx, 'address', address, since), limits.slowAfter, maxMs);
        let waitMs = 0;
        if (addressDelay > 0) waitMs = await reserveSlot(tx, address, atMs, addressDelay);
        if (subjectDelay > 0) waitMs = Math.max(waitMs, await reserveSlot(tx, subjectSlot, atMs, subjectDelay));
        if (waitMs > WINDOW * 1000) {
          if (addressDelay > 0) await releaseSlot(tx, address, addressDelay);
          if (subjectDelay > 0) await releaseSlot(tx, subjectSlot, subjectDelay);
          return { ids: null, waitMs: 0, locked };
        }
        await tx
          .deleteFrom('guard_failures')
          .where('ns', '=', ns)
          .where((eb) =>
            eb.or([
              ...(opts.lockedMayTry ? [] : [eb.and([eb('scope', '=', 'subject'), eb('key', '=', subject)])]),
              eb.and([eb('scope', '=', 'address'), eb('key', '=', address)]),
            ]),
          )
          .where('created_at', '<=', since)
          .execute();
        const ids = [await record(tx, 'subject', subject, at), await record(tx, 'address', address, at)];
        return { ids, waitMs, locked };
      });
      if (!ids) fail(TOO_FAST);
      if (waitMs > 0) await holding.wait(waitMs);
      return {
        locked,
        async succeeded() {
          const now = Math.floor(Date.now() / 1000);
          await inTx(db, async (tx) => {
            await tx
              .deleteFrom('guard_failures')
              .where('ns', '=', ns)
              .where((eb) =>
                eb.or([eb.and([eb('scope', '=', 'subject'), eb('key', '=', subject)]), eb('id', 'in', ids)]),
              )
              .execute();
            await tx
              .insertInto('guard_known')
              .values({ ns, subject, address, seen_at: now })
              .onConflict((oc) => oc.columns(['ns', 'subject', 'address']).doUpdateSet({ seen_at: now }))
              .execute();
          });
        },
        async withdraw() {
          await db.deleteFrom('guard_failures').where('id', 'in', ids).execute();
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
      await db
        .deleteFrom('guard_slots')
        .where('ns', '=', ns)
        .where('key', '=', `s:${keyOf(subject)}`.slice(0, 100))
        .execute();
    },
  };
}
