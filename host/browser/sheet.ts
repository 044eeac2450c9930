// Sheets of the host document, drawn over every window: the sandbox stand-ins for the payment app,
// the WeChat client and its share dialog.

export interface SheetButton {
  text: string;
  primary?: boolean;
}

export interface HostSheet {
  readonly el: HTMLElement;
  /** Resolves the index of the tapped button. */
  readonly choice: Promise<number>;
  /**
   * In the order of the buttons passed in, so an index here equals the one `choice` resolves.
   */
  buttons: HTMLButtonElement[];
  setBusy(on: boolean): void;
  close(): void;
}

/**
 * A tap settles `choice` but does not remove the sheet; the caller must call `close`. Closing
 * without a tap leaves `choice` pending.
 */
export function openSheet(
  doc: Document,
  o: { kind: string; title: string; body: (string | Node)[]; buttons: SheetButton[] },
): HostSheet {
  const layer = doc.createElement('div');
  layer.className = 'mh-sheet-layer';
  layer.dataset.hostSheet = o.kind;
  const sheet = doc.createElement('div');
  sheet.className = 'mh-sheet';
  const title = doc.createElement('div');
  title.className = 'mh-sheet-title';
  title.textContent = o.title;
  const body = doc.createElement('div');
  body.className = 'mh-sheet-body';
  // Strings are appended as text nodes, so markup in them is shown and not parsed.
  body.append(...o.body);
  const row = doc.createElement('div');
  row.className = 'mh-sheet-buttons';
  let pick: (i: number) => void = () => {};
  // The executor runs at once, so `pick` is the real resolver before a button can be tapped. A
  // promise settles once, so later taps change nothing.
  const choice = new Promise<number>((resolve) => (pick = resolve));
  const buttons = o.buttons.map((b, i) => {
    const el = doc.createElement('button');
    el.type = 'button';
    el.textContent = b.text;
    if (b.primary) el.className = 'mh-primary';
    el.addEventListener('click', () => pick(i));
    row.appendChild(el);
    return el;
  });
  sheet.append(title, body, row);
  layer.appendChild(sheet);
  doc.body.appendChild(layer);
  return {
    el: layer,
    choice,
    buttons,
    setBusy(on) {
      sheet.classList.toggle('mh-busy', on);
      // A disabled button fires no click, so `choice` cannot be settled by a tap while the sheet
      // is busy.
      for (const b of buttons) b.disabled = on;
    },
    close: () => layer.remove(),
  };
}

/**
 * Builds one line of text for a sheet body; the caller places it.
 */
export function line(doc: Document, cls: string, text: string): HTMLElement {
  const el = doc.createElement('div');
  el.className = cls;
  el.textContent = text;
  return el;
}
