// Fixtures for the money tests: users with a balance that the ledger accounts for, and a store with one service.
import { issueToken } from '../account/sessions.ts';
import { inTx, now } from '../db/index.ts';
import { move } from '../ledger/queries.ts';
import type { TestServer } from '../testing.ts';

let seq = 0;

export async function makeUser(s: TestServer, balanceCents = 0): Promise<{ id: number; token: string }> {
  const mobile = '139' + String(process.pid % 10000).padStart(4, '0') + String(++seq).padStart(4, '0');
  const { id } = await s.db
    .insertInto('users')
    .values({ mobile, password_hash: '', nickname: 'u' + seq, avatar_url: '', obd_secret: '', obd_userid: '', wx_openid: null, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (balanceCents > 0)
    await inTx(s.db, (tx) => move(tx, { userId: id, kind: 'topup', amount: balanceCents, ref: { type: 'test', id: 0 } }));
  return { id, token: await issueToken(s.db, id) };
}

export async function makeStore(s: TestServer, priceCents = 3000): Promise<{ mchId: number; goodsId: number }> {
  const { id: mchId } = await s.db
    .insertInto('mch')
    .values({ name: '测试门店', province_id: 110000, city_id: 110100, lng: 116.4, lat: 39.9, parent_id: null, created_at: now() } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: goodsId } = await s.db
    .insertInto('mch_goods')
    .values({ mch_id: mchId, kind: 1, name: '精致洗车', price: priceCents } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return { mchId, goodsId };
}

/** The user's balance and the sum of their movements, which must always agree. */
export async function books(s: TestServer, userId: number): Promise<{ balance: number; moved: number; moves: number }> {
  const u = await s.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow();
  const m = await s.db
    .selectFrom('balance_moves')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('moved'), eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { balance: u.balance, moved: Number(m.moved), moves: Number(m.n) };
}
