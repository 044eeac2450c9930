// A screen: `setup(w)` keeps the screen's state in its closure and returns the view. Everything a screen
// touches of the platform goes through `w`, which belongs to this one window.
import { render, type TemplateResult } from 'lit-html';
import type { Host, Json } from '../../host/types.ts';
import { createClient, type Client } from './api.ts';
import {
  localStore,
  sessionStore,
  type LocalStore,
  type PageEvent,
  type PageEvents,
  type SessionStore,
} from './state.ts';
import { openOptions, type OpenParams, type WindowId, type WindowParams } from './windows.ts';

export type View = () => TemplateResult;

export interface Win<P = Record<string, Json | undefined>> {
  readonly host: Host;
  /** Window parameters; a parameter the opener did not pass is absent. */
  readonly params: P;
  readonly api: Client;
  readonly local: LocalStore;
  readonly session: SessionStore;
  /** The window's root element; there from the first draw on. */
  readonly el: HTMLElement;
  /** Re-renders the view; calls within one step are drawn once. */
  draw(): void;
  on<E extends PageEvent>(event: E, handler: (payload: PageEvents[E]) => void): void;
  /** Runs `fn` once the content is ready (after the first draw). */
  ready(fn: () => void): void;
  /** Opens a full-screen window of the app under its id (an open one is brought forward). */
  open<W extends WindowId>(id: W, params?: OpenParams<W>): void;
  /** Sends a page event; `to` is a window id (the shell's is read from `menuId`). */
  send<E extends PageEvent>(to: WindowId | (string & {}), event: E, payload: PageEvents[E]): void;
  close(): void;
}

export type Setup<P> = (w: Win<P>) => View;

export interface ScreenModule {
  /** The window this screen draws, whose parameters it reads. */
  readonly window: WindowId;
  mount(host: Host, root: HTMLElement): Promise<void>;
}

/** The screen of window `window`: its `w.params` are what `WindowParams` gives that window, so a screen reads
 *  only what its openers may pass. */
export function defineScreen<W extends WindowId>(window: W, setup: Setup<WindowParams[W]>): ScreenModule {
  return { window, mount: (host, root) => mount(setup, host, root) };
}

async function mount<P>(setup: Setup<P>, host: Host, root: HTMLElement): Promise<void> {
  let mounted = false;
  let queued = false;
  const early: (() => void)[] = [];

  const paint = () => {
    queued = false;
    render(view(), root);
  };

  const w: Win<P> = {
    host,
    params: host.params as P,
    api: createClient(host),
    local: localStore(host.local),
    session: sessionStore(host.session),
    get el(): HTMLElement {
      if (!mounted) throw new Error('w.el is there from the first draw on; use it in w.ready or a handler');
      return root;
    },
    draw() {
      if (!mounted || queued) return;
      queued = true;
      queueMicrotask(paint);
    },
    on(event, handler) {
      host.windows.on(event, (payload) => handler(payload as PageEvents[typeof event]));
    },
    ready(fn) {
      if (mounted) host.ready(fn);
      else early.push(fn);
    },
    open(id, params) {
      host.windows.open(openOptions(id, params));
    },
    send(to, event, payload) {
      host.windows.send(to, event, payload as Record<string, Json>);
    },
    close() {
      host.windows.close();
    },
  };

  const view = setup(w);
  render(view(), root);
  mounted = true;
  for (const fn of early) host.ready(fn);
}
