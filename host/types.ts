// The host interface: everything a screen may ask of the platform. Screens see only this; the browser
// host (host/browser/) and the test host (host/testing.ts) implement it.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Params = Record<string, Json>;

// ---- windows -------------------------------------------------------------------------------------

export interface OpenOptions {
  /** Window id; opening an id that is open brings that window forward. */
  id: string;
  /** Screen name (the file name under app/<subsystem>/); defaults to `id`. */
  screen?: string;
  /** Window parameters, read by the opened screen at start. */
  params?: Params;
  /** Shows the waiting dialog "正在加载..." until the new window has loaded. */
  waiting?: boolean;
  /** Opens as a child of the shell with the tab window style: top 0, bottom = `bottom` px. */
  tab?: { bottom: number };
}

export interface WindowInfo {
  readonly id: string;
  readonly screen: string;
  /** A tab window: a child of the shell. */
  readonly tab: boolean;
  readonly visible: boolean;
}

export interface Windows {
  /** This window's own id. */
  readonly selfId: string;
  open(o: OpenOptions): void;
  /** Brings an open window forward; does nothing when the id is not open. */
  bringForward(id: string): void;
  show(id: string): void;
  hide(id: string): void;
  /** Closes a window (default: this one); its timers and pending replies die with it. */
  close(id?: string): void;
  find(id: string): WindowInfo | null;
  list(): WindowInfo[];
  /** Sends a page event; delivered as a new task after the sender's step. Lost when the window is not open. */
  send(id: string, event: string, payload?: Record<string, Json>): void;
  /** Receives page events sent to this window. */
  on(event: string, handler: (payload: Record<string, Json>) => void): void;
  /** The phone's back key runs `handler` instead of closing this window (a screen that ends a flow). */
  onBack(handler: () => void): void;
}

// ---- storage -------------------------------------------------------------------------------------

