// Test fixture for the domains that need a points order with a money part: one submitted through the API
// as the app submits it, so that its points and stock are taken and its money part waits for payment.
import { call, okData, type User } from '../orders/testkit.ts';
import type { TestServer } from '../testing.ts';

/** An order of `num` units of the first goods with a money part (its first variant), to be paid by Alipay
 *  (`scalar` is what the app hands it). The buyer must hold the points it costs. */
export async function submitPointsOrder(s: TestServer, u: User, addressId: number, num = 2) {
  const g = await s.db
    .selectFrom('points_goods')
    .select('id')
    .where('type', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const v = await s.db
    .selectFrom('points_variants')
    .selectAll()
    .where('goods_id', '=', g.id)
    .orderBy('sort')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const attr = (JSON.parse(v.attr_ids) as number[]).map((attr_id) => ({ attr_id }));
  const r = await call(s, 'twos.jifen_order_submit', {
    access_token: u.token,
    address_id: addressId,
    goods_info: JSON.stringify({ goods_id: g.id, attr }),
    attr: '[]',
    type: 0,
    num,
    content: '',
    payment: 1,
  });
  const { order_id, scalar } = okData<{ order_id: number; scalar: string }>(r);
  const o = await s.db.selectFrom('points_orders').selectAll().where('id', '=', order_id).executeTakeFirstOrThrow();
  return { ...o, variantId: v.id, variantPrice: v.price, scalar };
}
