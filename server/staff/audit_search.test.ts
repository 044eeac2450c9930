// The audit trail found by free text: every word in who acted, what, at which store or on what, answered
// by the database's index and then matched exactly; with the filters; and nothing in the operator API that
// changes a row of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorCatalogue, type OpDef } from '../../contract/operator/index.ts';
import { inTx } from '../db/index.ts';
import { testServer, type TestServer } from '../testing.ts';
import { listAudit, writeAudit, type Actor } from './audit.ts';
import { searchOf } from './audit_text.ts';
import { auditStore, login, makeStaff, op } from './testkit.ts';

let s: TestServer;
let store: number;
/**
 * Ids by the short key of each row, so that a test can name the rows it expects.
 */
const ids: Record<string, number> = {};

const actor = (username: string): Actor => ({ staffId: 1, username, ip: '10.0.0.1' });

beforeAll(async () => {
  // The store has to exist before the rows: writeAudit reads its name when it writes and puts it
  // in the row's search text.
  s = await testServer();
  store = await auditStore(s);
  // The order matters: ids rise down this list, so a newest-first listing gives ship, refund,
  // verify, reject.
  const rows: [key: string, who: string, action: string, storeId: number | null, target: string, after: object][] = [
    ['reject', 'Finance_Li', 'admin.withdrawal.reject', null, 'withdrawal:31', { real_name: '王小五', amount: 2000 }],
    ['verify', 'clerk07', 'desk.verify', store, 'order:1207', { is_confirm: 1 }],
    ['refund', 'Finance_Li', 'admin.order.refund', null, 'order:88', { out_trade_no: 'S20270105998877', amount: 1 }],
    ['ship', 'ops_wang', 'admin.mall_order.ship', null, 'mall_order:5', { order_no: 'M20270105000001' }],
  ];
  for (const [key, who, action, storeId, target, after] of rows) {
    await inTx(s.db, (tx) => writeAudit(tx, actor(who), { action, storeId, target, after }));
    // The newest row is the one just written, which holds only because the writes are awaited one
    // by one.
    ids[key] = (await listAudit(s.db, { limit: 1 }))[0]!.id;
  }
});
afterAll(() => s.close());

/**
 * Keeps the order listAudit returns, so expectations check newest first as well. A row outside
 * `ids` would show as undefined and fail the match.
 */
const found = async (text: string, more: Parameters<typeof listAudit>[1] = {}) =>
  (await listAudit(s.db, { ...more, text })).map((r) => Object.keys(ids).find((k) => ids[k] === r.id));

describe('the audit trail by free text', () => {
  // 'dmin.order:88' shows why the index alone is not enough: 'dmin.order' lies in the refund row's
  // action and 'order:88' in its target, so each three-character piece is there, but the exact
  // match finds no such run. Spaces alone give no codes, so no search condition is added and all
  // four rows return.
  it.each([
    ['who, any case', 'finance_li', ['refund', 'reject']],
    // The words staff use: what the action is called, the order number and the person a record names.
    ['the action in Chinese', '退款', ['refund']],
    ['another action in Chinese', '发货', ['ship']],
    ["the target's kind in Chinese", '订单', ['ship', 'refund', 'verify']],
    ['an order number', 'S20270105998877', ['refund']],
    ['a piece of an order number', '0105000001', ['ship']],
    ["a payee's name", '王小五', ['reject']],
    ['what', 'withdrawal', ['reject']],
    ['the store by its name', '天河', ['verify']],
    ['the store, one character', '星', ['verify']],
    ['the target', 'order:1207', ['verify']],
    ['a piece of a target', '120', ['verify']],
    ['every word must be there', 'Finance order', ['refund']],
    ['words from different parts', 'clerk07 星河洗车 verify', ['verify']],
    ['pieces all in the index but not in that order', 'dmin.order:88', []],
    ['nothing', '不存在的文字', []],
    ['spaces alone', '   ', ['ship', 'refund', 'verify', 'reject']],
  ])('%s: %s', async (_, text, want) => {
    expect(await found(text)).toEqual(want);
  });

  it('goes with the filters and the pages', async () => {
    // The trailing dot makes a prefix: actions from 'admin.' up to, not including, 'admin/', which
    // leaves out desk.verify.
    expect(await found('order', { action: 'admin.' })).toEqual(['ship', 'refund']);
    expect(await found('order', { storeId: store })).toEqual(['verify']);
    // beforeId is exclusive: refund itself and the later ship drop out, and reject does not hold
    // the word.
    expect(await found('order', { beforeId: ids.refund })).toEqual(['verify']);
  });

  it('asks the index for a short word itself and for each three-character piece of a longer one', () => {
    expect(searchOf('ab').codes).toHaveLength(1);
    expect(searchOf('Order order').words).toEqual(['order']);
    // The three pieces are ord, rde and der.
    expect(searchOf('order').codes).toHaveLength(3);
  });

  it('is searched through the operator API, and no entry of the API changes a row of it', async () => {
    const a = await makeStaff(s, 'viewer');
    const session = await login(s, a.username, a.password);
    // One word comes from the store's name and the other from the target, and a row needs both.
    const r = await op(s, 'admin.audit', { session, query: { text: '天河 1207' } });
    expect(r.status).toBe(200);
    expect((r.body.list as { id: number }[]).map((x) => x.id)).toEqual([ids.verify]);
    const onTrail = (Object.values(operatorCatalogue) as OpDef[]).filter((d) => d.path.startsWith('/admin/audit'));
    // Compares the whole list, so a second entry under this path fails here, even a GET.
    expect(onTrail.map((d) => d.method)).toEqual(['GET']);
  });
});
