// The console's rich-text editor: an editable box with a few commands (bold, headings, lists, links,
// pictures by upload). What it gives back has been through the sanitiser the app shows it with.
import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { sanitize } from '../contract/rich.ts';
import { pickPicture } from './upload.ts';

export interface Editor {
  view(readOnly?: boolean): TemplateResult;
  /** The edited text, sanitised. */
  value(): string;
}

export function editor(initial: string): Editor {
  let box: HTMLElement | undefined;
  const start = sanitize(initial);
  const exec = (cmd: string, arg?: string) => () => {
    box?.focus();
    document.execCommand(cmd, false, arg);
  };
  const link = () => {
    const url = prompt('链接地址');
    if (url && /^(https?:\/\/|\/)/.test(url)) exec('createLink', url)();
  };
  const picture = async () => {
    const url = await pickPicture();
    if (url) exec('insertImage', url)();
  };
  return {
    /** Read only, the text as the app shows it, without the toolbar. */
    view: (readOnly = false) =>
      readOnly
        ? html`<div class="rich-box rich-read">${unsafeHTML(start)}</div>`
        : html`
            <div class="rich">
              <div class="rich-bar">
                <button type="button" @click=${exec('bold')}><b>B</b></button>
                <button type="button" @click=${exec('italic')}><i>I</i></button>
                <button type="button" @click=${exec('formatBlock', 'h3')}>标题</button>
                <button type="button" @click=${exec('formatBlock', 'p')}>正文</button>
                <button type="button" @click=${exec('insertUnorderedList')}>列表</button>
                <button type="button" @click=${link}>链接</button>
                <button type="button" @click=${picture}>图片</button>
              </div>
              <div
                class="rich-box"
                contenteditable="true"
                ${ref((el) => {
                  if (el && box !== el) box = el as HTMLElement;
                })}
              >
                ${unsafeHTML(start)}
              </div>
            </div>
          `,
    value: () => sanitize(box?.innerHTML ?? start),
  };
}
