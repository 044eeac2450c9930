// The in-process test host: a Host for screen tests that records what the screen shows and opens and
// lets the test answer dialogs, pickers, payments and pictures. Nothing is drawn.
//
// Answers may be given before the screen asks (they are queued) or after (the oldest pending question
// takes them). Page events given to `deliver` and the screen's `ready` callbacks are queued tasks that
// run on `flush()`, which also lets pending promise chains (replies of a scripted fetch) settle. Timers
// use the global setTimeout, so `vi.useFakeTimers()` drives them.

import type {
  AppSettings,
  EmbeddedPage,
  Host,
  Json,
  LocalFile,
  LocationFix,
  Outcome,
  Params,
  PickItem,
  PullDown,
  PullState,
  PullUp,
  RegionNode,
  UploadResult,
  WeChatUser,
  WindowInfo,
} from './types.ts';
import { Answers, newRecorder, type TestEmbed } from './testing_record.ts';

export type { Recorder, Sent, TestEmbed } from './testing_record.ts';

export type TestFetch = (
  url: string,
  init: { method: 'GET' | 'POST'; body?: string; headers?: Record<string, string> },
) => Promise<{ status: number; body: string }>;

export interface TestHostOptions {
  params?: Params;
  local?: Record<string, string>;
  session?: Record<string, string>;
  credentials?: Record<string, string>;
  /** This window's id (default "test"). */
  id?: string;
  /** Ids of other windows that are open when the screen starts. */
  open?: string[];
  fetch?: TestFetch;
  upload?: (url: string, file: LocalFile, fileKey: string, fields: Record<string, string>) => Promise<UploadResult>;
  model?: string;
  /** Installed map app codes; also written to local `mapList` as the browser host does. */
  maps?: string[];
  /** The location fix; null makes every `locate()` fail. */
  loc?: LocationFix | null;
  /** WeChat client installed (default true). */
  wechat?: boolean;
  settings?: Partial<AppSettings>;
}

export const TEST_FIX: LocationFix = {
  position: { lng: 113.3245, lat: 23.1291 },
  addressComponent: { province: '广东省', city: '广州市', district: '天河区' },
  formattedAddress: '广东省广州市天河区',
};

export const TEST_WECHAT_USER: WeChatUser = { openid: 'test-openid', nickname: '微信用户', headimgurl: '' };

const cancelled = { code: -2, message: '用户取消' };

function kv(seed: Record<string, string> = {}) {
  const m = new Map(Object.entries(seed));
  return {
    map: m,
    get: (k: string) => m.get(k) ?? null,
    set: (k: string, v: string) => void m.set(k, String(v)),
    remove: (k: string) => void m.delete(k),
  };
}

