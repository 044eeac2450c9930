// @vitest-environment jsdom
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: the page script is plain JavaScript, served as it stands
import { init } from './register_xieyi_online.js';
import PAGE from './register_xieyi_online.html?raw';

/**
 * Mounts the agreement page and awaits init, so the reply is already rendered or alerted when this
 * returns. The sanitiser is the real DOMPurify with its default settings, without the extra
 * forbidden tags the page passes.
 */
async function page(reply: unknown) {
  document.body.innerHTML = PAGE.slice(PAGE.indexOf('<body'), PAGE.indexOf('</body>')).replace(/^<body[^>]*>/, '');
  const alerts: string[] = [];
  let backs = 0;
  let sent = '';
  await init(document, {
    // The comma expression records the request body, then yields the response.
    fetch: async (_url: string, o: { body: string }) => ((sent = o.body), { ok: true, json: async () => reply }),
    alert: async (t: string) => void alerts.push(t),
    back: () => backs++,
    sanitize: (h: string) => DOMPurify.sanitize(h),
  });
  // `sent` can go out as a plain value because init has finished its one request; `backs` changes
  // on later clicks, so it is read through a function.
  return { alerts, sent, backs: () => backs };
}

describe('web agreement page', () => {
  it('asks for type 3 and shows title and sanitised body', async () => {
    const p = await page({
      code: 0,
      msg: '',
      data: { title: '协议', content: '<p>条款</p><img src=x onerror="alert(1)">' },
    });
    expect(p.sent).toBe('type=3');
    expect(document.querySelector('.hd-title')?.textContent).toBe('协议');
    expect(document.querySelector('.article p')?.textContent).toBe('条款');
    expect(document.querySelector('[onerror]')).toBeNull();
    document.querySelector<HTMLElement>('.hd-back')?.click();
    expect(p.backs()).toBe(1);
  });

  it('shows msg of a failure', async () => {
    const p = await page({ code: 1, msg: '该文章暂未发布', data: null });
    expect(p.alerts).toEqual(['该文章暂未发布']);
    // A non-zero code returns right after the alert, so the article keeps its empty markup.
    expect(document.querySelector('.article')?.innerHTML).toBe('');
  });
});
