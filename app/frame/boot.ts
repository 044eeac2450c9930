/// <reference types="vite/client" />
// Loads one screen module (its own lazy chunk) and mounts it into the window's root element.
import type { Host } from '../../host/types.ts';
import { PRODUCT_CN } from './brand.ts';
import type { ScreenModule } from './screen.ts';
import './ui/base.css';

type Loader = () => Promise<{ default: ScreenModule }>;

// A screen file is named as its screen: app/<subsystem>/<screen>.ts. The frame's own modules are not
// screens, except the shell.
const files = {
  ...import.meta.glob<{ default: ScreenModule }>(['../*/*.ts', '!../*/*.test.ts', '!../frame/*.ts']),
  ...import.meta.glob<{ default: ScreenModule }>('./menu.ts'),
};

const screens = new Map<string, Loader>(
  Object.entries(files).map(([path, load]) => [path.slice(path.lastIndexOf('/') + 1, -3), load]),
);

export function screenNames(): string[] {
  return [...screens.keys()];
}

/** Names of the screens that draw no header title of their own. */
const UNTITLED: Record<string, string> = {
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
function titleOf(screen: string, root: HTMLElement): string {
  const own = root.querySelector('h1')?.textContent?.trim() || UNTITLED[screen];
  return own && own !== PRODUCT_CN ? `${own} - ${PRODUCT_CN}` : PRODUCT_CN;
}

export async function bootScreen(host: Host, screen: string, root: HTMLElement): Promise<void> {
  const load = screens.get(screen);
  if (!load) throw new Error(`no screen named "${screen}"`);
  const mod = await load();
  if (typeof mod.default?.mount !== 'function') throw new Error(`"${screen}" is not a screen module`);
  await mod.default.mount(host, root);
  const doc = root.ownerDocument;
  const retitle = () => {
    const t = titleOf(screen, root);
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
