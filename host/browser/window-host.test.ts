// @vitest-environment jsdom
// Two windows over one window manager, as in the browser: each a frame with its own realm.
import { describe, expect, it } from 'vitest';
import type { Json } from '../types.ts';
import type { HostCore } from './core.ts';
import { NETWORK_NOTICE } from './core.ts';
import { readSettings } from './settings.ts';
import { createNotice, createToast } from './toast.ts';
import { createWindowHost } from './window-host.ts';
import { WindowManager } from './windows.ts';

function runtime() {
  const box = document.createElement('div');
  // Empties the body first, so frames left by an earlier test are gone before this one queries the
  // document.
  document.body.replaceChildren(box);
  const manager = new WindowManager(box, { waiting() {}, loaded() {} });
  const settled: string[] = [];
  // Holds just the parts of the core these tests reach, hence the cast; a test that used payments
  // or credentials would hit undefined. Both windows of a test get this same object, so they share
  // its session map.
  const core = {
    settings: readSettings(document, 'https://app.test/'),
    windows: manager,
    session: new Map<string, string>(),
    open: (opener: string | null, o: { id: string }) => manager.open(o, opener),
    // The manager accepts the port when `w` is the frame's own contentWindow. Without a port,
    // `send` would keep queueing events and never deliver them.
    attach: (id: string, w: Window, port: Parameters<WindowManager['attach']>[2]) => manager.attach(id, w, port),
    toast: createToast(window),
    transportFailed: createNotice(window, NETWORK_NOTICE),
    // Keeps one entry per report, so a window that settled twice would show up as a repeated id.
    settled: (id: string) => settled.push(id),
  } as unknown as HostCore;
  // `beforeMount` runs after the host exists but before `mounted()`, so a `ready` callback
  // registered there is held and then queued ahead of the first settle check.
  const mount = (
    id: string,
    beforeMount?: (host: ReturnType<typeof createWindowHost>['host'], win: Window) => void,
  ) => {
    manager.open({ id, params: { n: 1 } }, null);
    const frame = box.querySelector<HTMLIFrameElement>(`iframe[data-window-id="${id}"]`)!;
    const win = frame.contentWindow as Window & typeof globalThis;
    // jsdom's frame realms lack structuredClone; a JSON copy made in that realm stands in.
    win.structuredClone = <T>(v: T): T => (v === undefined ? v : (win.JSON.parse(JSON.stringify(v)) as T));
    // `createWindowHost` observes `document.body` at once, so the frame needs a body before that
    // call.
    if (!win.document.body) win.document.write('<!doctype html><body></body>');
    const w = createWindowHost(core, win, id);
    beforeMount?.(w.host, win);
    w.mounted();
    return { ...w, win };
  };
  return { manager, mount, settled };
}

/**
 * Resolves after the zero-delay timers already queued in that window. Work that those timers queue
 * in turn needs another wait.
 */
const task = (win: Window) => new Promise((r) => win.setTimeout(r, 0));

describe('window host', () => {
  it('delivers a page event as a new task of the receiving window, with a copy made in its realm', async () => {
    const rt = runtime();
    const a = rt.mount('a');
    const b = rt.mount('b');
    const got: Record<string, Json>[] = [];
    b.host.windows.on('forward', (p) => got.push(p));
    const payload = { price: '9.00', list: [1] };
    a.host.windows.send('b', 'forward', payload);
    expect(got).toEqual([]);
    // The manager cloned the payload inside `send`, so the receiver still gets 9.00.
    payload.price = 'changed';
    await task(b.win);
    expect(got).toEqual([{ price: '9.00', list: [1] }]);
    expect(got[0]!.list).toBeInstanceOf(b.win.Array);
  });

  it('gives each window its parameters and one per-run store, and ends a closed window’s deliveries', async () => {
    const rt = runtime();
    const a = rt.mount('a');
    const b = rt.mount('b');
    expect(b.host.params).toEqual({ n: 1 });
    a.host.session.set('address_list', '[]');
    expect(b.host.session.get('address_list')).toBe('[]');
    let calls = 0;
    b.host.windows.on('init', () => calls++);
    b.host.windows.close();
    a.host.windows.send('b', 'init', {});
    // Waits on window a, because b's frame is removed by a timer that `close` has set, and b's own
    // timers end with it.
    await task(a.win);
    expect([calls, a.host.windows.find('b')]).toEqual([0, null]);
  });

  it('runs ready callbacks after mounting, each in a task of its own', async () => {
    const rt = runtime();
    const a = rt.mount('a');
    const seen: string[] = [];
    // The window is already mounted here, so the callback goes straight to a timer and is not
    // held.
    a.host.ready(() => seen.push('ready'));
    seen.push('sync');
    await task(a.win);
    expect(seen).toEqual(['sync', 'ready']);
  });

  it('keeps the toast of a window that closes at once on the phone, above every window', () => {
    const rt = runtime();
    const a = rt.mount('car_info');
    a.host.dialogs.toast('车辆信息修改成功');
    a.host.windows.close();
    const toasts = [...document.querySelectorAll('[data-host-dialog="toast"]')].map((t) => t.textContent);
    expect([rt.manager.find('car_info'), toasts]).toEqual([null, ['车辆信息修改成功']]);
  });

  it('says once that the network failed when requests of several windows fail in transport', async () => {
    const rt = runtime();
    const wins = [rt.mount('a'), rt.mount('b')];
    // Replacing fetch after mounting works because the host looks up `win.fetch` on each call.
    for (const w of wins) w.win.fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    const sent = wins.map((w) => w.host.fetch('https://app.test/x', { method: 'POST', body: '' }));
    for (const s of sent) await expect(s).rejects.toThrow('Failed to fetch');
    const notices = [...document.querySelectorAll('[data-host-notice]')].map((n) => n.textContent);
    expect(notices).toEqual(['网络不给力，请稍后重试']);
  });

  it('tells once that a window has drawn with the replies it asked for on opening', async () => {
    const rt = runtime();
    const replies: (() => void)[] = [];
    const a = rt.mount('a', (host, win) => {
      // Each request stays pending until the test shifts its closure off `replies`, oldest first.
      win.fetch = () => new Promise<Response>((done) => replies.push(() => done(new Response('{}'))));
      // A screen asks for its data once it is ready, and for more on the first reply.
      host.ready(
        () => void host.fetch('/one', { method: 'GET' }).then(() => void host.fetch('/two', { method: 'GET' })),
      );
    });
    await task(a.win);
    await task(a.win);
    expect(rt.settled).toEqual([]);
    // Answering /one drops the in-flight count from 1 to 0 and queues a settle check, but the
    // reply handler starts /two first, so the check finds 1 and reports nothing.
    replies.shift()!();
    await task(a.win);
    await task(a.win);
    expect(rt.settled).toEqual([]);
    replies.shift()!();
    await task(a.win);
    await task(a.win);
    expect(rt.settled).toEqual(['a']);
    // A settled window stays settled: the count goes to 1 and back to 0 without queueing another
    // check.
    const later = a.host.fetch('/later', { method: 'GET' });
    replies.shift()!();
    await later;
    await task(a.win);
    expect(rt.settled).toEqual(['a']);
    // A window that asks for nothing has settled once it is ready.
    rt.mount('b');
    await task(a.win);
    await task(a.win);
    expect(rt.settled).toEqual(['a', 'b']);
  });
});
