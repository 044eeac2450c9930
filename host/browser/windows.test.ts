// @vitest-environment jsdom
// jsdom gives every frame a realm of its own and loads no pages into them.
import { describe, expect, it, vi } from 'vitest';
import type { Json } from '../types.ts';
import { WindowManager, type WindowPort } from './windows.ts';

/**
 * Builds a manager over a fresh container for each test and records its hook calls;
 * `replaceChildren` drops the iframes an earlier test left in the body. No `windowDocument` hook
 * is passed, so these windows get a `src` address. `z` and `hidden` read back what `restack` wrote
 * on the frame. The `!` in `frame` is only a type assertion: once the iframe is gone the lookup
 * still returns null.
 */
function manager() {
  const box = document.createElement('div');
  document.body.replaceChildren(box);
  const waiting: boolean[] = [];
  const loaded: string[] = [];
  const m = new WindowManager(box, { waiting: (on) => waiting.push(on), loaded: (id) => loaded.push(id) });
  const frame = (id: string) => box.querySelector<HTMLIFrameElement>(`iframe[data-window-id="${id}"]`)!;
  const z = (id: string) => Number(frame(id).style.zIndex);
  const hidden = (id: string) => frame(id).classList.contains('mh-hidden');
  /** Registers a port for the window, as its bootstrap does, recording what it is handed. */
  const port = (id: string) => {
    const got: [string, Record<string, Json>][] = [];
    const p: WindowPort = { deliver: (e, payload) => got.push([e, payload]) };
    // `attach` compares window objects by identity, so the port has to come with this very frame's
    // `contentWindow`, and the window must already be open.
    expect(m.attach(id, frame(id).contentWindow!, p)).toBe(true);
    return got;
  };
  return { m, box, waiting, loaded, frame, z, hidden, port };
}

