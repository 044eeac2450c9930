// Bootstrap of every window (window.html): builds this window's Host and hands it to the app's boot,
// which mounts the screen. The host knows no screen: the app's window entry passes its boot in. Kept
// tiny; the host code it imports is a shared chunk the browser caches across windows.

import type { Host } from '../types.ts';
import type { HostCore } from './core.ts';
import { coreOf } from './link.ts';
import { createWindowHost } from './window-host.ts';

/** Mounts the screen named `screen` into `root`, with the window's host. */
export type ScreenBoot = (host: Host, screen: string, root: HTMLElement) => Promise<void>;

export function startWindow(boot: ScreenBoot): void {
  // By address (`?id=&screen=`), or, for a window given the document as srcdoc, from its frame.
  const q = new URLSearchParams(location.search);
  const frame = (window.frameElement as HTMLElement | null)?.dataset ?? {};
  const id = q.get('id') ?? frame.windowId ?? '';
  const screen = q.get('screen') ?? frame.screen ?? id;
  const root = document.getElementById('screen')!;
  const core = coreOf<HostCore>(window);

  if (!core) {
    root.textContent = 'This page runs inside the Motavia host.';
    return;
  }
  const w = createWindowHost(core, window, id);
  boot(w.host, screen, root).then(
    () => w.mounted(),
    (e: unknown) => {
      console.error(`screen ${screen} failed to start`, e);
      root.textContent = '页面加载失败';
      w.mounted();
    },
  );
}
