// What the test host keeps for the test: the record of what the screen showed and opened, and the questions
// the screen asked that the test answers.
import type {
  Json,
  LocalFile,
  OpenOptions,
  PayChannelId,
  PickItem,
  RegionNode,
  ShareMessage,
  ToastDuration,
} from './types.ts';

export interface Sent {
  to: string;
  event: string;
  payload: Record<string, Json>;
}

export interface Recorder {
  alerts: { text: string; title?: string }[];
  confirms: { text: string; title?: string; captions?: { cancel: string; ok: string } }[];
  prompts: { text: string; placeholder?: string; title?: string }[];
  toasts: { text: string; duration: ToastDuration }[];
  /** The loading indicator's current text, or null when hidden. */
  loading: string | null;
  loadingHistory: string[];
  sheets: { title?: string; cancel: string; buttons: string[] }[];
  pickers: { kind: 'one' | 'date' | 'region'; items?: PickItem[]; tree?: RegionNode[] }[];
  opened: OpenOptions[];
  closed: string[];
  shown: string[];
  hidden: string[];
  sent: Sent[];
  dialed: string[];
  maps: { dest: { lng: number; lat: number }; name: string; start: { lng: number; lat: number } }[];
  uploads: { url: string; file: LocalFile; fileKey: string; fields: Record<string, string> }[];
  payments: { channel: PayChannelId; payData: string }[];
  shares: ShareMessage[];
  statusBar: ('dark' | 'light')[];
  embeds: TestEmbed[];
}

export interface TestEmbed {
  url: string;
  el: HTMLElement;
  /** The embedded page's document (an empty HTML document the test may fill). */
  doc: Document;
  /** Moves the page to another address and fires its load handlers. */
  navigate(url: string): void;
  destroyed: boolean;
}

export const newRecorder = (): Recorder => ({
  alerts: [],
  confirms: [],
  prompts: [],
  toasts: [],
  loading: null,
  loadingHistory: [],
  sheets: [],
  pickers: [],
  opened: [],
  closed: [],
  shown: [],
  hidden: [],
  sent: [],
  dialed: [],
  maps: [],
  uploads: [],
  payments: [],
  shares: [],
  statusBar: [],
  embeds: [],
});

/** A question the screen is waiting on, or answers given before the question. */
export class Answers<T> {
  private waiting: ((v: T) => void)[] = [];
  private given: T[] = [];
  ask(): Promise<T> {
    if (this.given.length) return Promise.resolve(this.given.shift() as T);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  answer(v: T) {
    const w = this.waiting.shift();
    if (w) w(v);
    else this.given.push(v);
  }
  /** Ends every pending question with `v` (used by closeAll). */
  drain(v: T) {
    for (const w of this.waiting.splice(0)) w(v);
  }
}
