/*
 * Runs changesOf on small before and after records and compares the whole result arrays, so the
 * order of the fields is checked along with their names and texts.
 */
import { describe, expect, it } from 'vitest';
import { changesOf } from './audit_view.ts';

describe('an audit row in words', () => {
  it('names only the fields that changed, with money, times and flags as staff read them', () => {
    const before = { id: 3, name: '洗车', price: 4500, on_shelf: 1, updated_at: 0 };
    // 16:05 UTC on 4 January is 00:05 on the 5th in China, eight hours ahead, so the date moves as
    // well; the earlier value 0 reads as no time.
    const after = { id: 3, name: '洗车', price: 6660, on_shelf: 0, updated_at: Date.UTC(2027, 0, 4, 16, 5) / 1000 };
    expect(changesOf(before, after)).toEqual([
      { field: 'price', name: '价格', before: '￥45.00', after: '￥66.60' },
      { field: 'on_shelf', name: '上架', before: '是', after: '否' },
      { field: 'updated_at', name: '修改时间', before: '—', after: '2027-01-05 00:05' },
    ]);
  });

  it('reads a record made, one removed, and a field without a name yet', () => {
    expect(changesOf(null, { amount: 100, refund_no: 'R1' })).toEqual([
      { field: 'amount', name: '金额', before: '—', after: '￥1.00' },
      { field: 'refund_no', name: '退款单号', before: '—', after: 'R1' },
    ]);
    // FIELD_WORDS has no entry for odd, so the key serves as its own name.
    expect(changesOf({ stores: [1, 2], odd: 'x' }, null)).toEqual([
      { field: 'stores', name: '门店', before: '1、2', after: '—' },
      { field: 'odd', name: 'odd', before: 'x', after: '—' },
    ]);
  });
});
