// View pieces shared by the task screens: pictures, the modal dialog, the success dialog that counts down to
// home, the folding task text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { richText } from '../../frame/rich.ts';
import type { Win } from '../../frame/screen.ts';
import { countdown } from './countdown.ts';
import { pictureList } from './format.ts';
import { icon } from '../../frame/ui/icons.ts';
import { successMark } from '../../frame/ui/success.ts';

export const successPicture = (): TemplateResult =>
  successMark({ cls: 'tk-pic', size: 80, colour: '#ff8a00', halo: 0.14 });

/** The picture of a question dialog (give up, confirm done). */
export function questionPicture(): TemplateResult {
  return html`<svg class="tk-pic" viewBox="0 0 96 96" width="80" height="80" aria-hidden="true">
    <circle cx="48" cy="48" r="44" fill="#3066ff" opacity="0.12" />
    <rect x="28" y="22" width="40" height="52" rx="6" fill="#3066ff" />
    <path d="M36 38h24M36 50h24M36 62h14" stroke="#fff" stroke-width="5" stroke-linecap="round" />
  </svg>`;
}

/** The app's own publisher picture for the platform's tasks. */
export function systemPublisher(): TemplateResult {
  return html`<svg class="tk-avatar" viewBox="0 0 40 40" width="20" height="20" aria-hidden="true">
    <circle cx="20" cy="20" r="20" fill="#ff8a00" />
    <path d="M12 27V13h16v14zM16 18h8M16 22h8" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round" />
  </svg>`;
}

export interface DialogOpts {
  cls: string;
  picture: TemplateResult;
  title: string;
  lines?: (string | TemplateResult)[];
  body?: TemplateResult;
  button?: { text: string; onTap: () => void };
  onClose: () => void;
}

/** A modal dialog with a close mark; drawn only while shown. */
export function dialog(o: DialogOpts): TemplateResult {
  return html`<div class="tk-mask ${o.cls}">
    <div class="tk-dialog" role="dialog" aria-label=${o.title}>
      <button class="tk-close" aria-label="关闭" @click=${o.onClose}>${icon('close')}</button>
      ${o.picture}
      <h2 class="tk-dialog-title">${o.title}</h2>
      ${(o.lines ?? []).map((l) => html`<p class="tk-dialog-text">${l}</p>`)} ${o.body ?? nothing}
      ${o.button ? html`<button class="tk-btn" @click=${o.button.onTap}>${o.button.text}</button>` : nothing}
    </div>
  </div>`;
}

/**
 * The success dialog that counts down to home: `start` shows it and counts. Closing it, or the end of the
 * count, closes it and whatever `closeOthers` closes; at the end the shell shows its first tab.
 */
export function successCountdown(
  w: Win<unknown>,
  endAt: 'after-zero' | 'at-zero',
  title: string,
  closeOthers: () => void,
): { start(): void; close(): void; view(): TemplateResult | typeof nothing } {
  let shown = false;
  const timer = countdown(
    w.host,
    endAt,
    () => w.draw(),
    () => {
      closeOthers();
      shown = false;
      w.draw();
      const shell = w.local.get('menuId') ?? '';
      w.send(shell, 'goIndex', { index: 0 });
      w.host.windows.show(shell);
    },
  );
  const close = () => {
    timer.stop();
    closeOthers();
    shown = false;
    w.draw();
  };
  return {
    start() {
      shown = true;
      timer.start();
    },
    close,
    view: () =>
      shown
        ? dialog({
            cls: 'tk-success',
            picture: successPicture(),
            title,
            lines: ['即将跳转至首页...', html`<span class="tk-count">${timer.line}</span>`],
            onClose: close,
          })
        : nothing,
  };
}

/** The task text and its pictures; `folded` shortens it, and the toggle flips it. */
export function taskText(
  t: { content?: unknown; imgs?: unknown },
  folded: boolean,
  toggle: () => void,
): TemplateResult {
  return html`<section class="tk-text ${folded ? 'tk-folded' : ''}">
      <div class="tk-content">${richText(t.content)}</div>
      ${pictureList(t.imgs).map((u) => html`<img class="tk-img" src=${u} alt="" />`)}
    </section>
    <button class="tk-toggle" @click=${toggle}>${folded ? '点击展开' : '点击收起'}</button>`;
}

/** Sends `init` to the task hall, the user centre and the task list, each only if it is open. */
export function tellTaskWindows(w: {
  host: { windows: { find(id: string): unknown } };
  send(to: 'xuanshang' | 'user' | 'my_task', event: 'init', payload: Record<string, never>): void;
}): void {
  for (const id of ['xuanshang', 'user', 'my_task'] as const) if (w.host.windows.find(id)) w.send(id, 'init', {});
}
