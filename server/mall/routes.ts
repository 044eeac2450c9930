/*
 * Answers the mall's browsing calls: the home screen, one category's goods and one item's detail.
 * The handlers read rows through the queries module, then reshape them for the screen, passing
 * prices in cents through yuan and stored JSON text through the rules. The order handlers are
 * spread into the same table last, so one whose key equalled a browsing key would replace it.
 */
import { fail } from '../http/errors.ts';
import type { Routes } from '../http/registry.ts';
import { yuan } from '../ledger/api.ts';
import { attrsOf, banners, categories, goodsOfCategory, goodsOnSale, recommended, variantsOf } from './queries.ts';
import { attrGroups, textList, variantRecords } from './rules.ts';
import { orderRoutes } from './orders/routes.ts';
import { mineRoutes } from './orders/mine.ts';

/** A category's goods come in one reply (the screen has no paging); this keeps that reply bounded. */
const LIST_LIMIT = 100;
const RECOMMEND_LIMIT = 6;

type Row = Awaited<ReturnType<typeof goodsOfCategory>>[number];
/**
 * Shared by the home screen and the category call, so both list goods in one shape. Number() is
 * there because a PostgreSQL driver can return an aggregate such as the stock sum as text.
 */
const goodsRow = (g: Row) => ({
  id: g.id,
  pic_url: g.pic_url,
  name: g.name,
  introduction: g.introduction,
  price: yuan(g.price),
  price_max: yuan(Number(g.price_max)),
  goods_num: Number(g.goods_num),
});

export const routes: Routes = {
  async 'twos.mall_list'(ctx) {
    const [pics, rec, cats] = await Promise.all([
      banners(ctx.db),
      recommended(ctx.db, RECOMMEND_LIMIT),
      categories(ctx.db),
    ]);
    // Undefined when there are no categories; the goods query is then skipped and the list is
    // empty. It has to wait for the categories, as it needs the first one's id.
    const first = cats[0];
    const list = first ? await goodsOfCategory(ctx.db, first.id, LIST_LIMIT) : [];
    return {
      banner: pics.map((b) => ({ pic_url: b.pic_url })),
      recommend: rec.map((g) => ({
        goods_id: g.id,
        name: g.name,
        thumb: g.pic_url,
        original_price: yuan(g.original_price),
        price: yuan(g.price),
        price_max: yuan(Number(g.price_max)),
      })),
      cat_list: cats.map((c) => ({ id: c.id, name: c.name, is_select: c === first })),
      list: list.map(goodsRow),
    };
  },

  async 'twos.mall_good_list'(ctx) {
    return { list: (await goodsOfCategory(ctx.db, ctx.fields.cat_id, LIST_LIMIT)).map(goodsRow) };
  },

  async 'twos.mall_detail'(ctx) {
    const g = await goodsOnSale(ctx.db, ctx.fields.id);
    if (!g) fail('商品不存在或已下架');
    const [attrs, variants] = await Promise.all([attrsOf(ctx.db, g.id), variantsOf(ctx.db, g.id)]);
    // Empty or unreadable picture text reads as an empty list, and the slider then falls back to
    // the single list picture.
    const pics = textList(g.pics);
    return {
      id: g.id,
      name: g.name,
      introduction: g.introduction,
      price: yuan(g.price),
      original_price: yuan(g.original_price),
      sales_volume: g.sales_volume,
      detail: g.detail,
      service_list: textList(g.services),
      pic_list: (pics.length ? pics : [g.pic_url]).map((pic_url) => ({ pic_url })),
      attr_group_list: attrGroups(attrs),
      attr: variantRecords(attrs, variants),
    };
  },

  // The mall's order endpoints come with the cashier screen and the mall orders.
  ...orderRoutes,
  ...mineRoutes,
};
