// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountScreen, scripted } from './lib/testkit.ts';
import obd_page from './obd_page.ts';
import obd_messages from './obd_messages.ts';

// The addresses come from the test host's service base, so the cases check what the screen builds
// from the stored phone and password.
describe('OBD screen', () => {
  it('embeds the application logged in, and its return control closes only on the start page', async () => {
    const s = await mountScreen(obd_page, {
      id: 'obd_page',
      local: { phone: '13800138000' },
      credentials: { password: 'p&w' },
    });
    const [e] = s.rec.embeds;
    // Comparing decoded parameters tests the escaping of `p&w`: a bare `&` would split it into
    // `password=p` and a stray key `w`.
    const start = new URL(e!.url);
    expect(start.origin + start.pathname).toBe('https://motavia.test/obd/index.html');
    expect(Object.fromEntries(start.searchParams)).toEqual({ username: '13800138000', password: 'p&w' });

    // The control must exist before `navigate`, because the screen looks for `.return` inside its
    // load handler.
    e!.doc.body.innerHTML = '<button class="return">‹</button>';
    e!.navigate('https://motavia.test/obd/detail.html');
    e!.doc.querySelector<HTMLElement>('.return')!.click();
    expect(s.rec.closed).toEqual([]);

    // The address is compared at the click, so the same control that did nothing on the detail
    // page closes here.
    e!.navigate(start.href);
    e!.doc.querySelector<HTMLElement>('.return')!.click();
    expect(s.rec.closed).toHaveLength(1);
  });
});

describe('message reminders', () => {
  it('lists each reminder with its local date', async () => {
    const t = new Date(2018, 4, 6, 0, 1).getTime() / 1000;
    const b = scripted({ 'common.xxtx': { code: 0, msg: '', data: [{ title: '该保养了', addtime: t }] } });
    const s = await mountScreen(obd_messages, { fetch: b.fetch });
    expect(b.calls[0]!.fields).toEqual({ type: '1' });
    expect(s.text()).toBe('消息提醒 该保养了2018-05-06');
  });

  it('alerts a refusal and shows an empty list', async () => {
    const b = scripted({ 'common.xxtx': { code: 1, msg: '暂无权限', data: null } });
    const s = await mountScreen(obd_messages, { fetch: b.fetch });
    expect(s.rec.alerts.map((a) => a.text)).toEqual(['暂无权限']);
    expect(s.root.querySelectorAll('.xx-row')).toHaveLength(0);
  });
});
