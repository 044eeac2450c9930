// The delivery address editor: a new address, or the one handed over in `info`, with a region chooser
// over the app's region tree.
import { html, nothing } from 'lit-html';
import { api } from '../frame/api.ts';
import { getUppercase, loadRegions, type Region } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { closedChooser, currentCity, tap, type CurrentCity, type Tap } from './lib/chooser.ts';
import { regionChooser } from './views/chooser.ts';
import './mall.css';

/**
 * Edits one delivery address, either new or prefilled from a record handed over by the address
 * list. Name, phone and detail live in the input elements and are read from them on saving, while
 * the region lives in a local record that the chooser fills in. Saving checks the values in turn,
 * posts them, tells the address list to reload and closes the screen. The region tree loads on its
 * own after the screen is ready.
 */
interface Editing {
  id?: number | string;
  name?: string;
  mobile?: string;
  address?: string;
  detail?: string;
  province_code?: number | string;
  city_code?: number | string;
  district_code?: number | string;
}

/** The record to edit: JSON text as the address list passes it (a record passed as such is taken too). */
function readInfo(v: unknown): Editing | null {
  // An empty string, broken JSON, an array or a plain value such as '5' all end as null, and the
  // screen then works as for a new address.
  let r: unknown = v;
  if (typeof v === 'string') {
    if (v === '') return null;
    try {
      r = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return r && typeof r === 'object' && !Array.isArray(r) ? r : null;
}

/**
 * Eleven digits starting with 1, with nothing before or after; spaces or a country prefix are
 * refused.
 */
const PHONE = /^1\d{10}$/;

export default defineScreen('add_address', (w) => {
  const info = readInfo(w.params.info);
  const dialogs = w.host.dialogs;
  // Codes are kept as strings whether they came as numbers or text, and '' stands for one that is
  // not set.
  const region = {
    text: info?.address ?? '',
    province_id: info?.province_code !== undefined ? String(info.province_code) : '',
    city_id: info?.city_code !== undefined ? String(info.city_code) : '',
    district_id: info?.district_code !== undefined && info.district_code !== '' ? String(info.district_code) : '',
  };
  let chooser = closedChooser;
  let provinces: Region[] = [];
  let current: CurrentCity | null = null;
  let busy = false;

  function choose(t: Tap) {
    const r = tap(chooser, t);
    chooser = r.s;
    // The region changes only when the chooser reports a finished choice; until then a tap moves
    // the chooser alone, so the former region stays if the user gives up halfway.
    if (r.chosen) {
      region.text = r.chosen.text;
      region.province_id = r.chosen.province_id;
      region.city_id = r.chosen.city_id;
      // A choice may come without a district; the old one must be cleared, or it would be saved
      // with the new city.
      region.district_id = r.chosen.district_id ?? '';
    }
    w.draw();
  }

  // The typed text survives a redraw, because lit-html sets `.value` again only when the bound
  // value changes, and `info` stays the same.
  const field = (name: string) => w.el.querySelector<HTMLInputElement>(`[name="${name}"]`)!;

  async function refuse(text: string, focus?: string) {
    // The focus waits until the alert is dismissed.
    await dialogs.alert(text);
    if (focus) field(focus).focus();
  }

  function save() {
    if (busy) return;
    const name = field('name').value.trim();
    const mobile = field('mobile').value.trim();
    const detail = field('detail').value.trim();
    if (!name) return void refuse('请输入收货人姓名', 'name');
    if (!PHONE.test(mobile)) return void refuse('请输入有效的联系电话', 'mobile');
    if (!region.text) return void refuse('请选择所在地区');
    if (!detail) return void refuse('请填写详细地址', 'detail');
    // Set only after every check has passed, so a refused form can be sent again at once; it keeps
    // a second tap from posting the address twice.
    busy = true;
    // A region without a district is sent with `district_id` 0, and `id` is included only for a
    // record that has one.
    const fields = {
      access_token: w.local.get('access_token') ?? '',
      name,
      mobile,
      province_id: region.province_id,
      city_id: region.city_id,
      district_id: region.district_id || 0,
      detail,
      ...(info?.id !== undefined ? { id: info.id } : {}),
    };
    w.api.post(api.twos.add_address, fields, (reply) => {
      busy = false;
      if (reply.code !== 0) {
        void dialogs.alert(String(reply.msg ?? ''));
        return;
      }
      // The address list answers this message by loading again and notifying the open checkouts.
      w.send('address_list', 'addressInfo', {});
      w.close();
    });
  }

  w.ready(() => {
    // Until the tree arrives the chooser has no provinces to offer, but the rest of the form can
    // be filled in.
    void loadRegions().then((tree) => {
      provinces = tree;
      const located = w.local.get('baidumap')?.address;
      // Without a located city there is no shortcut; the provinces are still there to choose from.
      if (located) current = currentCity(tree, located.province, located.city);
      w.draw();
    });
  });

  return () =>
    html`${header(w, info ? '编辑收货地址' : '添加收货地址')}
      <section class="form">
        <label class="form-row"
          ><span>收货人：</span><input name="name" type="text" .value=${info?.name ?? ''}
        /></label>
        <label class="form-row"
          ><span>联系电话：</span><input name="mobile" type="tel" inputmode="tel" .value=${info?.mobile ?? ''}
        /></label>
        <div class="form-row">
          <span>所在地区：</span
          ><button class="form-region" aria-label=${region.text || '所在地区'} @click=${() => choose({ kind: 'open' })}>
            ${region.text}
          </button>
        </div>
        <label class="form-row"
          ><span>详细地址：</span
          ><input
            name="detail"
            type="text"
            placeholder="如道路、门牌号、小区、楼栋号、单元室等"
            .value=${info?.detail ?? ''}
        /></label>
      </section>
      <button class="btn form-save" @click=${save}>保存</button>
      ${chooser.open ? regionChooser(chooser, provinces, current, getUppercase, choose) : nothing}`;
});
