// Demo data of the mall: the demo catalogue with its pictures and the home banners. Deterministic, so that
// a demo and a journey see the same goods on every fresh start.
import type { Db } from './tables.ts';
import { inTx, now } from '../db/index.ts';
import { BANNERS, goodsPictures, mallAssetPath } from './assets.ts';
import { DEMO, type DemoGoods } from './demo.ts';

/**
 * Rounding is needed because the product can miss the whole cent: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

/** Every combination of one option per group, the first group varying slowest. */
export function combinations(groups: readonly (readonly number[])[]): number[][] {
  // Starts from one empty combination and extends each by every option of the next group: [[1, 2],
  // [3, 4]] gives [1, 3], [1, 4], [2, 3], [2, 4]. No groups give one empty combination, so such
  // goods still get one variant; a group without options gives none at all.
  return groups.reduce<number[][]>((acc, g) => acc.flatMap((c) => g.map((id) => [...c, id])), [[]]);
}

function detailHtml(g: DemoGoods, picture: string): string {
  return (
    `<p>${g.introduction}。</p>` +
    `<p><img src="${picture}" alt="" style="width:100%"></p>` +
    `<p>${g.services.join(' · ')}</p>`
  );
}

export async function seedMall(db: Db): Promise<void> {
  await inTx(db, async (tx) => {
    // An existing category means the mall is filled, so a repeated call adds nothing, banners
    // included. The shared transaction keeps this check reliable: a run that fails halfway leaves
    // no category behind to block the next one.
    if (await tx.selectFrom('mall_categories').select('id').limit(1).executeTakeFirst()) return;
    for (const [i, [name]] of BANNERS.entries())
      await tx
        .insertInto('mall_banners')
        .values({ pic_url: mallAssetPath(name), sort: i })
        .execute();

    for (const [ci, cat] of DEMO.entries()) {
      const { id: catId } = await tx
        .insertInto('mall_categories')
        .values({ name: cat.name, sort: ci })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [gi, g] of cat.goods.entries()) {
        const pics = goodsPictures(g.key);
        // The goods' own price is its cheapest variant's, which the list queries rely on when they
        // set it beside the dearest. The row goes in before its options and variants because both
        // carry its id.
        const { id: goodsId } = await tx
          .insertInto('mall_goods')
          .values({
            cat_id: catId,
            name: g.name,
            introduction: g.introduction,
            price: Math.min(...g.variants.map(([p]) => cents(p))),
            original_price: cents(g.original),
            sales_volume: g.sales,
            detail: detailHtml(g, mallAssetPath(pics.detail)),
            services: JSON.stringify(g.services),
            pic_url: mallAssetPath(pics.pic),
            pics: JSON.stringify([mallAssetPath(pics.pic), mallAssetPath(pics.side)]),
            is_recommend: g.recommend ? 1 : 0,
            status: 1,
            sort: gi,
            created_at: now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Option ids are collected by group, in the demo's order, since the combinations below are
        // built from them and their positions pick the variant data.
        const groupIds: number[][] = [];
        for (const [si, [groupName, options]] of g.groups.entries()) {
          const ids: number[] = [];
          for (const [oi, option] of options.entries()) {
            const { id } = await tx
              .insertInto('mall_goods_attrs')
              .values({ goods_id: goodsId, group_name: groupName, group_sort: si, name: option, sort: oi })
              .returning('id')
              .executeTakeFirstOrThrow();
            ids.push(id);
          }
          groupIds.push(ids);
        }
        for (const [vi, attrIds] of combinations(groupIds).entries()) {
          // Prices and stock are matched by position, so the demo's variants must be listed with
          // the first group varying slowest. Combinations past the end of that list take the first
          // entry: with four combinations and one entry, all four share its price and stock.
          const [price, num] = g.variants[vi] ?? g.variants[0]!;
          // The number counts from 01 within the goods, and pictures alternate: the first variant
          // gets the main one, the second the side one.
          await tx
            .insertInto('mall_variants')
            .values({
              goods_id: goodsId,
              no: `${g.key.toUpperCase()}-${String(vi + 1).padStart(2, '0')}`,
              attr_ids: JSON.stringify(attrIds),
              price: cents(price),
              pic: mallAssetPath(vi % 2 ? pics.side : pics.pic),
              num,
              sort: vi,
            })
            .execute();
        }
      }
    }
  });
}
