import type { Generated } from 'kysely';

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
