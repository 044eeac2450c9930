// Rows of the audit trail written before it had its words: found by the words once the refill has run,
// from what each row holds, without a second run changing anything or a later row being touched.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTx, now, onPostgres } from '../db/index.ts';
import { testServer, type TestServer } from '../testing.ts';
import { listAudit, refillAuditWords, writeAudit } from './audit.ts';
import { gramCodes } from './audit_text.ts';
import { auditWordsJob } from './index.ts';
import { auditStore } from './testkit.ts';

let s: TestServer;
let store: number;
const ids: Record<string, number> = {};

/** A row as the trail wrote it before its words: the text is who, the action's code, the store, the target. */
async function oldRow(key: string, who: string, action: string, storeId: number | null, target: string, after: object) {
  const text = [who, action, storeId ? '星河洗车天河店' : '', target].join(' ').toLowerCase();
  const codes = gramCodes(text);
  const pg = onPostgres(s.db);
  const { id } = await s.db
    .insertInto('audit_log')
    .values({
      at: now() - 86_400,
      staff_id: 1,
      staff_name: who,
      mch_id: storeId,
      action,
      target,
      before: null,
      after: JSON.stringify(after),
      ip: '10.0.0.1',
      search_text: text,
      worded: 0,
      ...(pg ? { grams: sql<number[]>`${codes}::integer[]` } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (!pg) await sql`insert into audit_words (rowid, grams) values (${id}, ${codes.join(' ')})`.execute(s.db);
  ids[key] = id;
}

const found = async (text: string) =>
  (await listAudit(s.db, { text })).map((r) => Object.keys(ids).find((k) => ids[k] === r.id)).sort();

beforeAll(async () => {
  s = await testServer();
  store = await auditStore(s);
  await oldRow('refund', 'finance_li', 'admin.order.refund', null, 'order:88', {
    out_trade_no: 'S20270105998877',
    amount: 100,
  });
  await oldRow('close', 'ops_wang', 'admin.store.close', store, `store:${store}`, { is_open: 0 });
  await oldRow('reject', 'finance_li', 'admin.withdrawal.reject', null, 'withdrawal:31', { real_name: '王小五' });
  await inTx(s.db, (tx) =>
    writeAudit(
      tx,
      { staffId: 1, username: 'ops_wang', ip: '' },
      { action: 'admin.mall_order.ship', target: 'mall_order:5' },
    ),
  );
  ids.ship = (await listAudit(s.db, { limit: 1 }))[0]!.id;
});
afterAll(() => s.close());

describe('the refill of old audit rows', () => {
  it('makes them found by the words, order numbers and names, once, leaving rows written since alone', async () => {
    expect(await found('退款')).toEqual([]);
    const shipBefore = await s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('id', '=', ids.ship!)
      .executeTakeFirstOrThrow();

    // Smaller batches than the job's, so that the loop over batches is what is tested.
    let done = 0;
    for (let n; (n = await refillAuditWords(s.db, 2)) > 0;) done += n;
    expect(done).toBe(3);

    expect.soft(await found('退款')).toEqual(['refund']);
    expect.soft(await found('停业')).toEqual(['close']);
    expect.soft(await found('门店 天河')).toEqual(['close']);
    expect.soft(await found('S20270105998877')).toEqual(['refund']);
    expect.soft(await found('王小五')).toEqual(['reject']);
    expect.soft(await found('驳回提现')).toEqual(['reject']);
    // The codes still find them, and the index forgot no row.
    expect.soft(await found('finance_li')).toEqual(['refund', 'reject']);
    expect.soft(await found('order:88')).toEqual(['refund']);

    expect(await refillAuditWords(s.db)).toBe(0);
    const shipAfter = await s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('id', '=', ids.ship!)
      .executeTakeFirstOrThrow();
    expect(shipAfter).toEqual(shipBefore);
    // The scheduled job has nothing left to do, and says so by doing nothing.
    await auditWordsJob.run({ db: s.db } as never);
    expect(await found('发货')).toEqual(['ship']);
  });
});
