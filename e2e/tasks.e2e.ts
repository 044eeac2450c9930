// Reward tasks in Chromium: a task published and paid through the sandbox gateway is accepted from the
// hall by another user, who reports it done; the publisher confirms it, and the reward reaches the taker.
import { afterEach, describe, expect, it } from 'vitest';
import type { FrameLocator } from 'playwright-core';
import { BASE, api, freshUser, launchApp, type App, type Reply } from './lib.ts';

/**
 * Plays two users against one server, each in an app of their own, with the task's id linking what
 * they see. Publishing and payment go through the API, while accepting, reporting and confirming
 * are done by touch. The order is fixed: the task must be paid before the taker looks for it, and
 * reported done before the publisher confirms. Launched apps are collected here because both stay
 * open until the test ends.
 */
const apps: App[] = [];
afterEach(async () => {
  // splice empties the list while handing over its contents, so an app is not closed again by a
  // later run of the hook.
  for (const a of apps.splice(0)) await a.close();
});

async function loggedIn(u: { token: string; mobile: string }): Promise<App> {
  const a = await launchApp();
  // Registered before the login steps, so the app is closed even if one of them fails.
  apps.push(a);
  // The function runs inside the page and cannot see this scope, so token and number are passed in
  // as an argument.
  await a.page.evaluate(
    ([tok, phone]) => {
      localStorage.setItem('access_token', tok!);
      localStorage.setItem('phone', phone!);
    },
    [u.token, u.mobile],
  );
  // The app started logged out; the reload makes it start again with the token already stored.
  await a.page.reload();
  await a.shell.locator('.tabbar-item').first().waitFor();
  return a;
}

/** Publishes a task as pay2 does and pays its reward at the sandbox gateway. */
async function publishPaid(token: string, name: string): Promise<number> {
  const r = await api<{ task_id: number; pay: string }>('/task/task/add-task', {
    access_token: token,
    name,
    price: '12.5',
    content: '帮忙到店取车',
    province_code: 440000,
    city_code: 440100,
    district_code: 440106,
    lng: 113.33,
    lat: 23.13,
    pay_type: 1,
  });
  if (r.code !== 0) throw new Error('publish: ' + r.msg);
  const res = await fetch(`${BASE}/sandbox/pay/approve`, {
    method: 'POST',
    body: new URLSearchParams({ channel: 'alipay', data: r.data.pay }),
  });
  if (((await res.json()) as Reply).code !== 0) throw new Error('sandbox approve failed');
  // The approval may take effect after its reply, so the task is polled until it can be read.
  // Callers can then rely on the id.
  await expect.poll(async () => (await api('/task/task/task-content', { id: r.data.task_id })).code).toBe(0);
  return r.data.task_id;
}

async function balanceOf(token: string): Promise<number> {
  const r = await api<{ user_info: { price: string } }>('/user/index', { access_token: token });
  // The balance arrives as text; as a number, "12.50" and "12.5" compare equal.
  return Number(r.data.user_info.price);
}

/**
 * The exact match matters: by substring, 确认 would also find 确认已完成.
 */
const tap = (f: FrameLocator, name: string) => f.getByRole('button', { name, exact: true }).tap();
const activeSlot = (a: App) => a.shell.locator('.tabbar-item.tabbar-active').getAttribute('data-slot');

/** Opens one of the user centre's task lists and the task in it. */
async function openMine(a: App, entry: '我发布的' | '我接受的', taskId: number) {
  // A tap that lands while the shell is still ending the previous flow is taken again.
  await expect
    .poll(async () => {
      await a.shell.locator('.tabbar-item[data-slot="5"]').tap();
      return activeSlot(a);
    })
    .toBe('5');
  // Both entries lead to the same my_task window; the entry decides which list it shows, and the
  // id picks the task.
  await a.win('user').locator(`[data-entry="${entry}"]`).tap();
  const list = a.win('my_task');
  await list.locator(`[data-task-id="${taskId}"]`).tap();
}

describe('reward task', () => {
  it('hall → detail → accept → home; the taker reports done, the publisher confirms, the reward is paid', async () => {
    // Fresh users keep earlier tasks and payments out of the balance checked at the end.
    const publisher = await freshUser();
    const taker = await freshUser();
    const title = `取车${Date.now() % 100000}`;
    const id = await publishPaid(publisher.token, title);

    const a = await loggedIn(taker);
    await a.shell.locator('.tabbar-item[data-slot="4"]').tap();
    const hall = a.win('xuanshang');
    await tap(hall, '同城悬赏');
    const item = hall.locator(`[data-task-id="${id}"]`);
    await expect.poll(() => item.textContent()).toContain('待领取');
    await item.tap();
    const detail = a.win('xuanshang_detail');
    // The price was published as 12.5 and must be shown with two decimals.
    await expect.poll(() => detail.locator('main').textContent()).toContain('悬赏金额：￥12.50');
    await tap(detail, '接受悬赏任务');
    await detail.locator('input[name="name"]').fill('张三');
    await detail.locator('input[name="mobile"]').fill('13900001111');
    await tap(detail, '提交');
    await expect.poll(() => detail.locator('.tk-success').textContent()).toContain('提交成功');
    // The window closes without a further tap, so it gets a longer limit before the return to the
    // home tab is checked.
    await expect.poll(() => a.windowIds(), { timeout: 10_000 }).not.toContain('xuanshang_detail');
    await expect.poll(() => activeSlot(a)).toBe('0');

    await openMine(a, '我接受的', id);
    const receive = a.win('my_receive');
    await tap(receive, '完成任务');
    // The first tap only asks; this one confirms, and the footer then shows that the publisher's
    // answer is awaited.
    await tap(receive, '确认');
    await expect.poll(() => receive.locator('.tk-footbar').textContent()).toContain('任务提交中，等待发布方确认');

    const p = await loggedIn(publisher);
    await openMine(p, '我发布的', id);
    const mine = p.win('my_publish');
    await expect.poll(() => mine.locator('.tk-state-title').textContent()).toBe('接单人提交完成');
    // The name the taker typed on accepting must reach the publisher's side.
    expect(await mine.locator('.tk-taker').textContent()).toContain('张三');
    await tap(mine, '确认已完成');
    await tap(mine, '确认');
    await expect.poll(() => mine.locator('.tk-state-title').textContent()).toBe('订单已确认完成');
    await expect.poll(() => p.windowIds(), { timeout: 10_000 }).not.toContain('my_publish');
    await expect.poll(() => activeSlot(p)).toBe('0');
    // Polled, as the credit may follow the confirmation. The taker receives the full 12.5, with
    // nothing deducted.
    await expect.poll(() => balanceOf(taker.token)).toBe(12.5);
  });
});
