// 优惠券: the coupon templates with what was given and used; "新建" and "编辑" set the terms, "发放" gives one
// to the accounts of the phones listed. Coupons already given keep the terms they were given with.
import { html, nothing } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import type { PageDef } from '../page.ts';
import { counted, inAddress, listShow, rowsOf, sortedRows, sortTable, wholeFoot } from '../list.ts';
import { idsIn, storeNames, storesField, storesText } from '../stores_pick.ts';
import { centsOf, confirm, dayEnd, dayStart, dialog, refusalOf, tag, toast, when, yuan } from '../ui.ts';

/**
 * Draws the table of coupon templates and runs the dialogs that create, edit and give them out.
 * The rows live in one `list` inside make: load fills it, fetches the store names the rows need
 * and redraws, and a successful save or issue to phones calls load again. What the form holds as
 * text goes through fieldsOf, which gives either the body to send or a message that the dialog's
 * callback hands back. The maps of numbers to labels feed both the form's options and the table's
 * cells.
 */
type Row = OpReply<'admin.coupons'>['list'][number];
/**
 * The keys are the numbers sent to the server, so a label may change but a number may not. terms
 * also tests kinds 2 and 3 by number.
 */
const KINDS: Record<number, string> = { 1: '立减', 2: '满减', 3: '折扣' };
const SCOPES: Record<number, string> = { 1: '全部门店服务', 2: '指定服务', 3: '指定门店', 4: '商城商品' };
const MODES: Record<number, string> = { 1: '领券中心', 2: '定向发放', 3: '注册赠送', 4: '邀请奖励' };
const SERVICE_KINDS: Record<number, string> = { 1: '洗车', 2: '美容', 3: '轮胎', 4: '保养' };
const SCOPE_KINDS = 2;
const SCOPE_STORES = 3;
/**
 * Object.entries gives integer keys in ascending order and as text, so the options come out as
 * '1', '2', '3'; fieldsOf turns the chosen text back into a number.
 */
const choices = (r: Record<number, string>) => Object.entries(r).map(([v, t]) => [v, t] as const);

/** What a template's scope names: its stores or its service kinds, by name. */
const scopeText = (r: Row) =>
  r.scope === SCOPE_STORES
    ? storesText(r.scope_ids, '')
    : r.scope === SCOPE_KINDS
      ? r.scope_ids.map((k) => SERVICE_KINDS[k] ?? String(k)).join('、')
      : '';

/**
 * percent_off is the part taken away, not the part paid: 15 gives (100 - 15) / 10, shown as 8.5折.
 * A cap of 0 adds no limit to the text. The other kinds take off a fixed amount, and kind 2 names
 * the threshold that must be reached first.
 */
const terms = (r: Row) =>
  r.kind === 3
    ? `${(100 - r.percent_off) / 10}折${r.cap ? `，最高减￥${yuan(r.cap)}` : ''}`
    : `${r.kind === 2 ? `满￥${yuan(r.threshold)}` : '无门槛'}减￥${yuan(r.amount)}`;
/**
 * A day count takes precedence over the fixed dates, which are read only when valid_days is null
 * or 0.
 */
const validity = (r: Row) =>
  r.valid_days ? `领取后${r.valid_days}天` : `${when(r.valid_from)} 至 ${when(r.valid_to)}`;
/**
 * Cuts the time down to the ten characters of yyyy-MM-dd that the form's date fields use; null
 * gives an empty field. The form passes valid_to less 1, so that an end lying at the midnight
 * after the last day still shows that last day.
 */
const chinaDay = (t: number | null) => (t ? when(t).slice(0, 10) : '');

