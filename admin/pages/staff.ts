// 员工: the staff accounts with their roles and, for clerks, the stores they work at; making one, and
// changing its name, role, stores, password or enabled state; unlocking one that wrong passwords locked.
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageDef } from '../page.ts';
import { counted, inAddress, listShow, rowsOf, sortedRows, sortTable, wholeFoot } from '../list.ts';
import { storeChoices, storeName, storeNames } from '../stores_pick.ts';
import { confirm, dialog, tag, toast, when, type Field } from '../ui.ts';

/**
 * One staff account as the list call returns it. Its stores are ids, turned into names for display
 * by storeName. After a saved change the whole list is loaded again, so rows are not patched in
 * place.
 */
type Row = OpReply<'admin.staff'>['list'][number];
type Role = 'admin' | 'viewer' | 'clerk';
/**
 * The key type is plain string so that any role code can be looked up; the table and the sort fall
 * back to the code itself when it has no label.
 */
const ROLE: Record<string, string> = { admin: '管理员', viewer: '只读', clerk: '门店员工' };
/**
 * Picks out each run of digits, whatever stands between them, and drops repeats in first-seen
 * order: "12,7,12" gives 12 and 7. Text without digits makes match return null, which becomes an
 * empty list.
 */
const storesOf = (t: string) => [...new Set((t.match(/\d+/g) ?? []).map(Number))];
const ROLES = Object.entries(ROLE) as [Role, string][];
const isRole = (r: string): r is Role => r in ROLE;

export const staff: PageDef = {
  key: 'staff',
  title: '员工',
  make(ctx) {
    let list: Row[] = [];
    const s = counted<'username' | 'display_name' | 'role' | 'created_at'>();
    inAddress(s, ['sort', 'order']);
    // The rows are sorted on the page with these keys, as the list call takes no sort. Role is
    // compared by the label shown, not by its code.
    const BY = {
      username: (r: Row) => r.username,
      display_name: (r: Row) => r.display_name,
      role: (r: Row) => ROLE[r.role] ?? r.role,
      created_at: (r: Row) => r.created_at,
    };
    // The store names are awaited before the redraw because the view calls storeName directly and
    // has no way to wait for them.
    async function load() {
      list = await rowsOf(call('admin.staff'));
      await storeNames(list.flatMap((r) => r.stores));
      ctx.redraw();
    }
    // Without a row these are the fields for a new account: username included, role preset to
    // clerk. With a row the username is left out, as the update does not send it. The stores
    // travel as joined ids such as "3,8", the form that storesOf reads back, and the row's own
    // stores are given as options so that they carry names before any search.
    const fields = (r?: Row): Field[] => [
      ...(r ? [] : [{ name: 'username', label: '账号' }]),
      { name: 'display_name', label: '姓名', value: r?.display_name ?? '' },
      { name: 'role', label: '角色', kind: 'radio', options: ROLES, value: r?.role ?? 'clerk' },
      {
        name: 'stores',
        label: '门店',
        kind: 'multi',
        hint: '门店员工只能在所选门店核销',
        value: r?.stores.join(',') ?? '',
        options: (r?.stores ?? []).map((id) => [String(id), storeName(id)] as const),
        search: storeChoices,
      },
      {
        name: 'password',
        label: r ? '新密码' : '密码',
        kind: 'password',
        hint: r ? '不修改请留空；至少 8 位' : '至少 8 位',
      },
    ];
    // Only a clerk must have a store; the other roles pass with none. Both dialogs use this check,
    // so the casts to Role after them rest on it.
    const check = (v: Record<string, string>) => {
      if (!isRole(v.role ?? '')) return '请选择角色';
      if (v.role === 'clerk' && !storesOf(v.stores ?? '').length) return '门店员工请至少选择一个门店';
      return null;
    };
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
    // One method does two jobs, told apart by enabled. Left out, it equals the row's present state
    // and the form opens. Given the opposite value, it switches the state without a form: edit(r,
    // false) on an enabled account asks for confirmation first, while edit(r, true) on a disabled
    // one goes straight to the call.
    async function edit(r: Row, enabled = r.enabled === 1) {
      if (
        !enabled &&
        r.enabled === 1 &&
        !(await confirm(
          `停用员工 ${r.display_name || r.username}？`,
          '停用',
          html`<p>停用后该账号立即退出登录，且不能再登录。</p>`,
        ))
      )
        return;
      // For a switch of state the row's own name, role and stores are sent back, since the update
      // carries them along with enabled.
      const v =
        enabled === (r.enabled === 1)
          ? await dialog(`编辑 ${r.username}`, fields(r), '确定', check)
          : { display_name: r.display_name, role: r.role, stores: r.stores.join(',') };
      if (!v) return;
      // The password key is added only when something was typed, because an empty box means that
      // the old password stays.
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
    // The table has no column for a lock, so success needs a toast but no reload.
    async function unlock(r: Row) {
      if (await attempt(call('admin.staff_unlock', { params: { id: r.id } }))) toast(`${r.username} 已解锁`);
    }
    return {
      show: listShow(s, load),
      // The account in ctx.staff gets no buttons on its own row, so it cannot be disabled or given
      // another role from here.
      view: () => html`
        <h2>员工</h2>
        ${ctx.canWrite ? html`<button class="primary" @click=${create}>新建员工</button>` : nothing}
        ${sortTable(
          s,
          load,
          [
            ['账号', 'username'],
            ['姓名', 'display_name'],
            ['角色', 'role'],
            '门店',
            '两步验证',
            '状态',
            ['创建时间', 'created_at'],
            '',
          ],
          sortedRows(list, s, BY).map(
            (r) =>
              html`<tr>
                <td>${r.username}</td>
                <td>${r.display_name}</td>
                <td>${ROLE[r.role] ?? r.role}</td>
                <td>${r.stores.map(storeName).join('、')}</td>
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
        ${wholeFoot(list)}
      `,
    };
  },
};
