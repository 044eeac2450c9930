// What windows share: storage keys and page events with their payloads (the windows themselves are in
// windows.ts). Declared once here so that a screen names a key or an event only through these types.
import type { DataOf } from '../../contract/schemas/index.ts';
import type { Host, Json, KeyValue } from '../../host/types.ts';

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

/** One item of the shell's tab bar, as `common.tabBar` lists them. */
export type TabItem = {
  text: string;
  icon: string;
  active_icon: string;
  color: string;
  active_color?: string;
};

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
  tab_bar: TabItem[];
  /** The home's last good content reply (`data` of `index.index`): the home of the next start draws from
   *  it until its fresh reply; set to empty text at logout. */
  home_copy: DataOf<'index.index'>;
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
