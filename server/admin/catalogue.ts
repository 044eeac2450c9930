// Back office handlers: stores and their service items, goods and variants, points goods.
import {
  addGoodsOption,
  addVariant,
  goodsRows,
  goodsWithVariants,
  mallCategories,
  saveGoods,
  saveVariant,
} from '../mall/api.ts';
import { pointsGoodsRows, pointsGoodsWithVariants, savePointsGoods, savePointsVariant } from '../points/api.ts';
import { refuse, type OperatorRoutes } from '../staff/api.ts';
import { saveServiceItem, saveStore, setStoreOpen, storePoints, storesPage, storeWithItems } from '../stores/api.ts';
import { audited } from './audit.ts';

/**
 * Serves the console's catalogue: stores with their service items, mall goods with variants and
 * options, and points goods. Reads take rows from the owning domain and reshape them, parsing JSON
 * text columns and narrowing number flags to 0 or 1; text that is not a JSON array becomes an
 * empty list. Writes go through `audited`. Saving or opening a store then reads it again after the
 * commit, while the other writes answer from the `after` value. Id 0 stands for a new record when
 * saving a store or goods, and the goods read answers it with a blank form.
 */
const parsePics = (text: string): string[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/**
 * Keeps whole numbers only: '[3,"4",5.5]' gives [3]. Broken text gives no ids, so one bad variant
 * cannot fail the whole page.
 */
const idsOf = (text: string): number[] => {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is number => Number.isSafeInteger(x)) : [];
  } catch {
    return [];
  }
};

/**
 * The flag is a plain number in the row but the literal 0 or 1 in the reply's type, so whatever is
 * not 1 becomes 0.
 */
const storeDetail = (s: NonNullable<Awaited<ReturnType<typeof storeWithItems>>>) => ({
  ...s,
  pics: parsePics(s.pics),
  items: s.items.map((i) => ({ ...i, on_shelf: i.on_shelf === 1 ? (1 as const) : (0 as const) })),
});

const goodsRow = (
  g: {
    id: number;
    cat_id: number;
    name: string;
    price: number;
    status: number;
    is_recommend: number;
    sales_volume: number;
    pic_url: string;
  },
  stock = 0,
) => ({ ...g, stock });