/** The form's texts as the template's fields; a message when one does not read. */
function fieldsOf(v: Record<string, string>) {
  // A blank or missing field counts as 0. Text that is no number becomes NaN here and is left for
  // the whole-number check further down.
  const int = (k: string) => Number((v[k] ?? '').trim() || '0');
  // Blank counts as 0, so a coupon without a threshold or a cap may leave those fields empty; null
  // means the text could not be read as an amount.
  const money = (k: string) => centsOf((v[k] ?? '').trim() || '0');
  const amount = money('amount');
  const threshold = money('threshold');
  const cap = money('cap');
  if (amount === null || threshold === null || cap === null) return '金额格式不正确';
  // Kept as text because blank is a choice of its own: it selects the fixed dates. Anything typed
  // here sets valid_from and valid_to to null, even when the date fields are filled in.
  const days = (v.valid_days ?? '').trim();
  // Blank means something different by field: an empty stock becomes null, which is no limit,
  // while a typed 0 stays 0, and an empty per_user becomes 1.
  const f = {
    name: (v.name ?? '').trim(),
    kind: int('kind'),
    amount,
    threshold,
    percent_off: int('percent_off'),
    cap,
    scope: int('scope'),
    // The ids of the picker the scope shows; the other's picks are dropped.
    scope_ids: idsIn(int('scope') === SCOPE_STORES ? v.stores : int('scope') === SCOPE_KINDS ? v.kinds : ''),
    valid_from: days ? null : (dayStart(v.valid_from ?? '') ?? null),
    valid_to: days ? null : (dayEnd(v.valid_to ?? '') ?? null),
    valid_days: days ? Number(days) : null,
    stock: (v.stock ?? '').trim() ? int('stock') : null,
    per_user: int('per_user') || 1,
    issue_mode: int('issue_mode'),
    active: (v.active ?? '1').trim() !== '0',
  };
  // The two fields that may be null are replaced by whole numbers for this test, so null passes
  // while NaN or 2.5 stops the save. The amounts are not listed, as they were checked above.
  if (
    [f.kind, f.percent_off, f.scope, f.issue_mode, f.per_user, f.stock ?? 0, f.valid_days ?? 1].some(
      (n) => !Number.isInteger(n),
    )
  )
    return '请填写整数';
  // Scopes 1 and 4 have no picker and so pass without a pick; scopes 2 and 3 mean nothing without
  // at least one id.
  if (f.scope === SCOPE_STORES && !f.scope_ids.length) return '请选择适用门店';
  if (f.scope === SCOPE_KINDS && !f.scope_ids.length) return '请选择适用服务类型';
  return f;
}

