// The Host of one window, built in that window's own realm over the host document's core. Values
// that come from the core (parameters, event payloads, outcomes) are copied into this realm, so a
// screen never holds objects of another window or of the host document.

import type { Host, Json } from '../types.ts';
import type { HostCore } from './core.ts';
import { BACK_EVENT } from './back.ts';
import { createDialogs, type Closer } from './dialogs.ts';
import { createLists } from './lists.ts';
import { createMedia } from './media.ts';
import { createPickers } from './pickers.ts';
import { appSettings } from './settings.ts';

type Payload = Record<string, Json>;

export interface WindowHost {
  host: Host;
  /** Delivers page events that were held while the screen was mounting, and the `ready` callbacks. */
  mounted(): void;
}

export function createWindowHost(core: HostCore, win: Window, id: string): WindowHost {
  const own = <T>(v: T): T => win.structuredClone(v);
  const ownAsync =
    <A extends unknown[], T>(f: (...a: A) => Promise<T>) =>
    async (...a: A) =>
      own(await f(...a));

  const handlers = new Map<string, ((p: Payload) => void)[]>();
  const readyFns: (() => void)[] = [];
  let isMounted = false;
  // Requests in flight, and whether the window has settled: drawn, after mounting, with no request left.
  let inFlight = 0;
  let settled = false;
  const settleSoon = () => {
    // A task later: the reply's handler has drawn (a microtask) and any request it makes next has started.
    win.setTimeout(() => {
      if (settled || inFlight > 0) return;
      settled = true;
      core.settled(id);
    }, 0);
  };

  // Each event is its own task in this realm, after the sender's current step.
  const port = {
    deliver(event: string, payload: Payload) {
      win.setTimeout(() => {
        for (const h of handlers.get(event) ?? []) h(own(payload));
      }, 0);
    },
  };
  core.attach(id, win, port);

  const doc = win.document;
  // Every dialog, sheet and picker is a `.mh-modal` layer of the body; the window manager hears when the
  // first opens and the last closes.
  let modal = false;
  new (win as Window & typeof globalThis).MutationObserver(() => {
    const on = doc.body.querySelector(':scope > .mh-modal') !== null;
    if (on === modal) return;
    modal = on;
    core.windows.setModal(id, on);
  }).observe(doc.body, { childList: true });

  // What closeAll ends: every open dialog, sheet and picker of this window.
  const layers = new Set<Closer>();
  const host: Host = {
    windows: {
      selfId: id,
      open: (o) => core.open(id, o),
      bringForward: (x) => core.windows.bringForward(x),
      show: (x) => core.windows.show(x),
      hide: (x) => core.windows.hide(x),
      close: (x = id) => core.windows.close(x),
      find: (x) => own(core.windows.find(x)),
      list: () => own(core.windows.list()),
      send: (to, event, payload = {}) => core.windows.send(to, event, payload),
      on(event, handler) {
        handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      },
      onBack(handler) {
        handlers.set(BACK_EVENT, [() => handler()]);
        core.windows.takeBack(id);
      },
    },
    params: own(core.windows.paramsOf(id) ?? {}),
    local: {
      get: (k) => win.localStorage.getItem(k),
      set: (k, v) => win.localStorage.setItem(k, String(v)),
      remove: (k) => win.localStorage.removeItem(k),
    },
    session: {
      get: (k) => core.session.get(k) ?? null,
      set: (k, v) => void core.session.set(k, String(v)),
      remove: (k) => void core.session.delete(k),
    },
    credentials: {
      get: (n) => core.credentials.get(n),
      set: (n, v) => core.credentials.set(n, v),
    },
    dialogs: createDialogs(win, layers, (text, d) => core.toast(text, d)),
    pickers: createPickers(doc, undefined, layers),
    lists: createLists(win),
    payments: {
      channels: ownAsync(() => core.payments.channels()),
      request: ownAsync((c, d) => core.payments.request(c, d)),
    },
    wechat: {
      installed: () => core.wechat.installed(),
      authorised: () => own(core.wechat.authorised()),
      authorise: ownAsync(() => core.wechat.authorise()),
      share: ownAsync((m) => core.wechat.share(own(m))),
    },
    media: createMedia(win),
    device: {
      get model() {
        return core.model();
      },
      version: '1.1.3',
      statusBar: (s) => core.statusBar(s),
      dial: (u) => core.dial(u),
      openMap: (o) => core.openMap(own(o)),
      installedMaps: () => own(core.installedMaps()),
      locate: ownAsync(() => core.locate()),
    },
    embed(el, url) {
      const frame = doc.createElement('iframe');
      frame.className = 'mh-embed';
      // Named for assistive technology: the window's own title names what is embedded.
      frame.title = doc.title || url;
      frame.src = url;
      el.appendChild(frame);
      return {
        address() {
          try {
            return frame.contentWindow?.location.href ?? url;
          } catch {
            // Another origin: only the address we gave is known.
            return frame.src;
          }
        },
        document() {
          try {
            return frame.contentDocument;
          } catch {
            return null;
          }
        },
        onLoad: (fn) => frame.addEventListener('load', fn),
        destroy: () => frame.remove(),
      };
    },
    async fetch(url, init) {
      inFlight++;
      try {
        const res = await win.fetch(url, { ...init, credentials: 'omit' });
        return { status: res.status, body: await res.text() };
      } catch (e) {
        // The screens ignore a failure of transport; the phone does not stay silent about it.
        core.transportFailed();
        throw e;
      } finally {
        inFlight--;
        if (isMounted && !settled && inFlight === 0) settleSoon();
      }
    },
    settings: own(appSettings(core.settings)),
    ready(fn) {
      if (isMounted) win.setTimeout(fn, 0);
      else readyFns.push(fn);
    },
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (t) => win.clearTimeout(t),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (t) => win.clearInterval(t),
  };

  return {
    host,
    mounted() {
      if (isMounted) return;
      isMounted = true;
      for (const fn of readyFns.splice(0)) win.setTimeout(fn, 0);
      core.windows.loaded(id);
      // After the ready work, which is where a screen asks for its data.
      settleSoon();
    },
  };
}