export const catalogueRoutes: OperatorRoutes = {
  async 'admin.stores'(ctx) {
    const q = ctx.query;
    return storesPage(ctx.db, { q: q.q, cityId: q.city_id }, q);
  },

  async 'admin.store_points'(ctx) {
    return { list: await storePoints(ctx.db, ctx.query.city_id, ctx.query.district_id) };
  },

  async 'admin.store'(ctx) {
    const s = await storeWithItems(ctx.db, ctx.params.id);
    // `refuse` has to throw: the next line uses the store as present.
    if (!s) refuse(404, 'not_found', '门店不存在');
    return storeDetail(s);
  },

  async 'admin.store_save'(ctx) {
    const id = ctx.params.id;
    // For store 7 the row is filed under store:7 with store id 7. For id 0 the target is
    // store:new, and undefined makes `audited` leave the store id out.
    const r = await audited(
      ctx,
      'admin.store.save',
      `store:${id || 'new'}`,
      (tx) => saveStore(tx, id, ctx.body),
      id || undefined,
    );
    // A new store's id is known only from the result, so the second read uses r.after.id and not
    // the id of the request.
    return { item: storeDetail((await storeWithItems(ctx.db, r.after.id))!) };
  },

  async 'admin.store_open'(ctx) {
    const { id } = ctx.params;
    const { open } = ctx.body;
    // The direction is part of the action's name, so the trail can be searched for closings apart
    // from openings.
    await audited(
      ctx,
      open ? 'admin.store.open' : 'admin.store.close',
      `store:${id}`,
      (tx) => setStoreOpen(tx, id, open),
      id,
    );
    return { item: storeDetail((await storeWithItems(ctx.db, id))!) };
  },

  async 'admin.item_save'(ctx) {
    const { id, item_id } = ctx.params;
    // The target is the store and not the item, so an item's changes are found in the trail of its
    // store.
    const r = await audited(
      ctx,
      'admin.store_item.save',
      `store:${id}`,
      (tx) => saveServiceItem(tx, id, item_id, ctx.body),
      id,
    );
    return { item: { ...r.after, on_shelf: r.after.on_shelf === 1 ? (1 as const) : (0 as const) } };
  },

  async 'admin.goods_list'(ctx) {
    const got = await goodsRows(ctx.db, { q: ctx.query.q }, ctx.query);
    // Number() gives the reply a plain number even where the database driver hands the stock over
    // as text.
    return { ...got, list: got.list.map((r) => ({ ...r, stock: Number(r.stock) })) };
  },

  async 'admin.goods'(ctx) {
    const categories = (await mallCategories(ctx.db)).map((c) => ({ id: c.id, name: c.name }));
    // Answered without looking for goods: the form starts in the first category, or in 0 when
    // there are none.
    if (ctx.params.id === 0)
      return {
        id: 0,
        cat_id: categories[0]?.id ?? 0,
        name: '',
        introduction: '',
        price: 0,
        original_price: 0,
        detail: '',
        pic_url: '',
        pics: [],
        is_recommend: 0 as const,
        status: 0 as const,
        sort: 0,
        variants: [],
        options: [],
        categories,
      };
    const g = await goodsWithVariants(ctx.db, ctx.params.id);
    if (!g) refuse(404, 'not_found', '商品不存在');
    // Maps an option's id to its label, for naming variants below. With 3 as 颜色:红 and 8 as 尺寸:L,
    // attr_ids '[3,8]' reads 颜色:红 尺寸:L; an id not among the options adds an empty name.
    const names = new Map(g.attrs.map((a) => [a.id, `${a.group_name}:${a.name}`]));
    // The options are copied before sorting because sort reorders an array in place. They go by
    // group, then by place within the group, then by id, so equal sort values still give a fixed
    // order.
    return {
      ...g,
      pics: parsePics(g.pics),
      is_recommend: g.is_recommend === 1 ? (1 as const) : (0 as const),
      status: g.status === 1 ? (1 as const) : (0 as const),
      variants: g.variants.map((v) => ({
        id: v.id,
        no: v.no,
        attr_ids: v.attr_ids,
        price: v.price,
        num: v.num,
        names: idsOf(v.attr_ids)
          .map((a) => names.get(a) ?? '')
          .join(' '),
      })),
      options: [...g.attrs]
        .sort((a, b) => a.group_sort - b.group_sort || a.sort - b.sort || a.id - b.id)
        .map((a) => ({ id: a.id, group_name: a.group_name, name: a.name })),
      categories,
    };
  },

  async 'admin.goods_save'(ctx) {
    const id = ctx.params.id;
    const r = await audited(ctx, 'admin.goods.save', `goods:${id || 'new'}`, (tx) => saveGoods(tx, id, ctx.body));
    return { item: goodsRow(r.after) };
  },

  async 'admin.variant_save'(ctx) {
    const id = ctx.params.id;
    const r = await audited(ctx, 'admin.variant.save', `variant:${id}`, (tx) => saveVariant(tx, id, ctx.body));
    return { item: r.after };
  },

  async 'admin.goods_option_add'(ctx) {
    const id = ctx.params.id;
    const r = await audited(ctx, 'admin.goods_option.add', `goods:${id}`, (tx) => addGoodsOption(tx, id, ctx.body));
    // Takes goods_id off the reply; the audit row has already been written with the full value.
    const { goods_id: _, ...item } = r.after;
    return { item };
  },

  async 'admin.variant_add'(ctx) {
    const id = ctx.params.id;
    const r = await audited(ctx, 'admin.variant.add', `goods:${id}`, (tx) => addVariant(tx, id, ctx.body));
    // Fields are picked by name, so a column added to the variant later does not reach the reply
    // by itself.
    const { id: vid, no, attr_ids, price, num } = r.after;
    return { item: { id: vid, no, attr_ids, price, num } };
  },

  async 'admin.points_goods_list'(ctx) {
    const rows = await pointsGoodsRows(ctx.db);
    const list = [];
    for (const g of rows) {
      // The introduction, sort and variants come from the full record, at the cost of one more
      // read for each goods, one after another. The ! relies on goods just listed still being
      // there.
      const full = (await pointsGoodsWithVariants(ctx.db, g.id))!;
      list.push({
        ...g,
        introduction: full.introduction,
        sort: full.sort,
        status: g.status === 1 ? (1 as const) : (0 as const),
        stock: Number(g.stock),
        variants: full.variants.map((v) => ({ id: v.id, no: v.no, price: v.price, integral: v.integral, num: v.num })),
      });
    }
    return { list };
  },

  async 'admin.points_goods_save'(ctx) {
    const id = ctx.params.id;
    const r = await audited(ctx, 'admin.points_goods.save', `points_goods:${id}`, (tx) =>
      savePointsGoods(tx, id, ctx.body),
    );
    const a = r.after;
    return {
      item: { ...a, status: a.status === 1 ? (1 as const) : (0 as const), stock: 0 },
    };
  },

  async 'admin.points_variant_save'(ctx) {
    const id = ctx.params.id;
    const r = await audited(ctx, 'admin.points_variant.save', `points_variant:${id}`, (tx) =>
      savePointsVariant(tx, id, ctx.body),
    );
    return { item: r.after };
  },
};
