// The window manager of the host document. Every window is a same-origin iframe with its own realm,
// so windows share no memory and a closed window's timers and pending replies end with its iframe.

import type { Json, OpenOptions, Params, WindowInfo } from '../types.ts';

/** The id the runtime gives the launch window (the shell stores it under `menuId`). */
export const SHELL_ID = 'H5A1B2C3';

type Payload = Record<string, Json>;

/** What a window registers with the manager once its bootstrap runs. */
export interface WindowPort {
  /** Called in the host document's realm; the port schedules the handlers in the window's own realm. */
  deliver(event: string, payload: Payload): void;
}

interface Entry {
  id: string;
  screen: string;
  params: Params;
  /** Id of the window this one is a child of (tab windows of the shell). */
  parent: string | null;
  bottom: number;
  visible: boolean;
  frame: HTMLIFrameElement;
  port: WindowPort | null;
  /** Events that arrived before the window's screen was mounted. */
  early: [string, Payload][];
  loaded: boolean;
  waiting: boolean;
  /** Stacking among the parent's children (higher is in front). */
  seq: number;
}

export interface WindowManagerHooks {
  /** The waiting dialog: shown while at least one `waiting` window loads. */
  waiting(on: boolean): void;
  /** A window's screen has drawn for the first time. */
  loaded(id: string): void;
  /** The text of the window document, once the host has it. */
  windowDocument?(): string | null;
  /** The set of open windows changed (one opened or closed). */
  changed?(): void;
}

export class WindowManager {
  private readonly entries = new Map<string, Entry>();
  /** Top-level stacking order, bottom first; children stack right above their parent. */
  private order: string[] = [];
  /** Windows that show a modal dialog; such a window draws over its own children (the shell's bar gate). */
  private modal = new Set<string>();
  private seq = 0;

  constructor(
    private readonly container: HTMLElement,
    private readonly hooks: WindowManagerHooks,
  ) {}

  open(o: OpenOptions, opener: string | null): void {
    const have = this.entries.get(o.id);
    if (have) {
      have.visible = true;
      this.bringForward(o.id);
      return;
    }
    const doc = this.container.ownerDocument;
    const frame = doc.createElement('iframe');
    const screen = o.screen ?? o.id;
    const parent = o.tab && opener && this.entries.has(opener) ? opener : null;
    const e: Entry = {
      id: o.id,
      screen,
      params: structuredClone(o.params ?? {}),
      parent,
      bottom: o.tab ? o.tab.bottom : 0,
      visible: true,
      frame,
      port: null,
      early: [],
      loaded: false,
      waiting: !!o.waiting,
      seq: ++this.seq,
    };
    frame.className = 'mh-window';
    frame.dataset.windowId = o.id;
    frame.dataset.screen = screen;
    frame.title = screen;
    // Once the host holds the window document, a new window takes it as srcdoc (no request; the
    // bootstrap reads its id and screen from the frame's data attributes); until then, by address.
    const template = this.hooks.windowDocument?.() ?? null;
    if (template) frame.srcdoc = template;
    else frame.src = `/window.html?id=${encodeURIComponent(o.id)}&screen=${encodeURIComponent(screen)}`;
    // A replaced element ignores top+bottom for its height, so the inset is taken off the height.
    frame.style.height = e.bottom ? `calc(100% - ${e.bottom}px)` : '100%';
    this.entries.set(o.id, e);
    if (!parent) this.order.push(o.id);
    this.container.appendChild(frame);
    this.restack();
    if (e.waiting) this.updateWaiting();
    this.hooks.changed?.();
  }

  bringForward(id: string): void {
    const e = this.entries.get(id);
    if (!e) return;
    if (e.parent) {
      // A child moves to the top of its parent's children, then the parent comes forward.
      const p = this.entries.get(e.parent);
      // Never by moving its frame in the document: a moved iframe reloads.
      if (p) {
        e.seq = ++this.seq;
        return this.bringForward(p.id);
      }
    }
    this.order = [...this.order.filter((x) => x !== id), id];
    this.restack();
  }

  show(id: string): void {
    this.setVisible(id, true);
  }

  hide(id: string): void {
    this.setVisible(id, false);
  }

