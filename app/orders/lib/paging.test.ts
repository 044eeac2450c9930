/*
 * Exercises the paging state directly, without a screen or a request. The order list is fed pages
 * together with a total and moves its own page number on; the balance history is fed pages alone,
 * and its caller, here the test, sets the page number. Both fill the same state, where page 1
 * replaces the items and a later page appends to them.
 */
import { describe, expect, it } from 'vitest';
import { paging, resetPaging, takeHistoryPage, takeOrderPage } from './paging.ts';

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

describe('order list paging by row_count', () => {
  it('stops after a first page that holds every order', () => {
    const s = paging<number>();
    takeOrderPage(s, rows(10), 10);
    expect(s).toMatchObject({ page: 2, more: false, busy: true });
  });

  // After 20 of 25 rows paging goes on; the third page brings the count to 25, so busy stays true
  // and blocks further loads, although page has moved on to 4.
  it('loads 25 orders in three pages, then stays off', () => {
    const s = paging<number>();
    takeOrderPage(s, rows(10), 25);
    expect(s).toMatchObject({ page: 2, more: true, busy: false });
    takeOrderPage(s, rows(10, 10), 25);
    takeOrderPage(s, rows(5, 20), 25);
    expect(s.items).toEqual(rows(25));
    expect(s).toMatchObject({ page: 4, more: false, busy: true });
  });

  it('ends at an empty page even when the total runs ahead', () => {
    const s = paging<number>();
    takeOrderPage(s, rows(10), 30);
    takeOrderPage(s, [], 30);
    expect(s).toMatchObject({ more: false, busy: true });
  });

  it('a reset replaces the list with the next page 1 and starts a new generation', () => {
    const s = paging<number>();
    takeOrderPage(s, rows(10), 25);
    // A load in flight would still hold this number, so it has to differ after the reset for the
    // late reply to be told apart.
    const gen = s.gen;
    resetPaging(s);
    expect(s).toMatchObject({ page: 1, busy: false, more: true });
    expect(s.gen).not.toBe(gen);
    expect(s.items).toHaveLength(10); // kept on screen until page 1 arrives
    takeOrderPage(s, rows(3, 100), 3);
    expect(s.items).toEqual([100, 101, 102]);
    resetPaging(s, { clear: true });
    expect(s).toMatchObject({ items: [], answered: false });
  });
});

describe('balance history paging by short page', () => {
  // With a page size of 10, 7 rows end the list, while a full page leaves open whether more
  // follow.
  it.each([
    [7, false],
    [10, true],
  ])('a first page of %i leaves pull-up on: %s', (n, more) => {
    const s = paging<number>();
    s.busy = true;
    takeHistoryPage(s, rows(n));
    expect(s).toMatchObject({ more, busy: false, page: 1 });
  });

  it('appends later pages and replaces on page 1', () => {
    const s = paging<number>();
    takeHistoryPage(s, rows(10));
    s.page = 2;
    takeHistoryPage(s, rows(4, 10));
    expect(s.items).toEqual(rows(14));
    resetPaging(s, { keepBusy: true });
    takeHistoryPage(s, rows(2, 50));
    expect(s.items).toEqual([50, 51]);
  });
});
