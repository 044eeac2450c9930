/// <reference types="vite/client" />
// Loads one screen module (its own lazy chunk) and mounts it into the window's root element.
import type { Host } from '../../host/types.ts';
import { PRODUCT_CN } from './brand.ts';
import type { ScreenModule } from './screen.ts';
import { SCREEN_OF, type WindowId } from './windows.ts';
import './ui/base.css';

type Loader = () => Promise<{ default: ScreenModule }>;

// A screen file is app/<subsystem>/<screen>.ts, the window's module as `SCREEN_OF` names it. The frame's
// own modules are not screens, except the shell.
const files = {
  ...import.meta.glob<{ default: ScreenModule }>(['../*/*.ts', '!../*/*.test.ts', '!../frame/*.ts']),
  ...import.meta.glob<{ default: ScreenModule }>('./menu.ts'),
};

const screens = new Map<string, Loader>(
  Object.entries(files).map(([path, load]) => [path.slice(path.lastIndexOf('/') + 1, -3), load]),
);

/** Names of the windows whose screens draw no header title of their own. */
const UNTITLED: Partial<Record<WindowId, string>> = {
  menu: PRODUCT_CN,
  index: '首页',
  user: '我的',
  login: '登录',
  register: '注册',
  password: '找回密码',
  mall_detail: '商品详情',
  jifen_detail: '积分商品详情',
  obd_page: '车辆检测',
};

/** Roles of drawn controls that are not buttons of the platform but are tapped like them. */
const TAPPABLE = new Set(['button', 'checkbox', 'radio']);

/** The window document's title names its screen: its header's title, as it is drawn. */
function titleOf(id: WindowId, root: HTMLElement): string {
  const own = root.querySelector('h1')?.textContent?.trim() || UNTITLED[id];
  return own && own !== PRODUCT_CN ? `${own} - ${PRODUCT_CN}` : PRODUCT_CN;
}

const MODULE_OF: ReadonlyMap<string, string> = new Map(Object.entries(SCREEN_OF));

/**
 * The screen module of that name, or of that window (a window opened by its id alone, as the host defaults
 * the screen to the id); the module must be the one `SCREEN_OF` gives the window it declares.
 */
export async function loadScreen(name: string): Promise<ScreenModule> {
  const screen = MODULE_OF.get(name) ?? name;
  const load = screens.get(screen);
  if (!load) throw new Error(`no screen named "${screen}"`);
  const mod = (await load()).default;
  if (typeof mod?.mount !== 'function') throw new Error(`"${screen}" is not a screen module`);
  // The screen reads its window's parameters: mounted under another window it would read what was not passed.
  if (SCREEN_OF[mod.window] !== screen) {
    throw new Error(`"${screen}" draws window "${mod.window}", which SCREEN_OF gives another module`);
  }
  return mod;
}

export async function bootScreen(host: Host, screen: string, root: HTMLElement): Promise<void> {
  const mod = await loadScreen(screen);
  await mod.mount(host, root);
  const doc = root.ownerDocument;
  const retitle = () => {
    const t = titleOf(mod.window, root);
    if (doc.title !== t) doc.title = t;
  };
  retitle();
  // Rows that are tapped (a store, a goods row) are buttons to the keyboard too: Enter or Space taps them.
  doc.addEventListener('keydown', (e) => {
    const t = e.target as HTMLElement | null;
    if (!t || t.tagName === 'BUTTON' || !TAPPABLE.has(t.getAttribute('role') ?? '')) return;
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    t.click();
  });
  // A header title may come with the data (a store's name).
  new (doc.defaultView ?? window).MutationObserver(retitle).observe(root, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}
