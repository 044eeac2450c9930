// Dialogs drawn in the window's own document, with the platform's captions. Each layer carries
// `data-host-dialog` (alert, confirm, prompt, toast, loading, actionsheet) for tests and journeys.

import type { Dialogs } from '../types.ts';
import { createToast, type Toast } from './toast.ts';

/**
 * Ends one open layer as if the user had cancelled it. It takes no value, because each layer
 * closes over its own cancel result: `false`, `null`, -1 or nothing.
 */
export type Closer = () => void;

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (cls) e.className = cls;
  // Compared with `undefined`, so an empty string still counts as given text. `textContent`
  // inserts the caller's string as plain characters, never as markup.
  if (text !== undefined) e.textContent = text;
  return e;
}

export function button(doc: Document, text: string, cls = ''): HTMLButtonElement {
  const b = el(doc, 'button', cls, text);
  // A button without a type submits the form around it; this one only runs its click listeners.
  b.type = 'button';
  return b;
}

/**
 * `open` holds every open layer's way of ending as cancelled, for closeAll; the window's pickers share
 * it, so that closeAll ends them too.
 */
export function createDialogs(win: Window, open = new Set<Closer>(), toast: Toast = createToast(win)): Dialogs {
  const doc = win.document;
  let loadingEl: HTMLElement | null = null;

  // Does nothing when no loading layer is up. Resetting the variable to null is what makes the
  // next `showLoading` build a new layer instead of writing into a detached one.
  function hideLoading() {
    loadingEl?.remove();
    loadingEl = null;
  }

  // The layer is in the document before it has any content. The caller fills it and is responsible
  // for removing it again.
  function layer(kind: string, cls: string): HTMLElement {
    const l = el(doc, 'div', 'mh-layer ' + cls);
    l.dataset.hostDialog = kind;
    doc.body.appendChild(l);
    return l;
  }

  /** A centred box with a title, a text, optional extra content and a row of buttons. */
  function box<T>(
    kind: string,
    o: { title?: string; text: string; extra?: HTMLElement; buttons: [string, () => T][]; cancel: T },
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      const l = layer(kind, 'mh-modal');
      const b = el(doc, 'div', 'mh-box');
      b.setAttribute('role', 'alertdialog');
      b.setAttribute('aria-modal', 'true');
      // `||` also skips empty strings: with title '' and text 'Delete?' the label is 'Delete?',
      // and with both empty it is the kind, such as 'alert'.
      b.setAttribute('aria-label', o.title || o.text || kind);
      if (o.title) b.appendChild(el(doc, 'div', 'mh-title', o.title));
      if (o.text) b.appendChild(el(doc, 'div', 'mh-text', o.text));
      if (o.extra) b.appendChild(o.extra);
      const row = el(doc, 'div', 'mh-buttons');
      // The one way out for buttons and `closeAll` alike: the closer leaves `open`, the layer
      // leaves the page, then the promise settles. A second call changes nothing, since a promise
      // settles once.
      const finish = (v: T) => {
        open.delete(cancel);
        l.remove();
        resolve(v);
      };
      const cancel = () => finish(o.cancel);
      for (const [text, value] of o.buttons) {
        const btn = button(doc, text);
        // `value()` runs at the click, not when the row is built, so a prompt returns what the
        // field holds at that moment.
        btn.addEventListener('click', () => finish(value()));
        row.appendChild(btn);
      }
      b.appendChild(row);
      l.appendChild(b);
      // A promise's executor runs synchronously, so when `box` returns, its layer is already on
      // the page and can be ended by `closeAll`.
      open.add(cancel);
    });
  }

  return {
    alert(text, title) {
      // Both the button and `closeAll` resolve with `undefined`, so the caller cannot tell them
      // apart.
      return box<void>('alert', { title, text, buttons: [['确定', () => undefined]], cancel: undefined });
    },
    // The default covers the pair as a whole: a caller that passes captions supplies both. Being
    // ended by `closeAll` gives `false`, the same as the cancel button.
    confirm(text, title, captions = { cancel: '取消', ok: '确定' }) {
      return box('confirm', {
        title,
        text,
        buttons: [
          [captions.cancel, () => false],
          [captions.ok, () => true],
        ],
        cancel: false,
      });
    },
    // Confirming an empty field gives '', while cancelling gives `null`; callers must compare with
    // `null` to tell the two apart.
    prompt(text, placeholder = '', title) {
      const input = el(doc, 'input', 'mh-input');
      input.placeholder = placeholder;
      const p = box<string | null>('prompt', {
        title,
        text,
        extra: input,
        buttons: [
          ['取消', () => null],
          ['确定', () => input.value],
        ],
        cancel: null,
      });
      // Focus works only on an element in the document, so this must follow the `box` call, which
      // has attached the input by now.
      input.focus();
      return p;
    },
    toast,
    // Calls are not counted: a second call only replaces the text of the same layer, and one
    // `hideLoading` removes it however often it was shown.
    showLoading(text) {
      if (!loadingEl) {
        loadingEl = layer('loading', 'mh-loading-layer');
        const b = el(doc, 'div', 'mh-loading');
        b.append(el(doc, 'div', 'mh-spinner'), el(doc, 'div', 'mh-loading-text'));
        loadingEl.appendChild(b);
      }
      loadingEl.querySelector('.mh-loading-text')!.textContent = text;
    },
    hideLoading,
    // Resolves with the zero-based position of the tapped button, or -1 for the cancel button, the
    // backdrop and `closeAll`.
    actionSheet(o) {
      return new Promise<number>((resolve) => {
        const l = layer('actionsheet', 'mh-modal mh-bottom');
        const s = el(doc, 'div', 'mh-actionsheet');
        const finish = (i: number) => {
          open.delete(cancel);
          l.remove();
          resolve(i);
        };
        const cancel = () => finish(-1);
        const group = el(doc, 'div', 'mh-as-group');
        if (o.title) group.appendChild(el(doc, 'div', 'mh-as-title', o.title));
        o.buttons.forEach((text, i) => {
          const b = button(doc, text, 'mh-as-button');
          b.addEventListener('click', () => finish(i));
          group.appendChild(b);
        });
        const c = button(doc, o.cancel, 'mh-as-button mh-as-cancel');
        c.addEventListener('click', cancel);
        // A tap on the dimmed backdrop cancels, as on the phone.
        l.addEventListener('click', (e) => e.target === l && cancel());
        s.append(group, c);
        l.appendChild(s);
        open.add(cancel);
      });
    },
    closeAll() {
      // Every closer deletes itself from `open`, so the loop walks a copy taken at the start. The
      // loading layer has no closer in the set and is hidden separately.
      for (const c of [...open]) c();
      hideLoading();
    },
  };
}
