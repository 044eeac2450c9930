// Test fixture for the domains that need a goods order: one submitted through the API as the app submits
// it, so that its stock is taken and its price is the catalogue's.
import { call, okData, type User } from '../orders/testkit.ts';
import type { TestServer } from '../testing.ts';

/** The first variant on sale with stock to spare. */
export const variantOnSale = (s: TestServer) =>
  s.db
    .selectFrom('mall_variants')
    .innerJoin('mall_goods', 'mall_goods.id', 'mall_variants.goods_id')
    .select(['mall_variants.id', 'mall_variants.attr_ids', 'goods_id'])
    .where('mall_goods.status', '=', 1)
    .where('mall_variants.num', '>', 5)
    .orderBy('mall_variants.id')
    .executeTakeFirstOrThrow();

/** An unpaid order of `num` units of that variant, to be paid by Alipay (`pay` is what the app hands it). */
export async function submitMallOrder(
  s: TestServer,
  u: User,
  addressId: number,
  num = 2,
  channel: 'alipay' | 'wxpay' | 'balance' = 'alipay',
) {
  const v = await variantOnSale(s);
  const attr = JSON.stringify((JSON.parse(v.attr_ids) as number[]).map((attr_id) => ({ attr_id })));
  const r = await call(s, 'twos.order_submit', {
    access_token: u.token,
    address_id: addressId,
    goods_id: v.goods_id,
    num,
    attr,
    payment: { alipay: 1, wxpay: 2, balance: 3 }[channel],
  });
  const { order_id, order_no } = okData<{ order_id: number; order_no: string }>(r);
  return {
    id: order_id,
    no: order_no,
    variantId: v.id,
    pay: typeof r.pay === 'string' ? r.pay : JSON.stringify(r.pay),
  };
}
