// 员工: the staff accounts with their roles and, for clerks, the stores they work at; making one, and
// changing its name, role, stores, password or enabled state; unlocking one that wrong passwords locked.
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageDef } from '../page.ts';
import { rowsOf, table } from '../list.ts';
import { dialog, tag, toast, when } from '../ui.ts';

type Row = OpReply<'admin.staff'>['list'][number];
type Role = 'admin' | 'viewer' | 'clerk';
const ROLE: Record<string, string> = { admin: '管理员', viewer: '只读', clerk: '门店员工' };
const storesOf = (t: string) => [...new Set((t.match(/\d+/g) ?? []).map(Number))];
const isRole = (r: string): r is Role => r in ROLE;

export const staff: PageDef = {
  key: 'staff',
  title: '员工',
  make(ctx) {
    let list: Row[] = [];
    async function load() {
      list = await rowsOf(call('admin.staff'));
      ctx.redraw();
    }
    const fields = (r?: Row) => [
      ...(r ? [] : [{ name: 'username', label: '账号' }]),
      { name: 'display_name', label: '姓名', value: r?.display_name ?? '' },
      { name: 'role', label: '角色（admin 管理员，viewer 只读，clerk 门店员工）', value: r?.role ?? 'clerk' },
      { name: 'stores', label: '门店编号（门店员工，逗号分隔）', value: r?.stores.join(',') ?? '' },
      { name: 'password', label: r ? '新密码（不改请留空）' : '密码' },
    ];
    const check = (v: Record<string, string>) => (isRole(v.role ?? '') ? null : '角色应为 admin、viewer 或 clerk');
    async function create() {
      const v = await dialog('新建员工', fields(), '确定', check);
      if (!v) return;
      const r = await attempt(
        call('admin.staff_create', {
          body: {
            username: v.username!.trim(),
            display_name: v.display_name ?? '',
            password: v.password ?? '',
            role: v.role as Role,
            stores: storesOf(v.stores ?? ''),
          },
        }),
      );
      if (r) {
        toast('员工已创建');
        await load();
      }
    }
    async function edit(r: Row, enabled = r.enabled === 1) {
      const v =
        enabled === (r.enabled === 1)
          ? await dialog(`编辑 ${r.username}`, fields(r), '确定', check)
          : { display_name: r.display_name, role: r.role, stores: r.stores.join(',') };
      if (!v) return;
      const ok = await attempt(
        call('admin.staff_update', {
          params: { id: r.id },
          body: {
            display_name: v.display_name ?? '',
            role: v.role as Role,
            stores: storesOf(v.stores ?? ''),
            enabled,
            ...(v.password ? { password: v.password } : {}),
          },
        }),
      );
      if (ok) {
        toast('已保存');
        await load();
      }
    }
    async function unlock(r: Row) {
      if (await attempt(call('admin.staff_unlock', { params: { id: r.id } }))) toast(`${r.username} 已解锁`);
    }
    return {
      show: () => void load(),
      view: () => html`
        <h2>员工</h2>
        ${ctx.canWrite ? html`<button class="primary" @click=${create}>新建员工</button>` : nothing}
        ${table(
          ['账号', '姓名', '角色', '门店', '两步验证', '状态', '创建时间', ''],
          list.map(
            (r) =>
              html`<tr>
                <td>${r.username}</td>
                <td>${r.display_name}</td>
                <td>${ROLE[r.role] ?? r.role}</td>
                <td>${r.stores.join(', ')}</td>
                <td>${r.totp_enabled ? '已开启' : '未开启'}</td>
                <td>${r.enabled ? tag('启用', 'ok') : tag('停用', 'off')}</td>
                <td>${when(r.created_at)}</td>
                <td class="actions">
                  ${
                    ctx.canWrite && r.id !== ctx.staff.id
                      ? html`<button @click=${() => edit(r)}>编辑</button
                          ><button @click=${() => edit(r, r.enabled !== 1)}>${r.enabled ? '停用' : '启用'}</button
                          ><button @click=${() => unlock(r)}>解锁</button>`
                      : nothing
                  }
                </td>
              </tr>`,
          ),
        )}
      `,
    };
  },
};
