// What windows share: storage keys, window ids with their parameters, page events with their payloads.
// Declared once here so that a screen names a key, a window or an event only through these types.
import type { Host, Json, KeyValue, OpenOptions } from '../../host/types.ts';

// ---- records kept in storage ---------------------------------------------------------------------

/** The logged-in user's record as `user.index` gives it. */
export interface UserRecord {
  uid: number | string;
  nickname: string;
  avatar_url: string;
  integral: number | string;
  /** Money balance in yuan, as text or number. */
  price: number | string;
  obd_userid?: number | string;
  me_all: number;
  me_complete: number;
  task_all: number;
  task_conduct: number;
  order_conduct: number;
  order_complete: number;
  [member: string]: Json | undefined;
}

/** The chosen city and the last location fix. */
export interface PosRecord {
  province: string;
  city: string;
  province_id?: string;
  city_id?: string;
  lng: number | string;
  lat: number | string;
  [member: string]: Json | undefined;
}

export interface LocatedAddress {
  province: string;
  city: string;
  district: string;
  province_id?: string;
  city_id?: string;
  district_id?: string;
}

/** The map service's location result with `point` and `address` (region ids added by the mapping). */
export interface LocatedRecord {
  point: { lng: number; lat: number };
  address: LocatedAddress;
  [member: string]: unknown;
}

export interface DefaultCar {
  id: number | string;
  logo: string;
  plate: string;
  course: number | string;
  [member: string]: Json | undefined;
}

// ---- local storage -------------------------------------------------------------------------------

/** Keys held as plain text. */
interface TextKeys {
  access_token: string;
  phone: string;
  menuId: string;
}

/** Keys held as JSON text; `user_info` is set to empty text at logout, which reads as null. */
interface JsonKeys {
  user_info: UserRecord;
  pos: PosRecord;
  baidumap: LocatedRecord;
  d_car: DefaultCar | null;
  mapList: string[];
  /** The tab bar's last good items: the bar of the next start draws from them until the fresh reply. */
  tab_bar: Record<string, Json>[];
  /** The home's last good content reply (`data` of `index.index`): the home of the next start draws from
   *  it until its fresh reply; set to empty text at logout. */
  home_copy: Record<string, Json>;
}

export type LocalKey = keyof TextKeys | keyof JsonKeys;
export type LocalValue<K extends LocalKey> = K extends keyof TextKeys
  ? TextKeys[K]
  : K extends keyof JsonKeys
    ? JsonKeys[K]
    : never;

const TEXT_KEYS: ReadonlySet<string> = new Set<keyof TextKeys>(['access_token', 'phone', 'menuId']);

/** Per-run keys (all JSON text written and read as text by their one owner). */
export interface SessionKeys {
  address_list: string;
}

export interface LocalStore {
  /** The value, or null when the key is absent, empty, or not valid JSON where JSON is expected. */
  get<K extends LocalKey>(key: K): LocalValue<K> | null;
  /** Writes the value whole; `''` writes empty text (how logout empties a key). */
  set<K extends LocalKey>(key: K, value: LocalValue<K> | ''): void;
  /** The stored text as it stands. */
  text(key: LocalKey): string | null;
}

export interface SessionStore {
  get<K extends keyof SessionKeys>(key: K): SessionKeys[K] | null;
  set<K extends keyof SessionKeys>(key: K, value: SessionKeys[K]): void;
}

export function localStore(kv: KeyValue): LocalStore {
  return {
    get(key) {
      const raw = kv.get(key);
      if (raw === null || raw === '') return null;
      if (TEXT_KEYS.has(key)) return raw as never;
      try {
        return JSON.parse(raw) as never;
      } catch {
        return null;
      }
    },
    set(key, value) {
      kv.set(key, typeof value === 'string' && (value === '' || TEXT_KEYS.has(key)) ? value : JSON.stringify(value));
    },
    text: (key) => kv.get(key),
  };
}

