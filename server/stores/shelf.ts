// The services a store has on its shelf, as the lists and the store's page show them.
import type { Conn } from './tables.ts';
import { preparedQuery } from '../db/index.ts';
import { intList, inList, packed, unpack, type IntList } from './packing.ts';

export interface GoodsRow {
  id: number;
  mch_id: number;
  kind: number;
  name: string;
  price: number;
}

/** A service on a list: its name and price; kind and id only order it. */
export type ShelfItem = Pick<GoodsRow, 'name' | 'price'>;

/** A service of a list as the database packs it: [store, kind, sort, id, name, price]. */
type Packed = [number, number, number, number, string, number];

const GOODS_PACKED = ['mch_id', 'kind', 'sort', 'id', 'name', 'price'];

const allGoods = preparedQuery((db: Conn, mchIds: IntList) =>
  db
    .selectFrom('mch_goods')
    .select(packed(db, GOODS_PACKED))
    .where(inList(db, 'mch_id', mchIds))
    .where('on_shelf', '=', 1),
);

const goodsOfKind = preparedQuery((db: Conn, mchIds: IntList, kind: number) =>
  db
    .selectFrom('mch_goods')
    .select(packed(db, GOODS_PACKED))
    .where(inList(db, 'mch_id', mchIds))
    .where('kind', '=', kind)
    .where('on_shelf', '=', 1),
);

const shelfOrder = (a: Packed, b: Packed) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2] || a[3] - b[3];

/** The services of the given stores, of one kind (0: all), in shelf order. */
export async function goodsOf(db: Conn, mchIds: readonly number[], kind: number): Promise<Map<number, ShelfItem[]>> {
  const out = new Map<number, ShelfItem[]>();
  if (mchIds.length === 0) return out;
  const ids = intList(db, mchIds);
  // A store's services in shelf order: kind, sort, id.
  const rows = unpack<Packed>(kind ? await goodsOfKind(db, ids, kind) : await allGoods(db, ids)).sort(shelfOrder);
  for (const [mch_id, , , , name, price] of rows) {
    const g = { name, price };
    const list = out.get(mch_id);
    if (list) list.push(g);
    else out.set(mch_id, [g]);
  }
  return out;
}

/** What a store's page shows of the store. */
const PAGE_COLUMNS = [
  'id',
  'name',
  'logo',
  'shop_time',
  'order_sum',
  'rating_count',
  'rating_sum',
  'address',
  'service_tel',
  'lng',
  'lat',
  'is_open',
  'pics',
] as const;

// A store's page in one statement: the store's row with its services packed beside it, which the driver
// hands over as one value rather than a row of values per service.
const pageOfStore = preparedQuery(
  (db: Conn, mchId: number) =>
    db
      .selectFrom('mch')
      .select(PAGE_COLUMNS)
      .select((eb) =>
        db
          .selectFrom('mch_goods')
          .select(packed(db, GOODS_PACKED))
          .where('mch_goods.mch_id', '=', eb.ref('mch.id'))
          .where('on_shelf', '=', 1)
          .as('goods'),
      )
      .where('id', '=', mchId),
  { together: true },
);

/** A store as its page shows it, with every service of its shelf in shelf order; undefined for none. */
export async function storePage(db: Conn, mchId: number) {
  const [row] = await pageOfStore(db, mchId);
  if (!row) return undefined;
  const { goods, ...store } = row;
  const rows = unpack<Packed>([{ packed: goods }]).sort(shelfOrder);
  return {
    store,
    goods: rows.map(([mch_id, kind, , id, name, price]): GoodsRow => ({ id, mch_id, kind, name, price })),
  };
}
