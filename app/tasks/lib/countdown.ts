// The countdown of the success dialogs: a counter from 5 down by one each second, shown as "4s" … "0s";
// `endAt` says on which tick it ends (the task detail lets "0s" show for a second, the publisher's view
// ends as it reaches 0). The timer belongs to the window, and a new start stops a running one.

export interface Timers {
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface Countdown {
  start(): void;
  stop(): void;
  /** The line under the dialog's text: empty until the first tick. */
  readonly line: string;
}

export function countdown(
  timers: Timers,
  endAt: 'after-zero' | 'at-zero',
  onTick: () => void,
  onEnd: () => void,
): Countdown {
  let id: number | null = null;
  let count = 5;
  let line = '';
  const stop = () => {
    if (id !== null) timers.clearInterval(id);
    id = null;
  };
  return {
    start() {
      stop();
      count = 5;
      line = '';
      id = timers.setInterval(() => {
        if (endAt === 'after-zero' && count === 0) {
          stop();
          onEnd();
          return;
        }
        count--;
        line = `${count}s`;
        if (endAt === 'at-zero' && count === 0) {
          stop();
          onEnd();
          return;
        }
        onTick();
      }, 1000);
    },
    stop,
    get line() {
      return line;
    },
  };
}
