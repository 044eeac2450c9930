// The console's lists in the address, and their CSV: what a reload or Back reads back, and what a
// spreadsheet opens.
import { describe, expect, it } from 'vitest';
import {
  addressOf,
  counted,
  csvText,
  hashParts,
  inAddress,
  LIST_KEYS,
  nextSort,
  pageAsk,
  readAddress,
  sortedRows,
} from './list.ts';

/**
 * inAddress records the values held at the moment of the call as the starting ones. status starts
 * undefined, not as a string, so its text in the address is read back as a number; list is left
 * out of the keys and no address can change it.
 */
const fresh = () => {
  const s = { kind: 'mall', q: '', state: '', status: undefined as number | undefined, page: 1, list: [1, 2] };
  inAddress(s, ['kind', 'q', 'state', 'status', 'page']);
  return s;
};

describe('a list in the address', () => {
  it('writes only what differs from the start, and reads it back into a list that starts afresh', () => {
    const s = fresh();
    // 0 must survive: addressOf skips only undefined, the empty string and the starting value, so
    // a falsy status still reaches the address.
    Object.assign(s, { kind: 'points', q: '李 四&x', status: 0, page: 3 });
    // Only the path of the given hash is kept; its page=9 gives way to the page in the state.
    const hash = addressOf(s, '#/shop-orders?page=9');
    expect(hashParts(hash).path).toBe('shop-orders');
    expect(Object.fromEntries(hashParts(hash).query)).toEqual({ kind: 'points', q: '李 四&x', status: '0', page: '3' });
    const t = fresh();
    readAddress(t, hash);
    expect(t).toMatchObject({ kind: 'points', q: '李 四&x', state: '', status: 0, page: 3, list: [1, 2] });
    // Back to an address without filters: every member goes back to where it started.
    readAddress(t, '#/shop-orders');
    expect(t).toMatchObject({ kind: 'mall', q: '', status: undefined, page: 1 });
    expect(addressOf(t, '#/shop-orders')).toBe('#/shop-orders');
  });

  it('ignores what is no number where a number belongs, and a state it does not keep', () => {
    const t = fresh();
    readAddress(t, '#/x?page=abc&list=9');
    expect(t).toMatchObject({ page: 1, list: [1, 2] });
    // This object was never passed to inAddress, so readAddress returns before touching it.
    const loose = { page: 1 };
    readAddress(loose, '#/x?page=4');
    expect(loose.page).toBe(1);
  });
});

describe('a counted list', () => {
  it('keeps its sort and page size in the address and asks the server only for what differs', () => {
    const make = () => {
      const s = { q: '', ...counted<'created_at' | 'pay_price'>('created_at', 'desc') };
      inAddress(s, ['q', ...LIST_KEYS]);
      return s;
    };
    const s = make();
    expect(pageAsk(s)).toEqual({ page: 1, size: undefined, sort: 'created_at', order: 'desc' });
    // nextSort runs before the assignment and gives a newly chosen pay_price the order desc. That
    // equals the starting order, so the hash below carries no order, and the list read back takes
    // it from its own start.
    Object.assign(s, nextSort(s, 'pay_price'), { size: 50, page: 3 });
    const hash = addressOf(s, '#/orders');
    expect(hash).toBe('#/orders?page=3&size=50&sort=pay_price');
    const back = make();
    readAddress(back, hash);
    expect(pageAsk(back)).toEqual({ page: 3, size: 50, sort: 'pay_price', order: 'desc' });
  });

  it.each([
    [{ sort: '', order: '' }, 'pay_price', { sort: 'pay_price', order: 'desc' }],
    [{ sort: 'pay_price', order: 'desc' }, 'pay_price', { sort: 'pay_price', order: 'asc' }],
    [{ sort: 'pay_price', order: 'asc' }, 'pay_price', { sort: 'pay_price', order: 'desc' }],
    [{ sort: 'pay_price', order: 'asc' }, 'name', { sort: 'name', order: 'asc' }],
    [{ sort: 'name', order: 'asc' }, 'created_at', { sort: 'created_at', order: 'desc' }],
  ])('a click on a head, from %j on %s, sorts %j', (from, key, to) => {
    // A key containing "name" starts ascending and any other starts descending; only a second
    // click on the same head flips the order.
    expect(nextSort(from, key)).toEqual(to);
  });

  it('sorts a whole list by a head, names as Chinese reads them, ties by id the same way', () => {
    const rows = [
      { id: 1, name: '王五', n: 2 },
      { id: 2, name: '李四', n: 1 },
      { id: 3, name: '张三', n: 2 },
    ];
    const by = { name: (r: (typeof rows)[number]) => r.name, n: (r: (typeof rows)[number]) => r.n };
    // The zh-CN collation goes by pinyin: Li, Wang, Zhang gives ids 2, 1, 3.
    expect(sortedRows(rows, { sort: 'name', order: 'asc' }, by).map((r) => r.id)).toEqual([2, 1, 3]);
    // Rows 1 and 3 tie on n = 2. The direction multiplies the id comparison too, so descending
    // puts 3 before 1 and ascending puts 1 before 3.
    expect(sortedRows(rows, { sort: 'n', order: 'desc' }, by).map((r) => r.id)).toEqual([3, 1, 2]);
    expect(sortedRows(rows, { sort: 'n', order: 'asc' }, by).map((r) => r.id)).toEqual([2, 1, 3]);
    expect(sortedRows(rows, { sort: '', order: '' }, by)).toEqual(rows);
  });
});

describe('a list as CSV', () => {
  it('opens as UTF-8, quotes what needs it and never hands a formula to the spreadsheet', () => {
    expect(
      csvText([
        ['订单号', '金额'],
        ['S1', '29.00'],
        ['=1+1', 'a,"b"'],
        ['-5', 3],
      ]),
    ).toBe('\uFEFF订单号,金额\r\nS1,29.00\r\n"\'=1+1","a,""b"""\r\n"\'-5",3\r\n');
  });
});