export function sessionStore(kv: KeyValue): SessionStore {
  return {
    get: (key) => kv.get(key),
    set: (key, value) => kv.set(key, value),
  };
}

// ---- windows and their parameters ----------------------------------------------------------------

type None = Record<string, never>;
type Maybe<T> = { [K in keyof T]?: T[K] };

/** Every window id with the parameters its screen reads; an opener may leave any of them out. */
export interface WindowParams {
  menu: None;
  index: None;
  store_list: None;
  mall: None;
  xuanshang: None;
  user: None;
  login: None;
  register: None;
  password: None;
  xxtx: None;
  register_xieyi: None;
  set_up: None;
  user_info: None;
  my_car: None;
  about: None;
  zsjm: None;
  opinion: None;
  offices: None;
  join: None;
  join_jxs: None;
  address_list: None;
  add_address: Maybe<{ info: Json }>;
  add_car: None;
  car_info: Maybe<{ car_info: Json }>;
  system_select: Maybe<{ types: number }>;
  car_type_select: Maybe<{ id2: Json; system: Json; types: number }>;
  obd_page: Maybe<{ access_token: string }>;
  dealer_userInfo: None;
  jifen: None;
  balance: None;
  mall_order: Maybe<{ types: number; access_token: string }>;
  my_task: Maybe<{ types: number }>;
  order: Maybe<{ types: number }>;
  forward: Maybe<{ balance: string | number }>;
  recharge: None;
  submit_success2: None;
  jifen_mall: Maybe<{ access_token: string }>;
  jifen_detail: Maybe<{ good_id: number | string }>;
  order_confirm_jifen: Maybe<{
    content: Json;
    attr_group_list: Json;
    attr_index: Json;
    buy_num: number;
    good_type_text: string;
  }>;
  mall_detail: Maybe<{ good_id: number | string }>;
  order_confirm2: Maybe<{ content: Json; attr_index: Json; buy_num: number; good_type_text: string }>;
  pay2: Maybe<{
    obj: Json;
    all_price: number | string;
    price: number | string;
    integral: number | string;
    imgs: Json;
    types: 1 | 2 | 3;
  }>;
  /** `order_type`: 'order' a store service, 'md' a bill, 'recharge' a top-up, 'mall_order' the cashier's. */
  pay_success: Maybe<{ money: number | string; order_type: Json; order_id: number | string }>;
  mall_order_detail: Maybe<{ order_id: number | string }>;
  my_publish: Maybe<{ task_id: number | string }>;
  my_receive: Maybe<{ task_id: number | string }>;
  publish: None;
  xuanshang_detail: Maybe<{ task_id: number | string; types: Json; task_type: Json }>;
  order_detail: Maybe<{ order_id: number | string; order_confirm: Json; order: Json }>;
  hexiaoSuccessr: None;
  /** The review of a service order verified at its store. */
  review: Maybe<{ order_id: number | string }>;
  /** The invoice of a paid order: `source` 'order' (a service or a bill), 'mall', or 'card' (a card's id). */
  invoice: Maybe<{ order_id: number | string; source: 'order' | 'mall' | 'card' }>;
  /** 用车提醒: the user's own reminders of their cars. */
  yctx: None;
  service_list: Maybe<{ keywords: string; service_id: number | string }>;
  cxfw: Maybe<{ service_id: number | string }>;
  submit_success: None;
  store_service: Maybe<{ store_id: number | string }>;
  store_list1: Maybe<{ longitude: number | string; latitude: number | string; store_id: number | string }>;
  map: Maybe<{ longitude: number | string; latitude: number | string; store_name: string }>;
  md: Maybe<{ store_id: number | string; store_name: string }>;
  order_confirm: Maybe<{
    price: number | string;
    server: string;
    /** The service's kind, which names it in the header and the note. */
    service_id: number | string;
    store_id: number | string;
    goods_id: number | string;
    store_name: string;
  }>;
  coupons: None;
  coupon_center: None;
  invites: None;
  cards: Maybe<{ store_id: number | string }>;
  my_cards: None;
  /** The booking screen: store, service kind and car preset by whoever opens it; `order_id` books for a paid
   *  order, `booking_id` moves that booking to another slot. */
  booking: Maybe<{ store_id: number; kind: number; car_id: number; order_id: number; booking_id: number }>;
  my_booking: None;
  /** A booking's visit (one paid at the store; an order's shows in its detail). */
  visit: Maybe<{ booking_id: number }>;
  car_history: Maybe<{ car_id: number | string; plate: string }>;
  pay: Maybe<{
    pay_type: 1 | 2 | 3;
    goods_id: number | string;
    price: number | string;
    servers: string[];
    store_id: number | string;
    store_name: string;
  }>;
}

