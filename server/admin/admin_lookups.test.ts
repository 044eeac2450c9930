// The back office's look-ups: the goods search and the pin picker's reference dots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorCatalogue } from '../../contract/operator/index.ts';
import { op, type Session } from '../staff/testkit.ts';
import { type TestServer } from '../testing.ts';
import { consoleServer, validRequest } from './testkit.ts';

/**
 * Checks two look-ups against rows the tests make themselves: goods found by name, and stores
 * given as points on a map. Goods are created through the save operation, while stores go straight
 * into the table so that closed and unplaced ones are easy to make. The expected lists are exact,
 * so any other row that matched would fail them.
 */
let s: TestServer;
let admin: Session;
let viewer: Session;

beforeAll(async () => {
  ({ s, admin, viewer } = await consoleServer());
});
afterAll(() => s.close());

describe('the goods search', () => {
  it('takes % and _ as the characters they are', async () => {
    // Id 0 creates new goods. The generated request supplies a complete valid body, and the
    // category and name after it override its own.
    const g = (name: string) =>
      op(s, 'admin.goods_save', {
        params: { id: 0 },
        body: {
          ...(validRequest('admin.goods_save', operatorCatalogue['admin.goods_save']).body as object),
          cat_id: 1,
          name,
        },
        session: admin,
      });
    expect((await g('纯度100%机油')).status).toBe(200);
    expect((await g('普通机油')).status).toBe(200);
    const names = async (q: string) =>
      ((await op(s, 'admin.goods_list', { query: { q }, session: admin })).body.list as { name: string }[]).map(
        (r) => r.name,
      );
    // Taken as LIKE wildcards, % would match both names and _ would match any character, so each
    // search would return both goods.
    expect(await names('%')).toEqual(['纯度100%机油']);
    expect(await names('_')).toEqual([]);
  });
});

describe("the pin picker's reference dots", () => {
  it("are a city's placed stores, of one district when asked, closed ones too", async () => {
    const place = async (city: number, district: number, lng: number, lat: number, is_open = 1) =>
      (
        await s.db
          .insertInto('mch')
          .values({
            name: `门店${lng}`,
            province_id: 440000,
            city_id: city,
            district_id: district,
            lng,
            lat,
            is_open,
            created_at: 0,
          } as never)
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const nanshan = await place(440300, 440305, 113.93, 22.53);
    const futian = await place(440300, 440304, 114.05, 22.54, 0);
    // Zero coordinates mean the store has not been placed. It shares a district with `futian`, so
    // its absence from both lists below is due to the coordinates alone.
    await place(440300, 440304, 0, 0);
    await place(440100, 440106, 113.36, 23.12);
    const ids = async (query: Record<string, string>) =>
      ((await op(s, 'admin.store_points', { query, session: viewer })).body.list as { id: number }[]).map((r) => r.id);
    expect(await ids({ city_id: '440300' })).toEqual([nanshan, futian]);
    expect(await ids({ city_id: '440300', district_id: '440304' })).toEqual([futian]);
  });
});
