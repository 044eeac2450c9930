// Toasts belong to the phone, not to a window: a window that toasts and closes at once (a save that
// says so and goes back) must not take its toast with it. One toast at a time, above every window.

import type { ToastDuration } from '../types.ts';

export type Toast = (text: string, duration?: ToastDuration) => void;

export const toastMs = (d: ToastDuration = 'short'): number => (d === 'short' ? 2000 : d === 'long' ? 3500 : d);

export function createToast(win: Window): Toast {
  const doc = win.document;
  let timer = 0;
  let shown: HTMLElement | null = null;
  return (text, duration) => {
    win.clearTimeout(timer);
    shown?.remove();
    const layer = doc.createElement('div');
    layer.className = 'mh-layer mh-toast-layer';
    layer.dataset.hostDialog = 'toast';
    const t = doc.createElement('div');
    t.className = 'mh-toast';
    t.setAttribute('role', 'status');
    t.textContent = text;
    layer.appendChild(t);
    doc.body.appendChild(layer);
    shown = layer;
    timer = win.setTimeout(() => {
      layer.remove();
      if (shown === layer) shown = null;
    }, toastMs(duration));
  };
}

/**
 * A notice at the top of the phone that does not block: many requests failing together (a tab's lists
 * all at once) show it once, and it stays while failures keep coming.
 */
export function createNotice(win: Window, text: string, ms = 3500): () => void {
  const doc = win.document;
  let timer = 0;
  let shown: HTMLElement | null = null;
  return () => {
    win.clearTimeout(timer);
    if (!shown) {
      shown = doc.createElement('div');
      shown.className = 'mh-notice';
      shown.dataset.hostNotice = 'network';
      shown.setAttribute('role', 'alert');
      shown.textContent = text;
      doc.body.appendChild(shown);
    }
    timer = win.setTimeout(() => {
      shown?.remove();
      shown = null;
    }, ms);
  };
}
