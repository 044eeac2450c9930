// The phone's back key. In a browser it is the history's back, which would otherwise leave the app
// and lose every window. Each full-screen window over the shell stands for one history entry; going
// back closes the window in front, as its header's back control does, and a window that closes by
// other means takes its entry with it.

import type { WindowManager } from './windows.ts';

interface BackState {
  motavia: number;
}

const depthOf = (state: unknown): number =>
  state && typeof state === 'object' && typeof (state as BackState).motavia === 'number'
    ? (state as BackState).motavia
    : 0;

/** The page event by which the host hands the back key to a screen that takes it. */
export const BACK_EVENT = 'motavia:back';

export function wireBack(win: Window, windows: WindowManager, shell: string): () => void {
  const history = win.history;
  // The depth of our entry the history stands at, as far as we have asked it to move.
  let depth = depthOf(history.state);
  let queued = false;

  const sync = () => {
    queued = false;
    const want = windows.stack(shell).length;
    if (want > depth) {
      for (let d = depth + 1; d <= want; d++) history.pushState({ motavia: d } satisfies BackState, '');
    } else if (want < depth) {
      history.go(want - depth);
    }
    depth = want;
  };

  win.addEventListener('popstate', (ev) => {
    const at = depthOf(ev.state);
    const stack = windows.stack(shell);
    if (at < stack.length && at < depth) {
      // Back pressed (once or more): close as many windows, front first, unless a screen takes the key
      // itself (a success screen goes home); the history is then set right again.
      depth = at;
      for (const id of stack.slice(at).reverse()) {
        if (windows.takesBack(id)) {
          windows.send(id, BACK_EVENT, {});
          schedule();
          break;
        }
        windows.close(id);
      }
    } else {
      depth = at;
      schedule();
    }
  });

  function schedule() {
    if (queued) return;
    queued = true;
    // After the current step: goIndex closes many windows at once, which is one move of the history.
    queueMicrotask(sync);
  }
  return schedule;
}
