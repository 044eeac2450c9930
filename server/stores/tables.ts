import type { Generated, Kysely, Transaction } from 'kysely';

/** A car-care store. */
export interface MchTable {
  id: Generated<number>;
  name: string;
  /** Picture address: a path on this server ("/static/…") or an absolute address. */
  logo: string;
  address: string;
  /** 6-digit division codes. */
  province_id: number;
  city_id: number;
  district_id: number;
  lng: number;
  lat: number;
  /** The store's desk phone, shown on store detail and the store tab. */
  service_tel: string;
  /** The contact mobile, called from the more-stores list. */
  mobile: string;
  /** Opening hours as shown, such as "08:30-20:00". */
  shop_time: string;
  /** JSON list of picture addresses for the detail slider. */
  pics: string;
  order_sum: Generated<number>;
  /** Bit (1 << (kind - 1)) for every service kind 1..4 the store offers; kept in step with its items. */
  kinds: Generated<number>;
  /** The head store of the chain this store belongs to; null for a head or a standalone store. */
  parent_id: number | null;
  created_at: number;
  /** Reviews counted in the store's rating (the visible ones) and the sum of their 1–5 service ratings,
   *  changed in the transaction of the review that changes them. */
  rating_count: Generated<number>;
  rating_sum: Generated<number>;
  /** 1 open; 0 closed by the head office: in no list or search, its orders kept and still verified. */
  is_open: Generated<number>;
}

/** A service a store sells (bought through a service order). */
export interface MchGoodsTable {
  id: Generated<number>;
  mch_id: number;
  /** Service kind 1..4. */
  kind: number;
  name: string;
  /** Integer cents. */
  price: number;
  pic: string;
  sort: Generated<number>;
  /** 1 on the shelf (listed and sold); 0 taken off by the head office, kept for the orders that name it. */
  on_shelf: Generated<number>;
}

/** Pay-at-store bill items; a row with no store is a top-up preset. */
export interface MchBillItemsTable {
  id: Generated<number>;
  mch_id: number | null;
  name: string;
  sort: Generated<number>;
}

/** Home screen pictures: the banner slides and the two adverts. */
export interface HomeBannersTable {
  id: Generated<number>;
  /** 'banner' | 'open_ad' | 'mid_ad' */
  place: string;
  pic_url: string;
  page_url: string;
  sort: Generated<number>;
}

/** Entries of the home screen's service strip, in card order. */
export interface HomeNavIconsTable {
  id: Generated<number>;
  name: string;
  pic_url: string;
  sort: Generated<number>;
}

export interface InsuranceRequestsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  province_id: number;
  city_id: number | null;
  district_id: number | null;
  address: string;
  text: string;
  /** 0 new, 1 in progress, 2 done: the head office's handling, with its note. */
  status: Generated<number>;
  note: Generated<string>;
  handled_at: Generated<number | null>;
  created_at: number;
}

/** The search terms of a store (see `searchTerms`), with its city and position so that a search reads
 *  only the stores of its term inside the box around the phone. Kept by `saveStoreTerms`. */
export interface MchTermsTable {
  term: string;
  mch_id: number;
  city_id: number;
  lat: number;
  lng: number;
}

/** On SQLite only: how many open stores the text index holds each trigram for. Kept by `saveStoreTerms`. */
export interface MchTrigramsTable {
  gram: string;
  n: number;
}

/** On PostgreSQL only: how many stores' rows of the text index hold each code (a trigram's, or a city's as
 *  its negative). Kept by triggers on mch_text. */
export interface MchGramCountsTable {
  code: number;
  n: number;
}

export interface StoresTables {
  mch: MchTable;
  mch_terms: MchTermsTable;
  mch_trigrams: MchTrigramsTable;
  mch_gram_counts: MchGramCountsTable;
  mch_goods: MchGoodsTable;
  mch_bill_items: MchBillItemsTable;
  home_banners: HomeBannersTable;
  home_nav_icons: HomeNavIconsTable;
  insurance_requests: InsuranceRequestsTable;
}

/** What other domains may read of the stores' tables: the stores themselves, never written but through api.ts. */
export type StoresRead = Pick<StoresTables, 'mch'>;

/** The database as this domain sees it: its own tables. Another domain's handle is taken as this one. */
export type Db = Kysely<StoresTables>;
export type Tx = Transaction<StoresTables>;
export type Conn = Db;
