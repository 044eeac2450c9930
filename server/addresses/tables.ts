import type { Generated, Kysely, Transaction } from 'kysely';

/** A delivery address of a user; the mall delivers an order to the user's default one. */
export interface UserAddressesTable {
  id: Generated<number>;
  user_id: number;
  /** Consignee and their phone. */
  name: string;
  mobile: string;
  province_id: number;
  city_id: number;
  /** 0 for a city without a district level. */
  district_id: number;
  /** The street part as the user typed it. */
  detail: string;
  /** Region names and detail in one text, composed when the address is saved. */
  address: string;
  /** 1 on at most one address of a user. */
  is_default: Generated<number>;
  created_at: number;
}

export interface AddressesTables {
  user_addresses: UserAddressesTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<AddressesTables>;
export type Tx = Transaction<AddressesTables>;
export type Conn = Db;
