/*
 * Checks that reads of a trade's pay state reach the gateway at most once per interval, first on
 * the claim alone and then through a whole order. Both tests share one sandbox server and end an
 * interval by moving `asked_at` back in `trade_queries` rather than by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeStore,
  makeUser,
  okData,
  orderNo,
  payData,
  payState,
  sandboxPay,
  serviceOrder,
} from '../orders/testkit.ts';
import { sandboxNotifiesDone } from '../sandbox/pay.ts';
import { testServer, type TestServer } from '../testing.ts';
import { claimQuery } from './state.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer({ sandbox: true });
});
afterAll(() => s.close());

describe('how often the gateway is asked about a trade', () => {
  it('lets one of 300 parallel asks through per while, on either database', async () => {
    const turns = await Promise.all(Array.from({ length: 300 }, () => claimQuery(s.db, 'T-parallel', 10)));
    expect(turns.filter(Boolean)).toHaveLength(1);
    expect(await claimQuery(s.db, 'T-parallel', 10)).toBe(false);
    // `asked_at` is in whole seconds, hence the division; set 10 back, it meets the interval of 10
    // passed to `claimQuery`.
    await s.db
      .updateTable('trade_queries')
      .set({ asked_at: Math.floor(Date.now() / 1000) - 10 })
      .execute();
    expect(await claimQuery(s.db, 'T-parallel', 10)).toBe(true);
  });

  it('answers from the trade as it stands until the while is over, then asks and settles', async () => {
    const u = await makeUser(s);
    const id = await serviceOrder(s, u, await makeStore(s, 4_500), 2);
    // This first read also takes the turn to ask, so the burst below falls inside its interval.
    expect(okData(await payState(s, u, 'order', id))).toEqual({ paid: false });
    // Approved at the sheet, its notify lost: the next reads within the while do not ask again.
    okData(await sandboxPay(s, 'approve', 'alipay', await payData(s, u, id, 'alipay'), true));
    await sandboxNotifiesDone();
    const burst = await Promise.all(Array.from({ length: 20 }, () => payState(s, u, 'order', id)));
    expect(burst.map((r) => okData(r))).toEqual(Array(20).fill({ paid: false }));
    await s.db
      .updateTable('trade_queries')
      .set({ asked_at: Math.floor(Date.now() / 1000) - s.settings.payQuerySeconds })
      .where('out_trade_no', '=', await orderNo(s, id))
      .execute();
    // With the notify lost, only asking the gateway can turn this read to paid.
    expect(okData(await payState(s, u, 'order', id))).toEqual({ paid: true });
  });
});
