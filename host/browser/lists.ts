// Lists: pull-down refresh, pull-up paging and the picture slider, on elements the screen owns.

import type { Lists, PullDown, PullState, PullUp, Slider } from '../types.ts';
import { el } from './dialogs.ts';

/**
 * Pull distance in pixels from which letting go refreshes. `begin` also draws the indicator at
 * this distance while loading.
 */
const PULL_AT = 60;

/**
 * Only the timer functions, so that a caller can supply another clock, as the slider test does
 * with its faked one.
 */
type Timers = Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;

/** The element that scrolls and the target of its scroll events (the window for the page itself). */
function scroller(doc: Document, e: HTMLElement): { box: Element; events: EventTarget } {
  const page = e === doc.body || e === doc.documentElement;
  // In standards mode the page's scroll position is held by the root element and not by `body`, so
  // it is read from `scrollingElement`, while the scroll events are heard on the window.
  return page ? { box: doc.scrollingElement ?? doc.documentElement, events: doc.defaultView! } : { box: e, events: e };
}

/** Vertical drags by touch or by mouse, reported as the distance from the start. */
function onDrag(target: EventTarget, start: (y: number) => boolean, move: (dy: number) => void, end: () => void) {
  // Null means no drag is being followed. A start at 0 is a valid position, so the checks compare
  // with null instead of testing for truth.
  let from: number | null = null;
  const down = (y: number) => {
    from = start(y) ? y : null;
  };
  const at = (y: number, e: Event) => {
    if (from === null) return;
    const dy = y - from;
    // Only a downward drag suppresses the browser's own handling; an upward one must still scroll
    // the list. A touchmove can no longer be cancelled once native scrolling is under way, hence
    // the check.
    if (dy > 0 && e.cancelable) e.preventDefault();
    move(dy);
  };
  const up = () => {
    if (from === null) return;
    // Cleared before `end` runs, so a mouseleave following the mouseup does not end the same drag
    // twice.
    from = null;
    end();
  };
  target.addEventListener('touchstart', (e) => down((e as TouchEvent).touches[0]?.clientY ?? 0), { passive: true });
  // `at` calls `preventDefault`, which a passive listener ignores. It has to be spelled out
  // because browsers may treat touchmove on the window as passive by default.
  target.addEventListener('touchmove', (e) => at((e as TouchEvent).touches[0]?.clientY ?? 0, e), { passive: false });
  target.addEventListener('touchend', up);
  target.addEventListener('touchcancel', up);
  target.addEventListener('mousedown', (e) => {
    const m = e as MouseEvent;
    if (m.button !== 0) return;
    down(m.clientY);
    // A mouse drag that may pull is a pull, not a text selection; fields keep their own mouse handling.
    const field = (m.target as Element | null)?.closest?.('input, textarea, select, [contenteditable]');
    // Relies on `down` having run just above: `from` is set only if `start` accepted this press.
    if (from !== null && !field) m.preventDefault();
  });
  target.addEventListener('mousemove', (e) => at((e as MouseEvent).clientY, e));
  target.addEventListener('mouseup', up);
  // Leaving the element counts as letting go, so a pull already past the threshold refreshes here
  // too.
  target.addEventListener('mouseleave', up);
}

