// The jobs interface on the database the suite runs on (the in-process runner on SQLite, pg-boss on
// PostgreSQL): a keyed job runs once however often it is sent, a recurring job once per period, a failing
// job is retried until it succeeds, and a job sent in a transaction exists only if the transaction commits.
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTx } from '../db/index.ts';
import { testServer, type TestServer } from '../testing.ts';
import { createJobs, manualClock, type JobDef, type Jobs } from './index.ts';

let s: TestServer;
let jobs: Jobs;
const clock = manualClock(1_800_000_000);
/**
 * Filled across the tests and not reset between them, so the last test still sees the first one's
 * entry in once.
 */
const runs: Record<string, unknown[]> = { once: [], every: [], flaky: [] };
let flakyFailures = 0;

const defs: JobDef[] = [
  { name: 'once', run: async ({ data }) => void runs.once!.push(data.n) },
  { name: 'every', every: 60, run: async ({ at }) => void runs.every!.push(at) },
  {
    name: 'flaky',
    retries: 3,
    retryDelay: 0,
    async run({ attempt }) {
      // Recorded before the throw, so failed attempts count too. With flakyFailures at 2, attempts
      // 1 and 2 throw and attempt 3 finds 0 and succeeds.
      runs.flaky!.push(attempt);
      if (flakyFailures-- > 0) throw new Error('gateway down');
    },
  },
];

beforeAll(async () => {
  s = await testServer();
  jobs = createJobs(s.db, s.settings, defs, pino({ level: 'silent' }), clock);
});
afterAll(async () => {
  await jobs.stop();
  await s.close();
});

describe(`jobs on ${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('runs a keyed job once, however often and however concurrently it is sent', async () => {
    // All four race to insert the same key; the losers hit the conflict and return false. Which n
    // wins is not fixed.
    const sent = await Promise.all([1, 2, 3, 4].map((n) => jobs.send('once', { n }, { key: 'notice:1' })));
    expect(sent.filter(Boolean)).toHaveLength(1);
    expect(await jobs.drain()).toBe(1);
    // The key outlives the finished job, so a later send is still refused.
    expect(await jobs.send('once', { n: 9 }, { key: 'notice:1' })).toBe(false);
    expect(await jobs.drain()).toBe(0);
    expect(runs.once).toHaveLength(1);
  });

  it('runs a recurring job once per period, whoever ticks', async () => {
    // A second engine on the same database has its own memory of the last slot, so only the shared
    // key keeps the two from queueing a period twice.
    const other = createJobs(s.db, s.settings, defs, pino({ level: 'silent' }), clock);
    try {
      // Five seconds into a minute: 30 more stay in the same 60-second slot, and the next 30 reach
      // second 65, a new slot.
      clock.set(1_800_000_000 - (1_800_000_000 % 60) + 5);
      await Promise.all([jobs.tick(), other.tick(), jobs.tick()]);
      clock.advance(30);
      await other.tick();
      expect(await jobs.drain()).toBe(1);
      clock.advance(30);
      await Promise.all([jobs.tick(), other.tick()]);
      expect(await jobs.drain()).toBe(1);
      expect(runs.every).toHaveLength(2);
    } finally {
      await other.stop();
    }
  });

  it('retries a failing job until it succeeds, then never again', async () => {
    flakyFailures = 2;
    await jobs.send('flaky');
    // The clock moves a second per round so that a retry can fall due; 20 rounds bound the wait if
    // it never succeeds.
    for (let i = 0; i < 20 && runs.flaky!.length < 3; i++) {
      clock.advance(1);
      await jobs.drain();
    }
    expect(runs.flaky).toEqual([1, 2, 3]);
    clock.advance(100);
    // Nothing ticks here, so the 100 seconds queue no recurring job and 0 means flaky was not
    // taken again.
    expect(await jobs.drain()).toBe(0);
  });

  it('a job sent in a transaction that rolls back is not there, nor is its key', async () => {
    await expect(
      inTx(s.db, async (tx) => {
        await jobs.send('once', { n: 2 }, { tx, key: 'notice:2' });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect(await jobs.drain()).toBe(0);
    // Sending with the same key succeeds only because the rollback removed it too.
    await inTx(s.db, (tx) => jobs.send('once', { n: 3 }, { tx, key: 'notice:2' }));
    expect(await jobs.drain()).toBe(1);
    // The first entry is whichever n won the race in the first test; 2 is absent because its send
    // was rolled back.
    expect(runs.once).toEqual([expect.anything(), 3]);
  });
});
