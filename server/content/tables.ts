// Tables of the content domain: things an operator edits rather than things users create.
import type { Generated, Kysely, Transaction } from 'kysely';

export interface TabNavsTable {
  id: Generated<number>;
  /** Position in the bar; the app's slot table is fixed, so slot n must be the item the app expects there. */
  slot: number;
  text: string;
  /** A path below this server (starting with "/") or an absolute address elsewhere. */
  icon: string;
  active_icon: string;
  color: string;
  active_color: string;
}

export interface ServedCitiesTable {
  id: Generated<number>;
  sort: number;
  province_code: string;
  province_name: string;
  city_code: string;
  city_name: string;
}

export interface ArticlesTable {
  id: Generated<number>;
  /** 1 about us, 2 franchise information, 3 registration agreement. */
  type: number;
  title: string;
  /** HTML. */
  content: string;
  updated_at: number;
}

export interface UploadLogTable {
  id: Generated<number>;
  /** The client address that sent the file. */
  ip: string;
  bytes: number;
  created_at: number;
}

export interface ContentTables {
  upload_log: UploadLogTable;
  tab_navs: TabNavsTable;
  served_cities: ServedCitiesTable;
  articles: ArticlesTable;
}

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<ContentTables>;
export type Tx = Transaction<ContentTables>;
export type Conn = Db;