export function createTestHost(o: TestHostOptions = {}) {
  const selfId = o.id ?? 'test';
  const rec = newRecorder();

  const local = kv(o.local);
  if (o.maps) local.set('mapList', JSON.stringify(o.maps));
  const session = kv(o.session);
  const creds = new Map(Object.entries(o.credentials ?? {}));
  let fix: LocationFix | null = o.loc === undefined ? TEST_FIX : o.loc;
  let wechatUser: WeChatUser | null = null;

  const alerts = new Answers<void>();
  const confirms = new Answers<boolean>();
  const prompts = new Answers<string | null>();
  const sheets = new Answers<number>();
  const picks = new Answers<unknown>();
  const pays = new Answers<boolean>();
  const auths = new Answers<WeChatUser | null>();
  const images = new Answers<LocalFile | null>();

  // Other windows, as far as this screen can see them.
  const wins = new Map<string, { id: string; screen: string; tab: boolean; visible: boolean }>();
  wins.set(selfId, { id: selfId, screen: selfId, tab: false, visible: true });
  for (const id of o.open ?? []) wins.set(id, { id, screen: id, tab: false, visible: true });

  const pulls = { down: [] as PullDown[], up: [] as (PullUp & { reach(): void })[] };
  const tasks: (() => void)[] = [];
  const handlers = new Map<string, ((p: Record<string, Json>) => void)[]>();
  let backHandler: (() => void) | null = null;
  const clone = <T>(v: T): T => (v === undefined ? v : structuredClone(v));
  const info = (w: WindowInfo): WindowInfo => ({ ...w });

  const host: Host = {
    windows: {
      selfId,
      open(opts) {
        rec.opened.push(clone(opts));
        const w = wins.get(opts.id);
        if (w) w.visible = true;
        else wins.set(opts.id, { id: opts.id, screen: opts.screen ?? opts.id, tab: !!opts.tab, visible: true });
      },
      bringForward() {},
      show(id) {
        rec.shown.push(id);
        const w = wins.get(id);
        if (w) w.visible = true;
      },
      hide(id) {
        rec.hidden.push(id);
        const w = wins.get(id);
        if (w) w.visible = false;
      },
      close(id = selfId) {
        rec.closed.push(id);
        wins.delete(id);
      },
      find(id) {
        const w = wins.get(id);
        return w ? info(w) : null;
      },
      list: () => [...wins.values()].map(info),
      send(to, event, payload = {}) {
        rec.sent.push({ to, event, payload: clone(payload) });
        if (to === selfId) deliver(event, payload);
      },
      on(event, handler) {
        handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      },
      onBack(handler) {
        backHandler = handler;
      },
    },
    params: clone(o.params ?? {}),
    local,
    session,
    credentials: {
      get: async (name) => creds.get(name) ?? null,
      set: async (name, value) => void creds.set(name, value),
    },
    dialogs: {
      alert(text, title) {
        rec.alerts.push(title === undefined ? { text } : { text, title });
        return alerts.ask();
      },
      confirm(text, title, captions) {
        rec.confirms.push({ text, ...(title !== undefined && { title }), ...(captions && { captions }) });
        return confirms.ask();
      },
      prompt(text, placeholder, title) {
        rec.prompts.push({ text, placeholder, title });
        return prompts.ask();
      },
      toast(text, duration = 'short') {
        rec.toasts.push({ text, duration });
      },
      showLoading(text) {
        rec.loading = text;
        rec.loadingHistory.push(text);
      },
      hideLoading() {
        rec.loading = null;
      },
      actionSheet(opts) {
        rec.sheets.push(clone(opts));
        return sheets.ask();
      },
      closeAll() {
        alerts.drain();
        confirms.drain(false);
        prompts.drain(null);
        sheets.drain(-1);
        rec.loading = null;
      },
    },
    pickers: {
      one(items) {
        rec.pickers.push({ kind: 'one', items });
        return picks.ask() as Promise<PickItem | null>;
      },
      date() {
        rec.pickers.push({ kind: 'date' });
        return picks.ask() as Promise<{ y: number; m: number; d: number } | null>;
      },
      region(tree) {
        rec.pickers.push({ kind: 'region', tree });
        return picks.ask() as Promise<[RegionNode, RegionNode | null, RegionNode | null] | null>;
      },
    },
    // The same states as the browser's list helpers; a test pulls with `pullDown()` / `pullUp()`.
    lists: {
      pullDown(_el, onRefresh) {
        let state: PullState = 'idle';
        const p: PullDown = {
          get state() {
            return state;
          },
          begin() {
            if (state === 'loading') return;
            state = 'loading';
            onRefresh();
          },
          end() {
            state = 'idle';
          },
        };
        pulls.down.push(p);
        return p;
      },
      pullUp(_el, onLoad) {
        let state: PullState = 'idle';
        const p: PullUp & { reach(): void } = {
          get state() {
            return state;
          },
          end() {
            if (state === 'loading') state = 'idle';
          },
          setEnabled(on) {
            state = on ? 'idle' : 'off';
          },
          reach() {
            if (state !== 'idle') return;
            state = 'loading';
            onLoad();
          },
        };
        pulls.up.push(p);
        return p;
      },
      slider: () => ({ setSlides() {}, index: 0, destroy() {} }),
    },
    payments: {
      channels: async () => ({
        ok: true,
        value: [
          { id: 'alipay', description: '支付宝' },
          { id: 'wxpay', description: '微信支付' },
        ],
      }),
      async request(channel, payData): Promise<Outcome> {
        rec.payments.push({ channel, payData });
        return (await pays.ask()) ? { ok: true, value: undefined } : { ok: false, error: cancelled };
      },
    },
    wechat: {
      installed: () => o.wechat ?? true,
      authorised: () => wechatUser,
      async authorise() {
        const u = await auths.ask();
        if (!u) return { ok: false, error: { code: -2, message: '用户拒绝' } };
        wechatUser = u;
        return { ok: true, value: u };
      },
      async share(m) {
        rec.shares.push(clone(m));
        return { ok: true, value: undefined };
      },
    },
    media: {
      camera: () => image(),
      gallery: () => image(),
      async upload(url, file, fileKey, fields) {
        rec.uploads.push({ url, file, fileKey, fields: { ...fields } });
        if (o.upload) return o.upload(url, file, fileKey, fields);
        return { status: 200, body: JSON.stringify({ code: 0, data: { url: `https://img.test/${file.name}` } }) };
      },
    },
    device: {
      model: o.model ?? 'iPhone 8',
      version: '1.1.3',
      statusBar: (style) => void rec.statusBar.push(style),
      dial: (url) => void rec.dialed.push(url),
      openMap: (m) => void rec.maps.push(clone(m)),
      installedMaps: () => [...(o.maps ?? [])],
      async locate() {
        return fix ? { ok: true, value: clone(fix) } : { ok: false, error: { code: 'fail', message: '定位失败' } };
      },
    },
    embed(el, url): EmbeddedPage {
      const loads: (() => void)[] = [];
      const e: TestEmbed = {
        url,
        el,
        doc: el.ownerDocument.implementation.createHTMLDocument(''),
        navigate(u) {
          e.url = u;
          for (const f of loads) f();
        },
        destroyed: false,
      };
      rec.embeds.push(e);
      return {
        address: () => e.url,
        document: () => e.doc,
        onLoad: (f) => void loads.push(f),
        destroy: () => void (e.destroyed = true),
      };
    },
    fetch: o.fetch ?? (() => Promise.reject(new Error('the test host has no fetch'))),
    settings: {
      serviceBase: 'https://motavia.test',
      weatherBase: 'https://motavia.test',
      amapMarker: 'https://motavia.test/marker',
      baiduMarker: 'https://motavia.test/baidu/marker',
      baiduSrc: 'com.motavia.app',
      amapKey: '',
      landingUrl: 'https://motavia.test/app/html/landing.html',
      obdKey: '',
      obdSecret: '',
      ...o.settings,
    },
    ready: (fn) => void tasks.push(fn),
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
  };

  async function image(): Promise<Outcome<LocalFile>> {
    const f = await images.ask();
    return f ? { ok: true, value: f } : { ok: false, error: cancelled };
  }

  function deliver(event: string, payload: Record<string, Json> = {}) {
    const p = clone(payload);
    tasks.push(() => {
      for (const h of handlers.get(event) ?? []) h(clone(p));
    });
  }

  /** Runs queued tasks (page events, ready callbacks) and lets promise chains settle, until quiet. */
  async function flush() {
    for (let round = 0; round < 100; round++) {
      for (let i = 0; i < 20; i++) await Promise.resolve();
      const t = tasks.shift();
      if (!t) return;
      t();
    }
  }

  return {
    host,
    rec,
    /** The phone's back key: the screen's own handler, or the window closes. */
    pressBack: () => (backHandler ? backHandler() : host.windows.close()),
    answerAlert: () => alerts.answer(),
    answerConfirm: (ok: boolean) => confirms.answer(ok),
    answerPrompt: (text: string | null) => prompts.answer(text),
    answerActionSheet: (index: number) => sheets.answer(index),
    answerPayment: (ok: boolean) => pays.answer(ok),
    answerAuthorise: (user: WeChatUser | null = TEST_WECHAT_USER) => auths.answer(user),
    /** Answers the next camera or gallery request; null cancels it. */
    pickImage: (file: LocalFile | null = { url: 'blob:test/1', name: 'photo.jpg', type: 'image/jpeg' }) =>
      images.answer(file),
    /** Answers the next picker: an item, a date, a region triple, or null for "取消". */
    pick: (value: PickItem | { y: number; m: number; d: number } | (RegionNode | null)[] | null) => picks.answer(value),
    setLocation: (f: LocationFix | null) => void (fix = f),
    /** Pulls down the last (or the i-th) pull-down list: a refresh unless one is running. */
    pullDown: (i = pulls.down.length - 1) => pulls.down[i]?.begin(),
    /** Scrolls the last (or the i-th) pull-up list to its end: a load when it is idle. */
    pullUp: (i = pulls.up.length - 1) => pulls.up[i]?.reach(),
    pulls,
    deliver,
    flush,
  };
}

export type TestHost = ReturnType<typeof createTestHost>;
