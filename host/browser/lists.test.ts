// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLists } from './lists.ts';

// Restores the real clock even when a slider test fails halfway, so its fake timers cannot leak
// into the next test.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

function box() {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}
/**
 * The event's button defaults to 0, the main button, which is the only one that starts a drag in
 * `onDrag`.
 */
const mouse = (el: EventTarget, type: string, y: number) =>
  el.dispatchEvent(new MouseEvent(type, { clientY: y, bubbles: true, cancelable: true }));

describe('pull-up paging', () => {
  /** A list of 1000 px in a box of 400 px, scrolled to `top`. */
  function scrolled() {
    const el = box();
    let top = 0;
    let height = 1000;
    // The test DOM does no layout, so the sizes and the position that `pullUp` reads come from
    // these getters.
    Object.defineProperties(el, {
      scrollTop: { get: () => top, configurable: true },
      clientHeight: { get: () => 400, configurable: true },
      scrollHeight: { get: () => height, configurable: true },
    });
    // Clamps the position as a browser does when content shrinks: `to(600, 960)` ends at 560,
    // because 960 - 400 is the furthest possible scroll.
    const to = (t: number, h = height) => {
      height = h;
      top = Math.min(t, h - 400);
      el.dispatchEvent(new Event('scroll'));
    };
    return { el, to };
  }

  it('loads once on reaching the end, again only after end(), never while switched off', () => {
    const { el, to } = scrolled();
    let loads = 0;
    const up = createLists(window).pullUp(el, () => loads++);
    // Loading starts within 50 px of the end, here from 1000 - 400 - 50 = 550. So 300 is too
    // early, 580 loads, and 590 is ignored because that load has not ended.
    to(300);
    expect(loads).toBe(0);
    to(580);
    to(590);
    expect([loads, up.state]).toEqual([1, 'loading']);
    expect(el.lastElementChild!.textContent).toBe('正在加载...');
    up.end();
    expect(up.state).toBe('idle');
    up.setEnabled(false);
    to(600);
    expect([loads, up.state, el.lastElementChild!.textContent]).toEqual([1, 'off', '没有更多数据了']);
    up.setEnabled(true);
    // The move to 600 while switched off was still recorded as the last position. Going to 550 is
    // therefore a move back and loads nothing; 560 is then a move down inside the end zone and
    // loads.
    to(550);
    to(560);
    expect(loads).toBe(2);
  });

  it('never loads because the list itself shrank or moved back, only by a move towards the end', () => {
    const { el, to } = scrolled();
    let loads = 0;
    const up = createLists(window).pullUp(el, () => loads++);
    to(600);
    up.end();
    // The list shrinks under a reader at its end: the position is pulled back, and nothing loads.
    to(600, 960);
    // The position falls from 560 to 540, since 940 - 400 is the new limit. It is inside the end
    // zone, but a move up never loads.
    to(560, 940);
    // A small move up and down again at the end is the reader's own: that loads, once.
    to(520);
    expect(loads).toBe(1);
    // 530 is below the previous 520 and past the threshold of 940 - 400 - 50 = 490, so this loads.
    // The repeated call does not move the position and adds nothing.
    to(530);
    to(530);
    expect(loads).toBe(2);
  });
});

describe('pull-down refresh', () => {
  it('refreshes after a long enough pull from the top, not after a short one, once until end()', () => {
    const el = box();
    let refreshes = 0;
    const down = createLists(window).pullDown(el, () => refreshes++);
    // The threshold is 60 px, so the 30 px pull only springs back and the 80 px pull refreshes.
    for (const dy of [30, 80]) {
      mouse(el, 'mousedown', 100);
      mouse(el, 'mousemove', 100 + dy);
      mouse(el, 'mouseup', 100 + dy);
    }
    expect([refreshes, down.state]).toEqual([1, 'loading']);
    // A refresh is already running, so this call is ignored; after `end()` the same call starts
    // one without a drag.
    down.begin();
    expect(refreshes).toBe(1);
    down.end();
    down.begin();
    expect([refreshes, down.state]).toEqual([2, 'loading']);
  });
});

describe('pull-down by mouse', () => {
  it('starts no text selection where a pull may start, and leaves fields their own mouse handling', () => {
    const el = box();
    const field = document.createElement('input');
    el.appendChild(field);
    createLists(window).pullDown(el, () => {});
    // Reports whether the press was claimed for pulling. The mouseup closes the drag, so that the
    // next press starts fresh.
    const press = (on: EventTarget) => {
      const e = new MouseEvent('mousedown', { clientY: 100, bubbles: true, cancelable: true });
      on.dispatchEvent(e);
      mouse(el, 'mouseup', 100);
      return e.defaultPrevented;
    };
    expect([press(el), press(field)]).toEqual([true, false]);
  });
});

describe('slider', () => {
  const slides = ['a.png', 'b.png', 'c.png'];

  // Over three slides, the looping slider wraps from index 2 to 0, while the other stays at 2.
  it.each([
    [true, [1, 2, 0, 1]],
    [false, [1, 2, 2, 2]],
  ])('loop %s advances every interval as %j', (loop, seen) => {
    // The slider below is given `globalThis` as its timers, so that its interval runs on the faked
    // clock and `advanceTimersByTime` drives it.
    vi.useFakeTimers();
    const changes: number[] = [];
    const s = createLists(window, globalThis).slider(box(), {
      interval: 1000,
      loop,
      dots: true,
      onChange: (i) => changes.push(i),
    });
    s.setSlides(slides);
    const at: number[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      at.push(s.index);
    }
    expect(at).toEqual(seen);
    // `setSlides` itself reports the first slide, before any interval has passed.
    expect(changes[0]).toBe(0);
    s.destroy();
    // Five more intervals pass; had `destroy` left the timer running, the looping slider would
    // have moved on from index 1.
    vi.advanceTimersByTime(5000);
    expect(s.index).toBe(seen[3]);
  });

  it('shows dots only when asked and there is more than one slide', () => {
    const el = box();
    // An interval of 0 turns automatic advancing off, so no timer outlives this test.
    const s = createLists(window).slider(el, { dots: true, interval: 0 });
    s.setSlides(slides);
    const dots = el.querySelector<HTMLElement>('.mh-slider-dots')!;
    expect([dots.hidden, dots.children.length]).toEqual([false, 3]);
    s.setSlides(['only.png']);
    expect(dots.hidden).toBe(true);
    const plain = box();
    createLists(window).slider(plain, { interval: 0 }).setSlides(slides);
    expect(plain.querySelector<HTMLElement>('.mh-slider-dots')!.hidden).toBe(true);
  });
});
