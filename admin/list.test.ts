// The console's lists in the address, and their CSV: what a reload or Back reads back, and what a
// spreadsheet opens.
import { describe, expect, it } from 'vitest';
import { addressOf, csvText, hashParts, inAddress, readAddress } from './list.ts';

const fresh = () => {
  const s = { kind: 'mall', q: '', state: '', status: undefined as number | undefined, page: 1, list: [1, 2] };
  inAddress(s, ['kind', 'q', 'state', 'status', 'page']);
  return s;
};

describe('a list in the address', () => {
  it('writes only what differs from the start, and reads it back into a list that starts afresh', () => {
    const s = fresh();
    Object.assign(s, { kind: 'points', q: '李 四&x', status: 0, page: 3 });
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
    const loose = { page: 1 };
    readAddress(loose, '#/x?page=4');
    expect(loose.page).toBe(1);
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
