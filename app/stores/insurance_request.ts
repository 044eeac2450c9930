// The insurance request: name, mobile, region, address and the request go to the service backend,
// which calls the user back with an offer.
import { html } from 'lit-html';
import { api } from '../frame/api.ts';
import { loadRegions } from '../frame/common.ts';
import { defineScreen } from '../frame/screen.ts';
import { header } from '../frame/ui/header.ts';
import { insuranceFault } from './lib/insurance.ts';
import './insurance_request.css';
import { PRODUCT_CN } from '../frame/brand.ts';

/**
 * Keeps the typed text and the picked region in the closure; the returned function draws them, and
 * submit reads both when the button is pressed.
 */
export default defineScreen('cxfw', (w) => {
  const form = { name: '', mobile: '', address: '', text: '' };
  // Null until a region has been picked, which is how submit tells that it is missing. The ids run
  // province, city, district, with '' for a level that was not given.
  let region: { text: string; ids: [string, string, string] } | null = null;

  async function pickRegion() {
    const got = await w.host.pickers.region(await loadRegions());
    // Leaving the picker without a choice keeps the region picked before.
    if (!got) return;
    const [p, c, d] = got;
    // City and district may be absent: with only a province, the ids become its value followed by
    // two empty strings.
    region = { text: [p.text, c?.text ?? '', d?.text ?? ''].join(' '), ids: [p.value, c?.value ?? '', d?.value ?? ''] };
    w.draw();
  }

  function submit() {
    const fault = insuranceFault({ name: form.name, mobile: form.mobile, region: region !== null });
    if (fault) {
      void w.host.dialogs.alert(fault);
      return;
    }
    // Turns the '' of an absent level into undefined, so it is not passed on as an empty id.
    const id = (v: string) => v || undefined;
    const fields = {
      access_token: w.local.get('access_token') ?? undefined,
      name: form.name.trim(),
      mobile: form.mobile.trim(),
      province_id: id(region!.ids[0]),
      city_id: id(region!.ids[1]),
      district_id: id(region!.ids[2]),
      address: form.address.trim(),
      text: form.text.trim(),
    };
    w.api.post(api.insurance.add, fields, (reply) => {
      if (reply.code === 0) w.open('submit_success');
      else void w.host.dialogs.alert('请先登录');
    });
  }

  // Makes an input handler for one field. It does not redraw, as nothing drawn depends on the
  // typed text; spaces at the ends are kept here and trimmed when the fields are built.
  const bind = (k: keyof typeof form) => (e: Event) => {
    form[k] = (e.target as HTMLInputElement | HTMLTextAreaElement).value;
  };

  return () =>
    html`${header(w, '车险服务')}
      <main class="form">
        <label class="form-row"
          ><span class="form-label req">姓名</span
          ><input name="name" type="text" placeholder="请输入你的姓名" @input=${bind('name')}
        /></label>
        <label class="form-row"
          ><span class="form-label req">电话</span
          ><input name="mobile" type="tel" placeholder="请输入你的手机号码" @input=${bind('mobile')}
        /></label>
        <div role="button" tabindex="0" class="form-row" @click=${pickRegion}>
          <span class="form-label req">地区</span>
          <span class="form-pick${region ? '' : ' form-hint'}" data-field="region"
            >${region?.text ?? '选择地区信息'}</span
          >
        </div>
        <label class="form-row"
          ><span class="form-label">地址</span
          ><textarea name="address" placeholder="请输入详细地址" @input=${bind('address')}></textarea>
        </label>
        <textarea
          class="form-need"
          name="text"
          placeholder=${`感谢您使用${PRODUCT_CN}APP,请输入您的车险需求，我们将第一时间联系您`}
          @input=${bind('text')}
        ></textarea>
        <button class="form-submit" @click=${submit}>提交</button>
      </main>`;
});
