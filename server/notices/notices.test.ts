// Notices by SMS on a real database: each event told once however often its code runs, written with the
// change it tells of, and sent by the job engine through the SMS provider with retries, keyed by the event.
import { createServer, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTx } from '../db/index.ts';
import { manualClock } from '../jobs/index.ts';
import { approveWithdrawal, rejectWithdrawal } from '../ledger/api.ts';
import { requestWithdrawal } from '../ledger/withdrawals.ts';
import { useAtStore } from '../orders/api.ts';
import { makeStore, makeUser, okData, orderRow, serviceOrder, call } from '../orders/testkit.ts';
import { testServer, type TestServer } from '../testing.ts';
import { notify } from './api.ts';

/**
 * One clock drives both servers of these tests, so time passes for their jobs only where a test
 * advances it.
 */
const clock = manualClock();
let s: TestServer;
beforeAll(async () => {
  // With `sandbox` set, `deliver` returns before it looks for a provider, so a notice reaches
  // 'sent' without a request. `outboxSeconds` is the interval of notices_dispatch: one second
  // here, which is what `work` advances.
  s = await testServer({ sandbox: true, outboxSeconds: 1 }, { clock });
});
afterAll(() => s.close());

async function work() {
  clock.advance(1);
  await s.jobs.tick();
  await s.jobs.drain();
}

/**
 * Unlike the function of this name in api.ts, this reads oldest first and without a limit, so the
 * expected arrays below follow the order in which the notices were written.
 */
const noticesOf = (userId: number) =>
  s.db.selectFrom('notices').select(['event', 'text', 'state']).where('user_id', '=', userId).orderBy('id').execute();

describe('each event once', () => {
  it('a use at the store, a refund and a withdrawal decided: one notice each, sent, in the sandbox outbox', async () => {
    const u = await makeUser(s, 10_000);
    const st = await makeStore(s, 4_500);
    const id = await serviceOrder(s, u, st);
    okData(await call(s, 'order.balpay', { access_token: u.token, orderid: id }));
    const code = (await orderRow(s, id)).confirm_code!;
    // Two clerks at once: one use, one notice.
    await Promise.all([1, 2].map(() => inTx(s.db, (tx) => useAtStore(tx, code, st.mchId, 1, 90))));
    // Amounts are in cents. The two withdrawals differ in amount, so a text can be traced to its
    // own: 1,000 reads 10.00 and 500 reads 5.00.
    const paid = await requestWithdrawal(s.db, { userId: u.id, amount: 1_000, alipayAccount: 'a', realName: '张三' });
    const refused = await requestWithdrawal(s.db, { userId: u.id, amount: 500, alipayAccount: 'a', realName: '张三' });
    await inTx(s.db, (tx) => approveWithdrawal(tx, paid.id, 'P1'));
    await inTx(s.db, (tx) => rejectWithdrawal(tx, refused.id, '账号有误'));
    // Approving a second time throws, so its transaction rolls back and can add no notice.
    await expect(inTx(s.db, (tx) => approveWithdrawal(tx, paid.id, 'P1'))).rejects.toThrow();
    // An event told again (a retried code path) is the same notice.
    expect(
      await inTx(s.db, (tx) => notify(tx, { kind: 'withdrawal_paid', id: paid.id, userId: u.id, amount: 1_000 })),
    ).toBe(false);
    // A notice takes two jobs: notices_dispatch queues it and sets `queued_at`, then notice_send
    // delivers it and marks it 'sent'. The second round leaves time for a send queued in the
    // first.
    await work();
    await work();
    const ns = await noticesOf(u.id);
    // An event is `kind:id`, and ids vary between runs, so only the kind is compared. Matching the
    // whole array also proves that the two clerks left one 'order_verified' between them.
    expect(ns.map((n) => [n.event.split(':')[0], n.state])).toEqual([
      ['order_verified', 'sent'],
      ['withdrawal_paid', 'sent'],
      ['withdrawal_rejected', 'sent'],
    ]);
    expect(ns[2]!.text).toBe('您的5.00元提现未通过：账号有误，金额已退回余额。');
    const mobile = (await s.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow())
      .mobile;
    const outbox = await s.app.inject({ method: 'GET', url: `/sandbox/sms/notices?mobile=${mobile}` });
    expect(outbox.json<{ data: { list: unknown[] } }>().data.list).toHaveLength(3);
  });

  it('a change that rolls back leaves no notice', async () => {
    const u = await makeUser(s);
    await expect(
      inTx(s.db, async (tx) => {
        // The insert is awaited before the throw, so the row exists inside the transaction and
        // only the rollback can remove it. The id needs no real withdrawal, as `notify` only
        // builds the event key from it.
        await notify(tx, { kind: 'withdrawal_paid', id: 999_999, userId: u.id, amount: 1 });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow();
    expect(await noticesOf(u.id)).toEqual([]);
  });
});

// pg-boss keeps retry delays by the database's clock, which the test cannot move: the engine's retries are
// held on both databases by the jobs' own tests, the provider's part here on the one-machine runner.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('through the SMS provider', () => {
  const seen: { key: string | undefined; body: string }[] = [];
  // The test value 2 is lowered after each comparison: requests one and two see 2 and 1 and get
  // 503, the third sees 0 and gets 200, as does every later one.
  let failFirst = 2;
  const provider = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded before the status is chosen, so refused attempts are in `seen` too.
      seen.push({ key: req.headers['idempotency-key'] as string | undefined, body });
      res.statusCode = failFirst-- > 0 ? 503 : 200;
      res.end('{}');
    });
  });
  let live: TestServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens; hence the wait before the URL is built.
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(provider.address() as { port: number }).port}/send`;
    const sms = { url, apiKey: 'k', sign: '', template: '' };
    live = await testServer({ sandbox: false, outboxSeconds: 1, sms, smsNoticeTemplate: 'T1' }, { clock });
  });
  afterAll(async () => {
    // The test server closes before the provider, so a send still under way has something to
    // answer it.
    await live.close();
    provider.close();
  });

  it('retries a provider that fails, and sends the notice once, keyed by its event', async () => {
    const u = await makeUser(live);
    await inTx(live.db, (tx) => notify(tx, { kind: 'withdrawal_paid', id: 7, userId: u.id, amount: 1_000 }));
    // Each round advances 120 seconds, well past the 30-second `retryDelay` of notice_send. The
    // limit of ten rounds makes a lost retry fail the expectation below instead of looping
    // forever.
    for (let i = 0; i < 10; i++) {
      clock.advance(120);
      await live.jobs.tick();
      await live.jobs.drain();
      if (seen.length >= 3) break;
    }
    expect(seen.map((x) => x.key)).toEqual(['withdrawal_paid:7', 'withdrawal_paid:7', 'withdrawal_paid:7']);
    expect(JSON.parse(seen[0]!.body)).toMatchObject({
      template: 'T1',
      params: { content: '您的10.00元提现已打款，请注意查收。' },
    });
    // A 503 makes `deliver` throw before the update, leaving the notice 'pending' for the next
    // attempt; only the 200 lets it become 'sent'.
    const [n] = await live.db.selectFrom('notices').select('state').where('user_id', '=', u.id).execute();
    expect(n?.state).toBe('sent');
    // Ten more minutes bring further dispatch runs, which must pass over a notice that is already
    // queued and sent.
    clock.advance(600);
    await live.jobs.tick();
    await live.jobs.drain();
    expect(seen).toHaveLength(3);
  });
});
