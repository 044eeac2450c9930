// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import balance from './balance.ts';
import { mountScreen, scripted } from './lib/testkit.ts';

/**
 * One movement whose amount follows from its number: move(5, 1) is 5.00 of type 1. The time grows
 * with the number as well.
 */
const move = (i: number, type = 4) => ({ addtime: 1700000000 + i, type, money: `${i}.00` });

/** Pages of the given sizes, then failures where a size is null. */
function history(sizes: (number | null)[], price = '200.00') {
  return scripted({
    'twos.balance': (f) => {
      // Pages count from 1 and arrive as text: with [10, 3], page '2' gives 3 entries. A page past
      // the end is undefined and answers with an empty list, while null stands for a refusal.
      const n = sizes[Number(f.page) - 1];
      if (n === null) return { code: 1, msg: '系统繁忙', data: null };
      return { code: 0, msg: '', data: Array.from({ length: n ?? 0 }, (_, i) => move(i + 1)), price };
    },
  });
}

describe('balance history', () => {
  it('a first page of 7 switches pull-up off and shows the top-level price', async () => {
    const b = history([7]);
    const s = await mountScreen(balance, { fetch: b.fetch });
    expect(b.calls[0]?.fields).toEqual({ access_token: 'tok', page: '1' });
    expect(s.root.querySelectorAll('.bal-item')).toHaveLength(7);
    expect(s.$('.bal-value')?.textContent).toBe('￥200.00');
    // The list records each switching of pull-up, so this means it was switched once, to off.
    expect(s.pull.enabled).toEqual([false]);
    expect(s.rec.loadingHistory).toEqual([]);
  });

  it('a first page of 10 leaves pull-up on; the next pull-up asks for page 2 and appends', async () => {
    const b = history([10, 3]);
    const s = await mountScreen(balance, { fetch: b.fetch });
    // A full page causes no switching at all: pull-up is on from the start.
    expect(s.pull.enabled).toEqual([]);
    s.pull.load();
    s.pull.load(); // still in flight: no second request
    await s.settle();
    expect(b.calls.map((c) => c.fields.page)).toEqual(['1', '2']);
    // 10 entries of page 1 and 3 of page 2, so the second page was added and not put in place of
    // the first.
    expect(s.root.querySelectorAll('.bal-item')).toHaveLength(13);
  });

  it('shows each kind with its sign and text; an unknown kind shows the amount alone', async () => {
    const b = scripted({
      'twos.balance': { code: 0, msg: '', data: [move(5, 1), move(8, 9)], price: '0.00' },
    });
    const s = await mountScreen(balance, { fetch: b.fetch });
    const lines = [...s.root.querySelectorAll('.bal-item')].map((li) => [
      li.querySelector('.bal-money')?.textContent,
      li.querySelector('.bal-text')?.textContent,
    ]);
    // Type 1 gets a minus and its text; type 9 is unknown and gets neither.
    expect(lines).toEqual([
      ['- ￥5.00', '提现'],
      ['￥8.00', ''],
    ]);
  });

  it('a failed pull-up keeps the flag set until a reload succeeds', async () => {
    const b = history([10, null, 10]);
    const s = await mountScreen(balance, { fetch: b.fetch });
    s.pull.load();
    await s.settle();
    expect(s.rec.alerts).toEqual([{ text: '系统繁忙' }]);
    expect(s.root.querySelectorAll('.bal-item')).toHaveLength(10);
    s.pull.load();
    await s.settle();
    // The second pull-up sent nothing: the failed request left its flag set, so the count stays at
    // 2.
    expect(b.calls).toHaveLength(2);
    // The event from the withdrawal screen makes the list reload page 1, which succeeds and clears
    // the flag.
    s.deliver('forward');
    await s.settle();
    s.pull.load();
    await s.settle();
    // After the reload the paging starts over, so the next pull-up asks for page 2, not page 3.
    expect(b.calls.map((c) => c.fields.page)).toEqual(['1', '2', '1', '2']);
  });

  it('pull-down reloads page 1 and turns pull-up back on', async () => {
    const b = history([7]);
    const s = await mountScreen(balance, { fetch: b.fetch });
    s.pull.refresh();
    await s.settle();
    // Off after the short first page, on again by the pull-down, and off once more because the
    // reloaded page also has only 7 entries.
    expect(s.pull.enabled).toEqual([false, true, false]);
    expect(s.root.querySelectorAll('.bal-item')).toHaveLength(7);
  });

  it('opens top-up, and withdrawal with the balance shown', async () => {
    const s = await mountScreen(balance, { fetch: history([1], '48.50').fetch });
    await s.tap('充值 >');
    await s.tap('去提现 >');
    // Withdrawal gets the balance as the plain text of the reply, without the currency sign shown
    // on the page.
    expect(s.rec.opened.map((o) => [o.id, o.params])).toEqual([
      ['recharge', undefined],
      ['forward', { balance: '48.50' }],
    ]);
  });
});
