// The home screen's own pull-to-refresh. The first gesture after start or after a refresh is a pull;
// a pull released short of the mark hands the content back to normal scrolling until the next refresh,
// while a long downward drag or a finger at the bottom edge still refreshes. A touch that never travels
// past the slop is a tap: it is left alone in every state, so that the browser makes it a click.

/** Where the content rests between pulls (one pixel up, so that the first pull has something to show). */
export const REST = -1;
/** The shift the content holds while a refresh runs. */
export const REFRESHING = 60;
/** Travel past which a release refreshes. */
export const RELEASE_AT = 200;
/** A finger this close to the bottom edge of the page refreshes at once. */
export const BOTTOM_EDGE = 30;
/** Travel within which a touch is still a tap. */
export const TAP_SLOP = 10;

/** How far the content follows a downward travel of `dy` px: not at all for the first 100 px, then
 *  easing out to 100 px of shift, reached at 300 px of travel. */
export function pullShift(dy: number): number {
  if (dy < 0) return 0;
  const j = (dy - 100) / 400;
  const a = j <= 0 ? 0 : j < 0.5 ? j * (1 - j) : 0.25;
  return 400 * a;
}

export interface PullHooks {
  /** Moves the content to a vertical offset in px. */
  shift(px: number): void;
  /** Starts the home-data request (which sets the busy flag through `busy`). */
  refresh(): void;
  /** Whether a home-data request is in flight. */
  busy(): boolean;
  /** The page height, for the bottom-edge rule. */
  pageHeight(): number;
}

/** What the screen does with the touch event: swallow it (no native scrolling) or let it scroll. */
export type TouchVerdict = 'swallow' | 'scroll';

export function createPull(h: PullHooks) {
  let startY = 0;
  let moved = false;
  let scrollMode = false;
  let refreshed = false;

  const refreshNow = () => {
    refreshed = true;
    h.shift(REFRESHING);
    scrollMode = false;
    h.refresh();
  };

  return {
    get scrollMode() {
      return scrollMode;
    },
    /** Never swallowed: a cancelled touch start (or end) is never made a click. */
    start(y: number): TouchVerdict {
      startY = y;
      moved = false;
      refreshed = false;
      return 'scroll';
    },
    move(y: number): TouchVerdict {
      if (!moved && Math.abs(y - startY) <= TAP_SLOP) return 'scroll';
      moved = true;
      if (h.busy() || refreshed) return 'swallow';
      if (y > h.pageHeight() - BOTTOM_EDGE) {
        refreshNow();
        return 'swallow';
      }
      if (scrollMode) return 'scroll';
      const dy = y - startY;
      if (dy >= 0) h.shift(pullShift(dy));
      return 'swallow';
    },
    end(y: number): TouchVerdict {
      if (!moved) return 'scroll';
      moved = false;
      if (h.busy() || refreshed) return 'swallow';
      if (y - startY > RELEASE_AT) refreshNow();
      else {
        h.shift(REST);
        scrollMode = true;
      }
      return 'swallow';
    },
  };
}
