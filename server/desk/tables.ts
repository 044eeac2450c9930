import type { Generated, Kysely, Transaction } from 'kysely';

/** A consumption code typed at a desk that was no code of this store; counted per clerk and per store. */
export interface DeskCodeFailuresTable {
  id: Generated<number>;
  staff_id: number;
  mch_id: number;
  at: number;
}

export interface DeskTables {
  desk_code_failures: DeskCodeFailuresTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<DeskTables>;
export type Tx = Transaction<DeskTables>;
export type Conn = Db;
