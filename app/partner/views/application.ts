// The franchise and dealer application form; the two screens differ only in title and endpoint.
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { EndpointOf } from '../../../contract/index.ts';
import type { Win } from '../../frame/screen.ts';
import { header } from '../../frame/ui/header.ts';
import { canApply, type ApplicationInput } from '../lib/application.ts';

/**
 * Title and endpoint are fixed when the screen module is loaded, while the inputs and the enabled
 * flag are created inside the returned function, anew for each window.
 */
export function applicationForm(title: string, endpoint: EndpointOf<'user.join' | 'user.join_jxs'>) {
  return (w: Win) => {
    const input: ApplicationInput = { name: '', mobile: '', content: '' };
    // Judged on input only: after a sent application the emptied form keeps the button enabled.
    let enabled = false;

    // Called with a field name while drawing, it returns the listener for that field. The value is
    // stored before canApply judges it, and the draw then updates the button.
    const onInput = (k: keyof ApplicationInput) => (e: Event) => {
      input[k] = (e.target as HTMLInputElement | HTMLTextAreaElement).value;
      enabled = canApply(input);
      w.draw();
    };

    function submit() {
      // Repeats the condition of the disabled attribute, so a click event that arrives all the
      // same sends nothing.
      if (!enabled) return;
      // Takes the focus off whichever field has it before the request starts.
      for (const el of w.el.querySelectorAll<HTMLElement>('input, textarea')) el.blur();
      // The trimmed values go into a new object and input stays as typed, so after a failure the
      // form still shows the user's own text.
      const fields = {
        access_token: w.local.get('access_token') ?? '',
        name: input.name.trim(),
        mobile: input.mobile.trim(),
        content: input.content.trim(),
      };
      w.api.call(
        endpoint,
        fields,
        () => {
          // Runs once the application is accepted. Setting input alone changes nothing on screen;
          // the draw after it empties the fields, where live compares with the element's current
          // value instead of the last one rendered.
          input.name = input.mobile = input.content = '';
          w.draw();
          w.host.dialogs.toast('申请已提交', 'long');
        },
        { loading: 'loading' },
      );
    }

    return () =>
      html`${header(w, title)}
        <main class="pt-form">
          <label class="pt-row"
            ><span class="pt-label">联系人姓名</span
            ><input
              name="name"
              type="text"
              placeholder="请输入您的姓名"
              .value=${live(input.name)}
              @input=${onInput('name')}
          /></label>
          <label class="pt-row"
            ><span class="pt-label">联系电话</span
            ><input
              name="mobile"
              type="tel"
              placeholder="请输入您的联系电话"
              .value=${live(input.mobile)}
              @input=${onInput('mobile')}
          /></label>
          <label class="pt-row pt-row-text"
            ><span class="pt-label">留言</span
            ><textarea
              name="content"
              placeholder="请输入您的留言"
              .value=${live(input.content)}
              @input=${onInput('content')}
            ></textarea>
          </label>
          <button class="pt-btn" ?disabled=${!enabled} @click=${submit}>提交申请</button>
        </main>`;
  };
}
