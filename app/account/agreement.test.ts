// @vitest-environment jsdom
// jsdom, not happy-dom: the sanitiser needs a faithful DOM.
import { describe, expect, it } from 'vitest';
import agreement from './agreement.ts';
import { mount, scripted } from './test/kit.ts';

describe('registration agreement', () => {
  it('shows the title and the sanitised body', async () => {
    // The scripted body pairs a plain paragraph with an image that carries an event handler and
    // with a script element, so one reply shows what survives richText and what is dropped.
    const b = scripted({
      '/default/user-protocol': {
        code: 0,
        msg: '',
        data: {
          title: '注册服务协议',
          content: '<p>第一条</p><img src=x onerror="alert(1)"><script>alert(2)</script>',
        },
      },
    });
    const m = await mount(agreement, { fetch: b.fetch });
    // The screen passes the number 3, but the recorded field is the text '3'. Comparing the whole
    // array also proves that mounting makes exactly one request.
    expect(b.calls).toEqual([{ route: '/default/user-protocol', fields: { type: '3' } }]);
    expect(m.$('.hd-title').textContent).toBe('注册服务协议');
    expect(m.$('.ac-article p').textContent).toBe('第一条');
    expect(m.root.querySelector('script')).toBeNull();
    expect(m.root.querySelector('[onerror]')).toBeNull();
  });

  it('shows msg of a failure and stays empty', async () => {
    const b = scripted({ '/default/user-protocol': { code: 1, msg: '该文章暂未发布', data: null } });
    const m = await mount(agreement, { fetch: b.fetch });
    // agreement.ts raises no alert itself, so this one comes from the call layer beneath it.
    expect(m.rec.alerts).toEqual([{ text: '该文章暂未发布' }]);
    expect(m.$('.ac-article').textContent?.trim()).toBe('');
  });
});
