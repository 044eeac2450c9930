// What the desk page holds between draws. One object, drawn whole on every change.
import type { OpReply } from '../contract/operator/index.ts';
import type { VisitActionsOf } from './visits.ts';

export type Staff = OpReply<'session.get'>['staff'];
export type Store = { id: number; name: string };
export type Found = OpReply<'desk.lookup'>;
export type Verified = OpReply<'desk.verify'>;
export type Day = OpReply<'desk.day'>;
export type DeskReview = OpReply<'desk.reviews'>['list'][number];
export type CardFound = OpReply<'desk.card_lookup'>;
export type CardUsed = OpReply<'desk.card_use'>;

export interface Refusal {
  message: string;
  /** For a code already used: when, and by whom. */
  used?: { confirmed_at: number; by: string };
}

export const state = {
  view: 'boot' as 'boot' | 'login' | 'stores' | 'verify' | 'day' | 'reviews' | 'visits' | 'security' | 'offline',
  me: null as Staff | null,
  stores: [] as Store[],
  store: null as Store | null,
  login: { username: '', password: '', totp: '', needTotp: false, busy: false, error: '' },
  /** The code as typed, in groups of four. */
  code: '',
  busy: false,
  refusal: null as Refusal | null,
  found: null as Found | null,
  done: null as Verified | null,
  /** A multi-use card looked up, and one use of it taken. */
  card: null as CardFound | null,
  cardDone: null as CardUsed | null,
  scanning: false,
  scanError: '',
  day: { date: '', data: null as Day | null, error: '' },
  storeError: '',
  /** The sheet over the page: the menu, or the question before logging out. */
  sheet: null as null | 'menu' | 'logout',
  /** The browser says it has no network. */
  offline: false,
  /** The store's reviews, the one being answered and its text. */
  reviews: { list: [] as DeskReview[], cursor: '', error: '', replying: 0, text: '' },
};

export type State = typeof state;

/** What the views may ask of the page. */
export interface Actions {
  login(ev: Event): Promise<void>;
  field(name: 'username' | 'password' | 'totp', v: string): void;
  choose(s: Store): void;
  chooseNumber(v: string): void;
  switchStore(): void;
  /** Asks first; `logout` is the answer. */
  askLogout(): void;
  logout(): Promise<void>;
  menu(open: boolean): void;
  /** Boots again (the offline page's 重试). */
  retry(): void;
  typed(el: HTMLInputElement): void;
  submitCode(ev: Event): void;
  confirm(): Promise<void>;
  again(): void;
  scan(): Promise<void>;
  stopScan(): void;
  picture(el: HTMLInputElement): Promise<void>;
  tab(view: 'verify' | 'day' | 'reviews' | 'visits'): void;
  loadReviews(more: boolean): Promise<void>;
  startReply(id: number): void;
  reply(ev: Event): Promise<void>;
  /** The store visit's own actions (desk/visits.ts). */
  visit: VisitActionsOf;
  loadDay(date: string): Promise<void>;
  /** Two-step login of a head-office account, and back from it. */
  security(): void;
  leaveSecurity(): void;
  redraw(): void;
}