export function createLists(win: Window, timers: Timers = win): Lists {
  const doc = win.document;
  return {
    pullDown(target, onRefresh, o = {}) {
      const { box } = scroller(doc, target);
      const ind = el(doc, 'div', 'mh-pull ' + (o.style === 'circle' ? 'mh-pull-circle' : 'mh-pull-default'));
      ind.dataset.hostPull = 'down';
      ind.append(el(doc, 'span', 'mh-spinner'), el(doc, 'span', 'mh-pull-text'));
      let state: PullState = 'idle';
      let pulled = 0;
      const draw = (text: string, dy: number) => {
        if (!ind.isConnected) doc.body.appendChild(ind);
        const top = target.getBoundingClientRect().top;
        // The indicator follows the pull but stops at 90 px. A pull of 80 puts it 40 px below the
        // target's top edge, one of 200 puts it 50 px below, and 0 leaves it 40 px above.
        ind.style.top = `${top + Math.min(dy, PULL_AT * 1.5) - 40}px`;
        ind.querySelector('.mh-pull-text')!.textContent = text;
        ind.classList.toggle('mh-on', dy > 0);
        ind.classList.toggle('mh-loading', state === 'loading');
      };
      const begin = () => {
        if (state === 'loading') return;
        // Set before `draw`, which reads it for the loading class, and before `onRefresh`, so that
        // a callback which calls `end()` at once is not overwritten afterwards.
        state = 'loading';
        draw('正在刷新...', PULL_AT);
        onRefresh();
      };
      onDrag(
        box === target ? target : win,
        () => state === 'idle' && box.scrollTop <= 0,
        (dy) => {
          pulled = dy;
          draw(dy >= PULL_AT ? '释放立即刷新' : '下拉可以刷新', dy);
        },
        () => {
          if (pulled >= PULL_AT) begin();
          else draw('', 0);
          // Without this reset, a plain click after a finished refresh would still see the old
          // distance and refresh again, as a press without a move never sets `pulled`.
          pulled = 0;
        },
      );
      const api: PullDown = {
        get state() {
          return state;
        },
        begin,
        // The owner of the list must call this when its refresh is done, failed ones included;
        // until then both drags and `begin` are ignored.
        end() {
          state = 'idle';
          draw('', 0);
        },
      };
      return api;
    },
    pullUp(target, onLoad) {
      const { box, events } = scroller(doc, target);
      const note = el(doc, 'div', 'mh-pullup');
      note.dataset.hostPull = 'up';
      let state: PullState = 'idle';
      const draw = () => {
        note.textContent = state === 'loading' ? '正在加载...' : state === 'off' ? '没有更多数据了' : '';
        // Kept as the container's last child: the screen's own rendering may have moved past it.
        if (target.lastElementChild !== note) target.appendChild(note);
      };
      // Only a move towards the end loads: a list that shrinks (a note emptied, a row removed) pulls its
      // scroll position back, and that scroll event must not start the next page by itself.
      let lastTop = box.scrollTop;
      const check = () => {
        const down = box.scrollTop > lastTop;
        // Updated before the early returns, so moves made while loading or switched off still
        // count as the starting point for the next comparison.
        lastTop = box.scrollTop;
        if (state !== 'idle' || !down) return;
        if (box.scrollTop + box.clientHeight < box.scrollHeight - 50) return;
        // Changing the state first keeps further scroll events from loading the same page twice,
        // and lets `onLoad` call `end()` synchronously.
        state = 'loading';
        draw();
        onLoad();
      };
      events.addEventListener('scroll', check, { passive: true });
      const api: PullUp = {
        get state() {
          return state;
        },
        end() {
          // An `end()` that arrives after paging was switched off leaves it off, so the note that
          // there is no more data stays.
          if (state === 'loading') state = 'idle';
          draw();
        },
        setEnabled(on) {
          state = on ? 'idle' : 'off';
          draw();
        },
      };
      return api;
    },
    slider(host, o): Slider {
      // `??` keeps an explicit 0, which `restart` takes as no automatic advancing.
      const interval = o.interval ?? 3000;
      host.classList.add('mh-slider');
      const track = el(doc, 'div', 'mh-slider-track');
      const dots = el(doc, 'div', 'mh-slider-dots');
      host.replaceChildren(track, dots);
      let count = 0;
      let index = 0;
      let timer = 0;
      const go = (i: number, animate = true) => {
        if (!count) return;
        // Adding `count` keeps a step back from the first slide positive: with three slides, -1
        // becomes 2 and 3 becomes 0. Without loop the index is clamped, so -1 stays at 0 and 3 at
        // 2.
        const next = o.loop ? (i + count) % count : Math.max(0, Math.min(count - 1, i));
        track.style.transition = animate ? 'transform 300ms ease' : 'none';
        track.style.transform = `translateX(${-100 * next}%)`;
        [...dots.children].forEach((d, j) => d.classList.toggle('mh-on', j === next));
        // Snapping back to the same slide moves the track but reports no change.
        if (next !== index) {
          index = next;
          o.onChange?.(index, count);
        }
      };
      const restart = () => {
        // Clearing first keeps at most one interval alive, and is also what stops it when the new
        // slides number one or none.
        timers.clearInterval(timer);
        if (interval > 0 && count > 1) {
          timer = timers.setInterval(() => {
            // The last slide of a slider without the loop form stays.
            if (o.loop || index < count - 1) go(index + 1);
          }, interval);
        }
      };
      let from: number | null = null;
      let dx = 0;
      // When the last finger is lifted, `touches` is empty and the position is found in
      // `changedTouches`.
      const sx = (e: Event) =>
        'touches' in e
          ? (((e as TouchEvent).touches[0] ?? (e as TouchEvent).changedTouches[0])?.clientX ?? 0)
          : (e as MouseEvent).clientX;
      const start = (e: Event) => {
        from = sx(e);
        dx = 0;
        // Automatic advancing pauses during a drag, so the track is not moved away under the
        // finger; `end` starts it again.
        timers.clearInterval(timer);
      };
      const move = (e: Event) => {
        if (from === null) return;
        dx = sx(e) - from;
        // The transition is off so the track follows the pointer directly. `index` stays as it is
        // until the drag ends.
        track.style.transition = 'none';
        track.style.transform = `translateX(calc(${-100 * index}% + ${dx}px))`;
      };
      const end = () => {
        if (from === null) return;
        from = null;
        const w = host.clientWidth || 1;
        // A drag must cover more than a fifth of the width: in a host 400 px wide, -100 goes to
        // the next slide, while -80 slides back.
        if (Math.abs(dx) > w / 5) go(index + (dx < 0 ? 1 : -1));
        else go(index);
        restart();
      };
      host.addEventListener('touchstart', start, { passive: true });
      host.addEventListener('touchmove', move, { passive: true });
      host.addEventListener('touchend', end);
      host.addEventListener('mousedown', start);
      host.addEventListener('mousemove', move);
      host.addEventListener('mouseup', end);
      host.addEventListener('mouseleave', end);
      return {
        get index() {
          return index;
        },
        setSlides(urls) {
          count = urls.length;
          // Set before `go(0, false)`, which then sees no change and stays silent. The first slide
          // is reported once below, even if the index was 0 before, and not at all for an empty
          // list.
          index = 0;
          track.replaceChildren(
            ...urls.map((u) => {
              const img = el(doc, 'img', 'mh-slide');
              // Not lazily: a slide out of view would come in empty as it slides.
              img.decoding = 'async';
              img.src = u;
              img.draggable = false;
              img.alt = '';
              return img;
            }),
          );
          // The dots must exist before `go` runs, since it marks the current one.
          dots.replaceChildren(...urls.map(() => el(doc, 'span', 'mh-dot')));
          dots.hidden = !o.dots || count < 2;
          go(0, false);
          if (count) o.onChange?.(0, count);
          restart();
        },
        destroy() {
          // Otherwise the interval would keep changing `index` and calling `onChange` for slides
          // that are gone.
          timers.clearInterval(timer);
          host.replaceChildren();
        },
      };
    },
  };
}
