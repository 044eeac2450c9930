// Bootstrap of every window (window.html): builds this window's Host and mounts its screen. Kept
// tiny; the host code it imports is a shared chunk the browser caches across windows.

import { bootScreen } from '../../app/frame/boot.ts';
import type { HostCore } from './core.ts';
import { coreOf } from './link.ts';
import { createWindowHost } from './window-host.ts';

// By address (`?id=&screen=`), or, for a window given the document as srcdoc, from its frame.
const q = new URLSearchParams(location.search);
const frame = (window.frameElement as HTMLElement | null)?.dataset ?? {};
const id = q.get('id') ?? frame.windowId ?? '';
const screen = q.get('screen') ?? frame.screen ?? id;
const root = document.getElementById('screen')!;
const core = coreOf<HostCore>(window);

if (!core) {
  root.textContent = 'This page runs inside the Motavia host.';
} else {
  const w = createWindowHost(core, window, id);
  bootScreen(w.host, screen, root).then(
    () => w.mounted(),
    (e: unknown) => {
      console.error(`screen ${screen} failed to start`, e);
      root.textContent = '页面加载失败';
      w.mounted();
    },
  );
}
