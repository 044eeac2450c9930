// The app's windows: every window id with the parameters its screen reads, the records one window hands
// another, and the module that draws each window. The ids are the protocol's; the module names are ours.
import type { DataOf } from '../../contract/schemas/index.ts';
import type { Json, OpenOptions } from '../../host/types.ts';

// ---- records handed from window to window --------------------------------------------------------
// Written as type aliases of plain data, so that they are window parameters as they are.

export type AttrOption = { attr_id: number | string; attr_name: string };
export type AttrGroup = { attr_group_name: string; attr_list: AttrOption[] };

/** The goods as their detail read them, handed to the checkout whole. */
export type GoodsContent = DataOf<'twos.mall_detail'>;
export type PointsGoodsContent = DataOf<'twos.jifen_mall_detail'>['goods'];

/** What the cashier submits for each kind: a goods order (1), a points order (2), a task's reward (3). */
export type GoodsOrder = {
  access_token: string;
  address_id: number | string;
  province_id: string;
  city_id: string;
  district_id: 0;
  goods_id: number | string;
  store_id: 1;
  num: number;
  attr: AttrOption[];
  content: string;
  coupon_id?: number;
};
export type PointsOrder = {
  access_token: string;
  address_id: number | string;
  attr_index: number;
  content: string;
  goods_info: string;
  attr: string;
  type: number | string;
  num: number;
};
export type TaskOrder = { title: string; price: string; detail: string };

/** What the order detail shows of the list's row until its own reply is there. */
export type OrderRow = { order_no?: string; mch?: { name?: string }; goods_list?: { goods_name?: string }[] };

// ---- windows and their parameters ----------------------------------------------------------------

type None = Record<never, never>;
type Maybe<T> = { [K in keyof T]?: T[K] };

/** Every window id with the parameters its screen reads; an opener may leave any of them out. The ids are
 *  the protocol's (page events and other windows name them); the modules that draw them are in `SCREEN_OF`. */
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
  /** The car as the list read it. */
  car_info: Maybe<{ car_info: Record<string, Json> }>;
  system_select: Maybe<{ types: number }>;
  car_type_select: Maybe<{ id2: Json; system: Json; types: number }>;
  obd_page: Maybe<{ access_token: string }>;
  dealer_userInfo: None;
  jifen: None;
  balance: None;
  /** `types` empty text: every order. */
  mall_order: Maybe<{ types: number | ''; access_token: string }>;
  my_task: Maybe<{ types: number }>;
  order: Maybe<{ types: number }>;
  forward: Maybe<{ balance: string | number }>;
  recharge: None;
  submit_success2: None;
  jifen_mall: Maybe<{ access_token: string }>;
  jifen_detail: Maybe<{ good_id: number | string }>;
  order_confirm_jifen: Maybe<{
    content: PointsGoodsContent;
    attr_group_list: AttrGroup[];
    attr_index: number;
    buy_num: number;
    good_type_text: string;
  }>;
  mall_detail: Maybe<{ good_id: number | string }>;
  order_confirm2: Maybe<{ content: GoodsContent; attr_index: number; buy_num: number; good_type_text: string }>;
  pay2: Maybe<{
    obj: GoodsOrder | PointsOrder | TaskOrder;
    all_price: number | string;
    price: number | string;
    integral: number | string;
    imgs: string[];
    types: 1 | 2 | 3;
  }>;
  /** `order_type`: 'order' a store service, 'md' a bill, 'recharge' a top-up, 'mall_order' the cashier's. */
  pay_success: Maybe<{ money: number | string; order_type: Json; order_id: number | string }>;
  mall_order_detail: Maybe<{ order_id: number | string }>;
  my_publish: Maybe<{ task_id: number | string }>;
  my_receive: Maybe<{ task_id: number | string }>;
  publish: None;
  xuanshang_detail: Maybe<{ task_id: number | string; types: Json; task_type: Json }>;
  order_detail: Maybe<{ order_id: number | string; order_confirm: number | string; order: OrderRow }>;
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

/** What an opener may pass: the screen's parameters, and nothing to a window that reads none. */
export type OpenParams<W extends WindowId> = keyof WindowParams[W] extends never
  ? Record<string, never>
  : WindowParams[W];

/** The module that draws each window (app/<subsystem>/<module>.ts, named for what it shows), which the
 *  window document's boot loads. */
export const SCREEN_OF = {
  menu: 'menu',
  index: 'home',
  store_list: 'store_list',
  mall: 'mall',
  xuanshang: 'task_hall',
  user: 'user',
  login: 'login',
  register: 'register',
  password: 'password',
  xxtx: 'obd_messages',
  register_xieyi: 'agreement',
  set_up: 'set_up',
  user_info: 'user_info',
  my_car: 'my_car',
  about: 'about',
  zsjm: 'franchise_info',
  opinion: 'feedback',
  offices: 'offices',
  join: 'franchise_join',
  join_jxs: 'dealer_join',
  address_list: 'address_list',
  add_address: 'add_address',
  add_car: 'add_car',
  car_info: 'car_info',
  system_select: 'system_select',
  car_type_select: 'car_type_select',
  obd_page: 'obd_page',
  dealer_userInfo: 'dealer',
  jifen: 'points_history',
  balance: 'balance',
  mall_order: 'mall_order',
  my_task: 'my_task',
  order: 'order',
  forward: 'withdraw',
  recharge: 'recharge',
  submit_success2: 'feedback_sent',
  jifen_mall: 'points_mall',
  jifen_detail: 'points_goods',
  order_confirm_jifen: 'points_checkout',
  mall_detail: 'mall_detail',
  order_confirm2: 'goods_checkout',
  pay2: 'cashier',
  pay_success: 'pay_success',
  mall_order_detail: 'mall_order_detail',
  my_publish: 'my_publish',
  my_receive: 'my_receive',
  publish: 'publish',
  xuanshang_detail: 'task_detail',
  order_detail: 'order_detail',
  hexiaoSuccessr: 'verified',
  review: 'review',
  invoice: 'invoice',
  yctx: 'car_reminders',
  service_list: 'service_list',
  cxfw: 'insurance_request',
  submit_success: 'insurance_sent',
  store_service: 'store_service',
  store_list1: 'more_stores',
  map: 'map',
  md: 'pay_at_store',
  order_confirm: 'order_confirm',
  coupons: 'coupons',
  coupon_center: 'coupon_center',
  invites: 'invites',
  cards: 'cards',
  my_cards: 'my_cards',
  booking: 'booking',
  my_booking: 'my_booking',
  visit: 'visit',
  car_history: 'car_history',
  pay: 'pay',
} as const satisfies Record<WindowId, string>;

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
export function openOptions<W extends WindowId>(id: W, params?: OpenParams<W>): OpenOptions {
  const o: OpenOptions = { id, screen: SCREEN_OF[id], waiting: WAITING.has(id) };
  if (params) o.params = params;
  return o;
}