export const coupons: PageDef = {
  key: 'coupons',
  title: '优惠券',
  make(ctx) {
    let list: Row[] = [];
    const s = counted<'name' | 'issued' | 'used'>();
    inAddress(s, ['sort', 'order']);
    // The sort keys stand in three places that must agree: the type given to counted, this map of
    // readers, and the column headings in view.
    const BY = { name: (r: Row) => r.name, issued: (r: Row) => r.issued, used: (r: Row) => r.used };
    async function load() {
      list = await rowsOf(call('admin.coupons'));
      // The names must be there before the redraw, because scopeText looks them up while drawing.
      // Rows of scope 2 are left out, since their ids are service kinds and not stores.
      await storeNames(list.flatMap((r) => (r.scope === SCOPE_STORES ? r.scope_ids : [])));
      ctx.redraw();
    }
    // With null the form opens blank and is saved under id 0; with a row it opens on that row's
    // values and is saved under its id.
    async function edit(r: Row | null) {
      // The fallback is for a new template only. A null in an existing one shows as blank, so a
      // template with fixed dates does not open with 30 in its days field, which would override
      // the dates on saving.
      const v = (k: keyof Row, fallback = '') => (r ? String(r[k] ?? '') : fallback);
      // Gives a picker its ids only when the template has that picker's scope, so service kind 3
      // is not preselected as store 3.
      const ids = (scope: number) => (r?.scope === scope ? r.scope_ids : []);
      await storeNames(ids(SCOPE_STORES));
      const done = await dialog(
        r ? `编辑：${r.name}` : '新建优惠券',
        [
          { name: 'name', label: '名称', value: v('name') },
          { name: 'kind', label: '类型', kind: 'radio', options: choices(KINDS), value: v('kind', '1') },
          { name: 'amount', label: '优惠金额（元）', value: r ? yuan(r.amount) : '' },
          { name: 'threshold', label: '满减门槛（元）', value: r ? yuan(r.threshold) : '0' },
          { name: 'percent_off', label: '折扣：减免百分比（15 即 8.5 折）', value: v('percent_off', '0') },
          { name: 'cap', label: '折扣最高减（元，0 不限）', value: r ? yuan(r.cap) : '0' },
          { name: 'scope', label: '适用范围', kind: 'select', options: choices(SCOPES), value: v('scope', '1') },
          {
            ...storesField('stores', '适用门店', ids(SCOPE_STORES)),
            // The form's values are texts, so the chosen scope '3' is made a number before it is
            // compared.
            shown: (x) => Number(x.scope) === SCOPE_STORES,
          },
          {
            name: 'kinds',
            label: '适用服务类型',
            kind: 'multi',
            options: choices(SERVICE_KINDS),
            value: ids(SCOPE_KINDS).join(','),
            shown: (x) => Number(x.scope) === SCOPE_KINDS,
          },
          { name: 'valid_days', label: '领取后有效天数（留空则用固定日期）', value: v('valid_days', '30') },
          { name: 'valid_from', label: '开始日期 yyyy-MM-dd', value: chinaDay(r?.valid_from ?? null) },
          { name: 'valid_to', label: '结束日期 yyyy-MM-dd', value: chinaDay(r?.valid_to ? r.valid_to - 1 : null) },
          { name: 'stock', label: '发放总量（留空不限）', value: v('stock') },
          { name: 'per_user', label: '每人限领', value: v('per_user', '1') },
          {
            name: 'issue_mode',
            label: '发放方式',
            kind: 'select',
            options: choices(MODES),
            value: v('issue_mode', '1'),
          },
          {
            name: 'active',
            label: '状态',
            kind: 'radio',
            options: [
              ['1', '启用'],
              ['0', '停用'],
            ],
            value: r ? String(r.active) : '1',
          },
        ],
        '保存',
        async (values) => {
          const f = fieldsOf(values);
          if (typeof f === 'string') return f;
          return refusalOf(call('admin.coupon_save', { params: { id: r?.id ?? 0 }, body: f }));
        },
      );
      if (!done) return;
      toast('已保存');
      await load();
    }
    async function issue(r: Row) {
      let result = '';
      const done = await dialog(
        `发放：${r.name}`,
        [{ name: 'phones', label: '手机号（每行一个）', kind: 'textarea' }],
        '发放',
        async (values) => {
          // Splits on spaces, line breaks and commas of either width, so a pasted list works as
          // well as one phone a line. The filter drops the empty pieces that doubled or trailing
          // separators leave.
          const phones = (values.phones ?? '').split(/[\s,，]+/).filter(Boolean);
          if (!phones.length) return '请填写手机号';
          try {
            const out = await call('admin.coupon_issue', { params: { id: r.id }, body: { phones } });
            // Phones that were unknown or over the limit do not make the call fail; they are
            // counted in the message. With 3 given and 1 unknown it reads 已发放 3 张，未注册 1 个.
            result = `已发放 ${out.given} 张${out.unknown.length ? `，未注册 ${out.unknown.length} 个` : ''}${out.refused.length ? `，超出限额 ${out.refused.length} 个` : ''}`;
            return null;
          } catch (err) {
            return (err as Error).message;
          }
        },
      );
      if (!done) return;
      toast(result);
      await load();
    }
    // The reply means that the work has begun, not that it is done, so the list is not read again
    // here; the toast asks for a later refresh instead.
    async function issueAll(r: Row) {
      if (!(await confirm(`向所有尚未持有「${r.name}」的用户各发放一张？（受发放总量限制）`))) return;
      try {
        await call('admin.coupon_issue_all', { params: { id: r.id } });
        toast('已开始发放，稍后刷新查看已发数量');
      } catch (err) {
        toast((err as Error).message);
      }
    }
    return {
      show: listShow(s, load),
      // Giving out needs a template that is active and has issue_mode 2, while editing needs only
      // the right to write. A kind, scope or mode without a label is drawn as blank.
      view: () => html`
        <h2>优惠券</h2>
        ${ctx.canWrite ? html`<p><button class="primary" @click=${() => edit(null)}>新建</button></p>` : nothing}
        ${sortTable(
          s,
          load,
          [
            ['名称', 'name'],
            '类型',
            '优惠',
            '适用',
            '有效期',
            '发放方式',
            ['已发/总量', 'issued'],
            ['已用', 'used'],
            '状态',
            '',
          ],
          sortedRows(list, s, BY).map(
            (r) =>
              html`<tr data-coupon=${r.id}>
                <td>${r.name}</td>
                <td>${KINDS[r.kind] ?? ''}</td>
                <td>${terms(r)}</td>
                <td>${SCOPES[r.scope] ?? ''}${scopeText(r) ? html`<br /><small>${scopeText(r)}</small>` : nothing}</td>
                <td>${validity(r)}</td>
                <td>${MODES[r.issue_mode] ?? ''}（每人${r.per_user}）</td>
                <td>${r.issued}/${r.stock ?? '不限'}</td>
                <td>${r.used}</td>
                <td>${r.active ? tag('启用', 'ok') : tag('停用', 'off')}</td>
                <td class="actions">
                  ${
                    ctx.canWrite
                      ? html`<button @click=${() => edit(r)}>编辑</button>${
                            r.issue_mode === 2 && r.active
                              ? html`<button @click=${() => issue(r)}>发放</button
                                  ><button @click=${() => issueAll(r)}>全部发放</button>`
                              : nothing
                          }`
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