export type WindowId = keyof WindowParams;

/** The five tab windows, by tab slot (slot 1 opens `obd_page` and has no tab window). */
export const TAB_WINDOWS = ['index', 'store_list', 'mall', 'xuanshang', 'user'] as const;
export type TabWindow = (typeof TAB_WINDOWS)[number];

/** Screen names that differ from their window id. */
const SCREEN_OF: Partial<Record<WindowId, string>> = { hexiaoSuccessr: 'hexiaoSuccess' };

/** Openings that show the waiting dialog "正在加载..." until the new window has loaded. */
const WAITING: ReadonlySet<WindowId> = new Set<WindowId>([
  'service_list',
  'cxfw',
  'store_service',
  'md',
  'order_confirm',
  'pay',
  'add_car',
  'submit_success2',
  'hexiaoSuccessr',
]);

/** The host's open options for a full-screen window of the app. */
export function openOptions<W extends WindowId>(id: W, params?: WindowParams[W]): OpenOptions {
  const o: OpenOptions = { id, screen: SCREEN_OF[id] ?? id, waiting: WAITING.has(id) };
  if (params) o.params = params;
  return o;
}

// ---- page events ---------------------------------------------------------------------------------

type Empty = Record<string, never>;

/** Every page event with its payload. */
export interface PageEvents {
  /** To `user`: empty; to `index`: the default car record of the login reply. */
  login: Empty | DefaultCar;
  outLogin: Empty;
  user_info: Empty;
  /** To `user`: the balance after the withdrawal; to `balance`: empty. */
  forward: { price?: number | string };
  init: Empty;
  change_city: Empty;
  goIndex: { index: number };
  set_car_default: { d_car: DefaultCar | null };
  add_car: Empty;
  system_select: { id1: Json; id2: Json; pinpai: string; chexi: string };
  car_type_select: { chexing: string; id3: Json };
  addressInfo: Empty;
  change_default_address: Empty;
  delete: { order_id: number | string; types: 0 | 1 };
  /** To `login`: the phone just signed up, which the form is filled with. */
  registered: { phone: string };
}

export type PageEvent = keyof PageEvents;

// ---- login state ---------------------------------------------------------------------------------

export function isLoggedIn(w: { local: LocalStore }): boolean {
  return !!w.local.get('access_token');
}

/** The steps every logout takes; the caller adds its own toast and closing. */
export function logout(w: { local: LocalStore; host: Pick<Host, 'windows'> }): void {
  w.local.set('access_token', '');
  w.local.set('user_info', '');
  w.local.set('home_copy', '');
  w.host.windows.send('user', 'outLogin', {});
  w.host.windows.send('index', 'outLogin', {});
}

/** Reads `d_car` as the home screen does: anything but a record with an `id` is no default car. */
export function readDefaultCar(local: LocalStore): DefaultCar | null {
  const v: unknown = local.get('d_car');
  return v && typeof v === 'object' && !Array.isArray(v) && 'id' in v && v.id !== null && v.id !== ''
    ? (v as DefaultCar)
    : null;
}
