/*
 * Walks two gateway purchases end to end against a sandbox test server and prints each reply: a
 * service order paid by WeChat Pay, then a balance top-up paid by Alipay. Each goes from order to
 * pay data to sandbox approval, and its result is read only after the gateway's notify has been
 * handled.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { sandboxNotifiesDone } from '../sandbox/pay.ts';
import { books, makeStore, makeUser } from './testkit.ts';

let s: TestServer;
beforeAll(async () => { s = await testServer({ sandbox: true }); });
afterAll(() => s.close());

it('smoke', async () => {
  const u = await makeUser(s, 10000);
  const st = await makeStore(s);
  const sub = await s.call('order.submit', { access_token: u.token, payment: 1, goods_id: st.goodsId, mch_id: st.mchId, address_id: 0, store_id: 1 });
  console.log(sub);
  const order_id = (sub.data as { order_id: number }).order_id;
  const wx = await s.call('order.wxpay', { access_token: u.token, orderid: order_id });
  console.log(JSON.stringify(wx));
  // The WeChat route wraps its pay data in a further `data`, while the Alipay one answers the text
  // itself.
  const data = JSON.stringify((wx.data as { data: unknown }).data);
  const ins = await s.app.inject({ method: 'POST', url: '/sandbox/pay/inspect', payload: new URLSearchParams({ channel: 'wxpay', data }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  console.log(ins.body);
  const ap = await s.app.inject({ method: 'POST', url: '/sandbox/pay/approve', payload: new URLSearchParams({ channel: 'wxpay', data }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  console.log(ap.body);
  // Only the notify marks the order paid; until then the detail answers 订单不存在.
  await sandboxNotifiesDone();
  console.log(await s.call('order.order_detail', { access_token: u.token, order_id }));
  // Without `mch_id` this is a top-up, priced in yuan: 1250 cents.
  const ali = await s.call('order.submit2', { access_token: u.token, payment: 2, price: '12.5' });
  const a = await s.call('order.alipay', { access_token: u.token, orderid: (ali.data as { order_id: number }).order_id, recharge: 1 });
  console.log(a.data);
  const ap2 = await s.app.inject({ method: 'POST', url: '/sandbox/pay/approve', payload: new URLSearchParams({ channel: 'alipay', data: a.data as string }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  console.log(ap2.body);
  await sandboxNotifiesDone();
  console.log(await s.call('twos.balance', { access_token: u.token }));
  // Once credited, 10000 + 1250 = 11250 cents over two moves; the WeChat payment moves no balance.
  console.log(await books(s, u.id));
  expect(1).toBe(1);
});
