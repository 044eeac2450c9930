// Type checks, not run: a domain's queries see its own tables and what other domains hand over for reading.
import type { Db as LedgerDb, ReadConn as LedgerRead } from './ledger/tables.ts';
import type { Db as OrdersDb } from './orders/tables.ts';
import type { Db as PointsDb } from './points/tables.ts';

declare const orders: OrdersDb;
declare const ledger: LedgerDb;
declare const ledgerReading: LedgerRead;
declare const points: PointsDb;

export const own = [
  orders.selectFrom('service_orders').select('id'),
  ledger.insertInto('balance_moves').values({
    user_id: 1,
    kind: 'topup',
    amount: 1,
    balance_after: 1,
    ref_type: 't',
    ref_id: 1,
    created_at: 0,
  }),
  ledgerReading.selectFrom('users').select('balance'),
];

export const crossings = [
  // @ts-expect-error -- the ledger's movements are written through its api.ts
  points.insertInto('balance_moves'),
  // @ts-expect-error -- the user's row is the account's
  ledger.updateTable('users'),
  // @ts-expect-error -- a table another domain does not hand over is not even read
  orders.selectFrom('users'),
];