export interface KeyValue {
  /** The stored text, or null when the key was never written. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The protected credential store: values are encrypted with a key that never leaves the platform. */
export interface Credentials {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

// ---- dialogs -------------------------------------------------------------------------------------

export type ToastDuration = 'short' | 'long' | number;

export interface Dialogs {
  /** One button "确定"; resolves when dismissed. */
  alert(text: string, title?: string): Promise<void>;
  /** Buttons "取消" and "确定" (or the captions given); resolves true on the second. */
  confirm(text: string, title?: string, captions?: { cancel: string; ok: string }): Promise<boolean>;
  /** An input with a placeholder, buttons "取消" and "确定"; resolves the text, or null on "取消". */
  prompt(text: string, placeholder?: string, title?: string): Promise<string | null>;
  toast(text: string, duration?: ToastDuration): void;
  /** The loading indicator: an in-page modal overlay with a text that blocks taps until hidden. */
  showLoading(text: string): void;
  hideLoading(): void;
  /** Resolves the index of the tapped button (0-based), or -1 for the cancel button. */
  actionSheet(o: { title?: string; cancel: string; buttons: string[] }): Promise<number>;
  /** Closes every dialog and sheet this window shows. */
  closeAll(): void;
}

// ---- pickers -------------------------------------------------------------------------------------

export interface PickItem {
  text: string;
  value: string | number;
}

export interface RegionNode {
  text: string;
  value: string;
  children?: RegionNode[];
}

export interface Pickers {
  /** One column; resolves the chosen item, or null when cancelled. */
  one(items: PickItem[], selected?: number): Promise<PickItem | null>;
  /** Year, month, day; the last selectable year is the current year. */
  date(o?: {
    value?: { y: number; m: number; d: number };
    firstYear?: number;
  }): Promise<{ y: number; m: number; d: number } | null>;
  /** Three levels over a region tree; a level without entries yields null in its place. */
  region(tree: RegionNode[]): Promise<[RegionNode, RegionNode | null, RegionNode | null] | null>;
}

// ---- lists ---------------------------------------------------------------------------------------

export type PullState = 'idle' | 'loading' | 'end' | 'off';

/** Pull-down refresh on a scroll container. */
export interface PullDown {
  end(): void;
  /** Starts a refresh as if the user had pulled. */
  begin(): void;
  readonly state: PullState;
}

/** Pull-up paging on a scroll container: `onLoad` runs when the user reaches the end. */
export interface PullUp {
  /** Ends a running load. */
  end(): void;
  /** Switches paging off (no more pages) or back on. */
  setEnabled(on: boolean): void;
  readonly state: PullState;
}

export interface Slider {
  /** Replaces the slides (picture addresses); `loop` adds the loop form, `dots` the indicator. */
  setSlides(urls: string[]): void;
  readonly index: number;
  destroy(): void;
}

export interface Lists {
  pullDown(el: HTMLElement, onRefresh: () => void, o?: { style?: 'circle' | 'default' }): PullDown;
  pullUp(el: HTMLElement, onLoad: () => void): PullUp;
  slider(
    el: HTMLElement,
    o: { interval?: number; loop?: boolean; dots?: boolean; onChange?: (index: number, count: number) => void },
  ): Slider;
}

// ---- payment, WeChat -----------------------------------------------------------------------------

export type PayChannelId = 'alipay' | 'wxpay';

export interface PayChannel {
  readonly id: PayChannelId;
  readonly description: string;
}

export interface PlatformError {
  code: number | string;
  message: string;
}

export type Outcome<T = void> = { ok: true; value: T } | { ok: false; error: PlatformError };

export interface Payments {
  channels(): Promise<Outcome<PayChannel[]>>;
  /** Runs a payment with the channel's pay data text; fails also when the person cancels. */
  request(channel: PayChannelId, payData: string): Promise<Outcome>;
}

export interface WeChatUser {
  openid: string;
  nickname: string;
  headimgurl: string;
}

export interface ShareMessage {
  content: string;
  title: string;
  href: string;
  thumbs: string[];
  pictures: string[];
  extra: { scene: 'WXSceneSession' | 'WXSceneTimeline' };
}

export interface WeChat {
  /** Whether the WeChat client is installed on the phone. */
  installed(): boolean;
  /** Whether this run already holds an authorisation. */
  authorised(): WeChatUser | null;
  authorise(): Promise<Outcome<WeChatUser>>;
  share(m: ShareMessage): Promise<Outcome>;
}

// ---- media, device, location, embedding ----------------------------------------------------------

/** A picture taken or picked, by its local address (usable as an `<img src>`). */
export interface LocalFile {
  url: string;
  name: string;
  type: string;
}

export interface UploadResult {
  status: number;
  body: string;
}

export interface Media {
  camera(): Promise<Outcome<LocalFile>>;
  gallery(): Promise<Outcome<LocalFile>>;
  /** Multipart POST of one file part plus text fields; completes with the HTTP status and the body text. */
  upload(url: string, file: LocalFile, fileKey: string, fields: Record<string, string>): Promise<UploadResult>;
}

export interface LocationFix {
  position: { lng: number; lat: number };
  addressComponent: { province: string; city: string; district: string };
  formattedAddress?: string;
}

export interface Device {
  /** The device model text, such as "iPhone X". */
  readonly model: string;
  /** The host runtime's version text. */
  readonly version: string;
  statusBar(style: 'dark' | 'light'): void;
  /** Opens the dialer with a `tel:` address. */
  dial(url: string): void;
  /** Opens the phone's map app with a destination and a start point. */
  openMap(o: { dest: { lng: number; lat: number }; name: string; start: { lng: number; lat: number } }): void;
  /** The installed map app codes ("0" Baidu map, "1" AMap), as the sandbox console sets them. */
  installedMaps(): string[];
  /** One position fix with its address components. */
  locate(): Promise<Outcome<LocationFix>>;
}

export interface EmbeddedPage {
  /** The page's current address. */
  address(): string;
  /** The page's document, when it is same-origin; null otherwise. */
  document(): Document | null;
  onLoad(handler: () => void): void;
  destroy(): void;
}

/** Everything a screen gets from the platform. */
export interface Host {
  readonly windows: Windows;
  /** Parameters this window was opened with. */
  readonly params: Params;
  readonly local: KeyValue;
  readonly session: KeyValue;
  readonly credentials: Credentials;
  readonly dialogs: Dialogs;
  readonly pickers: Pickers;
  readonly lists: Lists;
  readonly payments: Payments;
  readonly wechat: WeChat;
  readonly media: Media;
  readonly device: Device;
  /** Embeds a web page into `el`. */
  embed(el: HTMLElement, url: string): EmbeddedPage;
  /** HTTP for the API client: resolves the status and body text, or rejects on a failure of transport. */
  fetch(
    url: string,
    init: { method: 'GET' | 'POST'; body?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: string }>;
  /** Settings of the running app (service base address, map key, weather address, marker pages…). */
  readonly settings: AppSettings;
  /** Runs `fn` once the window's content is ready (the host's "ready" moment). */
  ready(fn: () => void): void;
  /** Timers owned by this window (they die with it). */
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface AppSettings {
  /** Scheme and host of the service backend, no trailing slash. */
  serviceBase: string;
  weatherBase: string;
  amapMarker: string;
  baiduMarker: string;
  /** The app identifier sent to the Baidu marker page. */
  baiduSrc: string;
  amapKey: string;
  /** Where the web sign-up page goes after a successful sign-up. */
  landingUrl: string;
  obdKey: string;
  obdSecret: string;
}
