// Demo points goods (the mall's demo catalogue, with its pictures) and a starting grant for the demo user, so that
// a fresh start shows a points mall to spend in. Deterministic and run once.
import type { Db } from './tables.ts';
import { inTx } from '../db/index.ts';
import { DEMO_USER } from '../account/api.ts';
import { movePoints } from './queries.ts';

/**
 * One demo product as written by hand. `key` picks its pictures, and amounts of money stay in yuan
 * until `seedPoints` converts them to cents.
 */
interface DemoPointsGoods {
  key: string;
  type: 0 | 1;
  name: string;
  introduction: string;
  /** Yuan per unit (money part) and points per unit, the shown defaults. */
  price: number;
  integral: number;
  services: string[];
  /** Option groups; each variant is one option per group, priced by `variant`. */
  groups: [string, string[]][];
  /**
   * `names` holds one option per group in group order, and `i` is the combination's position from
   * 0 within these goods.
   */
  variant: (names: string[], i: number) => { price: number; integral: number; num: number };
}

/**
 * The order matters: an entry's position becomes its `sort`, so it decides the place in the mall
 * and which covers the banner takes first.
 */
const DEMO: DemoPointsGoods[] = [
  {
    key: 'towel',
    type: 1,
    name: '超细纤维洗车毛巾',
    introduction: '吸水不掉毛，积分直接兑换',
    price: 0,
    integral: 300,
    services: ['积分兑换', '包邮'],
    groups: [['颜色', ['灰色', '蓝色']]],
    // Stock falls by 20 per colour: 50 for the first, 30 for the second. A fourth colour would
    // reach -10, and stock must not go below zero.
    variant: (_n, i) => ({ price: 0, integral: 300, num: 50 - i * 20 }),
  },
  {
    key: 'scent',
    type: 1,
    name: '车载香薰',
    introduction: '清新淡雅，出风口安装',
    price: 0,
    integral: 500,
    services: ['积分兑换'],
    groups: [
      ['香型', ['海洋', '柠檬']],
      ['规格', ['单瓶', '两瓶装']],
    ],
    // `n[1]` is the option from the second group, so swapping the two groups would break the price
    // rule.
    variant: (n) => ({ price: 0, integral: n[1] === '两瓶装' ? 900 : 500, num: 30 }),
  },
  {
    key: 'dashcam',
    type: 0,
    name: '高清行车记录仪',
    introduction: '积分加钱购，夜视更清晰',
    price: 99,
    integral: 2000,
    services: ['正品保证', '一年质保'],
    groups: [['版本', ['标准版', '双镜头版']]],
    variant: (_n, i) => ({ price: i ? 159 : 99, integral: 2000, num: 10 }),
  },
  {
    key: 'holder',
    type: 0,
    name: '磁吸手机支架',
    introduction: '积分加钱购',
    price: 9.9,
    integral: 200,
    services: ['包邮'],
    groups: [['颜色', ['黑色', '银色']]],
    variant: () => ({ price: 9.9, integral: 200, num: 40 }),
  },
];

/**
 * Rounding keeps the stored amount an integer: 9.9 becomes 990, and a product such as 1.1 * 100,
 * which is 110.00000000000001 in floating point, becomes 110.
 */
const cents = (yuan: number) => Math.round(yuan * 100);
export const DEMO_POINTS = 5000;

/** The addresses of a demo goods' pictures, by its key: tile, second slide, description. The mall draws
 *  them; the points mall shows the same goods. */
export type DemoPictures = (key: string) => { pic: string; side: string; detail: string };

export async function seedPoints(db: Db, picturesOf: DemoPictures): Promise<void> {
  await inTx(db, async (tx) => {
    if (await tx.selectFrom('points_goods').select('id').limit(1).executeTakeFirst()) return;
    for (const [gi, g] of DEMO.entries()) {
      const pics = picturesOf(g.key);
      const { id: goodsId } = await tx
        .insertInto('points_goods')
        .values({
          type: g.type,
          name: g.name,
          introduction: g.introduction,
          price: cents(g.price),
          integral: g.integral,
          virtual_sales: 100 + gi * 37,
          num: 0,
          unit: '件',
          detail: `<p>${g.introduction}。</p><p><img src="${pics.detail}" alt="" style="width:100%"></p>`,
          services: JSON.stringify(g.services),
          pics: JSON.stringify([pics.pic, pics.side]),
          cover_pic: pics.pic,
          status: 1,
          sort: gi,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const groupIds: { id: number; name: string }[][] = [];
      for (const [si, [group, names]] of g.groups.entries()) {
        const ids = [];
        for (const [oi, name] of names.entries()) {
          const { id } = await tx
            .insertInto('points_attrs')
            .values({ goods_id: goodsId, group_name: group, group_sort: si, name, sort: oi })
            .returning('id')
            .executeTakeFirstOrThrow();
          ids.push({ id, name });
        }
        groupIds.push(ids);
      }
      const combos = groupIds.reduce<{ id: number; name: string }[][]>(
        (acc, grp) => acc.flatMap((c) => grp.map((o) => [...c, o])),
        [[]],
      );
      for (const [vi, combo] of combos.entries()) {
        const v = g.variant(
          combo.map((o) => o.name),
          vi,
        );
        await tx
          .insertInto('points_variants')
          .values({
            goods_id: goodsId,
            no: `JF${goodsId}-${vi + 1}`,
            attr_ids: JSON.stringify(combo.map((o) => o.id)),
            price: cents(v.price),
            integral: v.integral,
            pic: '',
            num: v.num,
            sort: vi,
          })
          .execute();
      }
    }
    // Only a demo user the account seed made; a database without one gets no grant.
    const demo = await tx.selectFrom('users').select('id').where('mobile', '=', DEMO_USER.mobile).executeTakeFirst();
    if (demo)
      await movePoints(tx, {
        userId: demo.id,
        kind: 'grant',
        amount: DEMO_POINTS,
        ref: { type: 'demo', id: 0 },
        orderName: '新用户赠送积分',
      });
  });
}