describe('window manager', () => {
  it('opens a window per id; opening an open id brings it forward instead of loading it again', () => {
    const w = manager();
    const params = { store_id: 3 };
    w.m.open({ id: 'store_service', params }, null);
    // `open` cloned the params, so this later change to the caller's object must not reach the
    // window.
    params.store_id = 9;
    w.m.open({ id: 'map' }, null);
    // The id is already open, so the new params are dropped and `store_id` stays 3; only the
    // stacking changes, from store_service, map to map, store_service.
    w.m.open({ id: 'store_service', params: { store_id: 5 } }, null);
    expect(w.box.querySelectorAll('iframe')).toHaveLength(2);
    expect(w.z('store_service')).toBeGreaterThan(w.z('map'));
    expect(w.m.paramsOf('store_service')).toEqual({ store_id: 3 });
    expect(w.frame('map').getAttribute('src')).toBe('/window.html?id=map&screen=map');
    // `list` follows the order of opening, not of stacking: store_service comes first although it
    // is now in front.
    expect(w.m.list().map((x) => x.id)).toEqual(['store_service', 'map']);
    expect(w.m.find('nope')).toBeNull();
  });

  it('stacks tab windows over the shell with the bar inset; later windows cover both', () => {
    const w = manager();
    w.m.open({ id: 'SHELL', screen: 'menu' }, null);
    w.m.open({ id: 'index', tab: { bottom: 70 } }, 'SHELL');
    // Without `tab` the opener is ignored, so login becomes a top-level window, not a child of
    // index.
    w.m.open({ id: 'login' }, 'index');
    w.m.open({ id: 'mall', tab: { bottom: 70 } }, 'SHELL');
    expect(w.frame('index').style.height).toBe('calc(100% - 70px)');
    expect(w.frame('login').style.height).toBe('100%');
    expect(w.m.find('index')).toMatchObject({ tab: true, visible: true });
    expect(w.m.find('login')).toMatchObject({ tab: false });
    // `restack` numbers each parent and then its children, giving SHELL 1, index 2, mall 3, login
    // 4. Mall opened after login but stays below it, because it belongs to the shell's group.
    expect(w.z('SHELL')).toBeLessThan(w.z('index'));
    expect(w.z('index')).toBeLessThan(w.z('mall'));
    expect(w.z('mall')).toBeLessThan(w.z('login'));

    // Bringing a tab window forward brings its shell with it, without moving its frame (a moved
    // iframe reloads).
    const before = [...w.box.children];
    // Index takes the highest `seq` among the shell's children, then the shell moves to the end of
    // the order: login 1, SHELL 2, mall 3, index 4.
    w.m.open({ id: 'index', tab: { bottom: 70 } }, 'SHELL');
    expect([...w.box.children]).toEqual(before);
    expect(w.z('index')).toBeGreaterThan(w.z('mall'));
    expect(w.z('SHELL')).toBeGreaterThan(w.z('login'));
    w.m.bringForward('login');

    w.m.hide('index');
    expect([w.hidden('index'), w.m.find('index')!.visible]).toEqual([true, false]);
    w.m.show('index');
    expect(w.hidden('index')).toBe(false);
    // Hiding the shell hides its children with it; closing it closes them.
    w.m.hide('SHELL');
    // Mall's own `visible` flag is still true; the class comes from the parent's visibility, which
    // `restack` passes down.
    expect(w.hidden('mall')).toBe(true);
    w.m.close('SHELL');
    expect(w.m.list().map((x) => x.id)).toEqual(['login']);
  });

  it('a window with a dialog draws over its own children, never over later windows', () => {
    const w = manager();
    w.m.open({ id: 'SHELL' }, null);
    w.m.open({ id: 'index', tab: { bottom: 50 } }, 'SHELL');
    w.m.open({ id: 'about' }, null);
    // Before this call the levels are SHELL 1, index 2, about 3. With the modal set, SHELL is
    // numbered again after its children: index 2, SHELL 3, about 4.
    w.m.setModal('SHELL', true);
    expect(w.z('SHELL')).toBeGreaterThan(w.z('index'));
    expect(w.z('SHELL')).toBeLessThan(w.z('about'));
    expect(w.frame('SHELL').classList.contains('mh-over-children')).toBe(true);
    w.m.setModal('SHELL', false);
    expect(w.z('SHELL')).toBeLessThan(w.z('index'));
  });

  it('holds events until the screen has drawn, then delivers them in order; a closed or unknown id loses them', () => {
    const w = manager();
    w.m.open({ id: 'user' }, null);
    const got = w.port('user');
    const payload = { price: '9.00' };
    // The port is attached but the screen has not loaded, so the event waits in `early`. It is
    // copied at the time of sending, which is why the price stays 9.00.
    w.m.send('user', 'forward', payload);
    payload.price = 'changed';
    w.m.send('user', 'init', {});
    expect(got).toEqual([]);
    w.m.loaded('user');
    w.m.send('user', 'login', {});
    expect(got).toEqual([
      ['forward', { price: '9.00' }],
      ['init', {}],
      ['login', {}],
    ]);
    // Closing deletes the entry, so the next `send` finds no window and returns; the count stays
    // at 3.
    w.m.close('user');
    w.m.send('user', 'init', {});
    w.m.send('nobody', 'init', {});
    expect(got).toHaveLength(3);
  });

  it('loads a window by address until the host holds the window document, then as srcdoc', () => {
    const box = document.createElement('div');
    document.body.replaceChildren(box);
    let doc: string | null = null;
    // The hook reads `doc` at each `open`, so assigning it later affects only windows opened after
    // that.
    const m = new WindowManager(box, { waiting() {}, loaded() {}, windowDocument: () => doc });
    m.open({ id: 'SHELL', screen: 'menu' }, null);
    doc = '<!doctype html><script type="module" src="/assets/window.js"></script>';
    m.open({ id: 'login' }, null);
    const [shell, login] = [...box.querySelectorAll('iframe')];
    expect([shell!.getAttribute('src'), shell!.hasAttribute('srcdoc')]).toEqual([
      '/window.html?id=SHELL&screen=menu',
      false,
    ]);
    expect([login!.hasAttribute('src'), login!.srcdoc, login!.dataset.screen]).toEqual([false, doc, 'login']);
  });

  it('a port is accepted only from the window of that id', () => {
    const w = manager();
    w.m.open({ id: 'a' }, null);
    w.m.open({ id: 'b' }, null);
    expect(w.m.attach('a', w.frame('b').contentWindow!, { deliver() {} })).toBe(false);
    expect(w.m.attach('gone', w.frame('a').contentWindow!, { deliver() {} })).toBe(false);
    expect(w.m.attach('a', null as unknown as Window, { deliver() {} })).toBe(false);
  });

  it('shows the waiting dialog while a waiting window loads, and ends it on load or close', () => {
    // `close` removes the iframe in a zero-delay timeout; fake timers let the test look at the
    // frame before and after that step.
    vi.useFakeTimers();
    const w = manager();
    w.m.open({ id: 'pay', waiting: true }, null);
    w.m.open({ id: 'md', waiting: true }, null);
    w.m.loaded('pay');
    // The hook reports the current state on each step, repeats included: pay opens, md opens, then
    // pay loads while md is still pending, so the third value is true as well.
    expect(w.waiting).toEqual([true, true, true]);
    expect([w.frame('pay').dataset.loaded, w.frame('md').dataset.loaded]).toEqual(['1', undefined]);
    // The entry is deleted before the waiting state is worked out again, so md no longer counts
    // and the result is false.
    w.m.close('md');
    expect(w.waiting.at(-1)).toBe(false);
    expect(w.loaded).toEqual(['pay']);
    // The closed window's frame leaves after the closing step.
    expect(w.frame('md')).not.toBeNull();
    vi.runAllTimers();
    expect(w.frame('md')).toBeNull();
    vi.useRealTimers();
  });
});