  close(id: string): void {
    const e = this.entries.get(id);
    if (!e) return;
    for (const c of [...this.entries.values()]) if (c.parent === id) this.close(c.id);
    this.entries.delete(id);
    this.modal.delete(id);
    this.backTakers.delete(id);
    this.order = this.order.filter((x) => x !== id);
    e.port = null;
    e.frame.style.visibility = 'hidden';
    // The window may be closing itself from inside its own script: end its realm after that step.
    setTimeout(() => e.frame.remove(), 0);
    if (e.waiting && !e.loaded) this.updateWaiting();
    this.hooks.changed?.();
  }

  /** Windows whose screen takes the back key itself. */
  private readonly backTakers = new Set<string>();

  takeBack(id: string): void {
    if (this.entries.has(id)) this.backTakers.add(id);
  }

  takesBack(id: string): boolean {
    return this.backTakers.has(id);
  }

  /** Full-screen windows over the shell, back to front (the shell and tab windows are not among them). */
  stack(shell: string): string[] {
    return this.order.filter((id) => id !== shell && !this.entries.get(id)?.parent);
  }

  /**
   * A window's dialogs live in its own document. The shell's would sit under its tab windows, so while a
   * window shows a modal dialog it is stacked over its own children (never over later windows).
   */
  setModal(id: string, on: boolean): void {
    if (!this.entries.has(id) || this.modal.has(id) === on) return;
    if (on) this.modal.add(id);
    else this.modal.delete(id);
    this.restack();
  }

  find(id: string): WindowInfo | null {
    const e = this.entries.get(id);
    return e ? { id: e.id, screen: e.screen, tab: e.parent !== null, visible: e.visible } : null;
  }

  list(): WindowInfo[] {
    return [...this.entries.keys()].map((id) => this.find(id)!);
  }

  paramsOf(id: string): Params | null {
    return this.entries.get(id)?.params ?? null;
  }

  /** The window's bootstrap registers here; returns false when the id is not (or no longer) open. */
  attach(id: string, frameWindow: Window, port: WindowPort): boolean {
    const e = this.entries.get(id);
    if (!e || !frameWindow || e.frame.contentWindow !== frameWindow) return false;
    e.port = port;
    return true;
  }

  /** The window's screen has drawn: end the waiting dialog and hand over held events. */
  loaded(id: string): void {
    const e = this.entries.get(id);
    if (!e || e.loaded) return;
    e.loaded = true;
    // Journeys wait for `iframe[data-window-id="…"][data-loaded]`.
    e.frame.dataset.loaded = '1';
    if (e.waiting) this.updateWaiting();
    this.hooks.loaded(id);
    for (const [event, payload] of e.early.splice(0)) e.port?.deliver(event, payload);
  }

  /** Routes a page event; a window that is not open loses it. */
  send(to: string, event: string, payload: Payload): void {
    const e = this.entries.get(to);
    if (!e) return;
    const copy = structuredClone(payload);
    if (e.loaded && e.port) e.port.deliver(event, copy);
    else e.early.push([event, copy]);
  }

  private setVisible(id: string, on: boolean) {
    const e = this.entries.get(id);
    if (!e || e.visible === on) return;
    e.visible = on;
    this.restack();
  }

  private restack() {
    let z = 1;
    const place = (id: string, parentVisible: boolean) => {
      const e = this.entries.get(id)!;
      const visible = e.visible && parentVisible;
      e.frame.style.zIndex = String(z++);
      // Hidden windows keep their layout (and scroll positions); they only stop drawing and taking taps.
      e.frame.classList.toggle('mh-hidden', !visible);
      const kids = [...this.entries.values()]
        .filter((c) => c.parent === id)
        .sort((a, b) => a.seq - b.seq)
        .map((c) => c.id);
      for (const c of kids) place(c, visible);
      const over = kids.length > 0 && this.modal.has(id);
      e.frame.classList.toggle('mh-over-children', over);
      if (over) e.frame.style.zIndex = String(z++);
    };
    for (const id of this.order) place(id, true);
  }

  private updateWaiting() {
    this.hooks.waiting([...this.entries.values()].some((e) => e.waiting && !e.loaded));
  }
}
