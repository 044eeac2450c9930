// 内容: what the app shows everyone — home's banner slides and adverts, its service strip, the tab bar,
// the articles (through the editor and the app's sanitiser), message reminders, served cities and the
// mall's banner. Pictures by upload.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { OpReply } from '../../contract/operator/index.ts';
import { call } from '../api.ts';
import { attempt, type PageDef, type PageCtx } from '../page.ts';
import { editor, type Editor } from '../rich.ts';
import { pickPicture } from '../upload.ts';
import { tabs } from '../list.ts';
import { toast, when } from '../ui.ts';

type Content = OpReply<'admin.content'>;
/**
 * The keys are the values saved as a picture's place, the texts what the select shows.
 */
const PLACES = { banner: '首页轮播', open_ad: '开屏广告', mid_ad: '首页中部广告' } as const;
/**
 * Type 9 is the odd one: openArticle reads its text from dealer_text and not from the articles,
 * and its title field isn't drawn.
 */
const ARTICLES: [number, string][] = [
  [1, '关于我们'],
  [2, '招商加盟'],
  [3, '注册协议'],
  [9, '经销商介绍'],
];

/**
 * The sections record below is keyed by this type, so adding a name here fails to compile until it
 * has a drawing function.
 */
type Section = 'home' | 'nav' | 'tabs' | 'articles' | 'reminders' | 'cities' | 'mall';
const SECTIONS: [Section, string][] = [
  ['home', '轮播与广告'],
  ['nav', '首页服务导航'],
  ['tabs', '底部导航'],
  ['articles', '文章'],
  ['reminders', '消息提醒'],
  ['cities', '服务城市'],
  ['mall', '商城轮播'],
];

/**
 * An upload only hands the picture's address to set, which puts it in the row; nothing is stored
 * until that row is saved. A cancelled choice leaves the old address. The redraw is needed because
 * the rows are plain objects whose changes don't draw themselves, and type="button" keeps a click
 * from submitting the row's form.
 */
const picButton = (ctx: PageCtx, set: (url: string) => void) =>
  ctx.canWrite
    ? html`<button
        type="button"
        @click=${async () => {
          const url = await pickPicture();
          if (url) set(url);
          ctx.redraw();
        }}
      >
        上传图片
      </button>`
    : nothing;

/**
 * Makes an input handler that writes straight into the row object, without a redraw. val(b,
 * 'sort', true) with "3" typed sets b.sort to the number 3; without the flag the string is kept.
 * It serves selects as well, since they have a value too.
 */
const val =
  (o: Record<string, unknown>, k: string, num = false) =>
  (e: Event) => {
    const v = (e.target as HTMLInputElement).value;
    o[k] = num ? Number(v) : v;
  };

export const content: PageDef = {
  key: 'content',
  title: '内容',
  make(ctx) {
    // The empty row at the end of each list, kept between draws so that what is typed (or uploaded) stays.
    const fresh = () => ({
      home: { id: 0, place: 'banner' as 'banner' | 'open_ad' | 'mid_ad', pic_url: '', page_url: '', sort: 0 },
      nav: { id: 0, name: '', pic_url: '', sort: 0 },
      reminder: { id: 0, type: 1, title: '', addtime: 0 },
      city: { id: 0, sort: 0, province_code: '', province_name: '', city_code: '', city_name: '' },
      mall: { id: 0, pic_url: '', sort: 0 },
    });
    // The id of 0 in the add rows marks them as new. The section and the article type outlive a
    // reload, so saving doesn't throw the user back to the first tab.
    const s = {
      section: 'home' as Section,
      data: null as Content | null,
      article: 1,
      ed: null as Editor | null,
      add: fresh(),
    };
    async function load() {
      // What is typed lives in these objects, so replacing them drops unsaved changes in every
      // row, not just the saved one. A failed load leaves null and the view draws no section.
      s.data = (await attempt(call('admin.content'))) ?? null;
      // Without this the row just added would appear twice, once from the reply and once still
      // filled in at the end.
      s.add = fresh();
      // The editor holds its own copy of the text, so it is built anew from the loaded data, for
      // the article that was open.
      if (s.data) openArticle(s.article);
      ctx.redraw();
    }
    // Changes the state only; load and the article tabs redraw afterwards. Switching builds a new
    // editor, so unsaved text of the former article is gone.
    function openArticle(type: number) {
      s.article = type;
      // An article with no stored entry opens as an empty editor.
      const a = type === 9 ? { content: s.data?.dealer_text ?? '' } : s.data?.articles.find((x) => x.type === type);
      s.ed = editor(a?.content ?? '');
    }
    // Shared end of every save and delete: a message and a full reload on success. On failure
    // neither happens, so the typed values stay for another try.
    async function saved<T>(p: Promise<T>, msg = '已保存') {
      // Compared with undefined and not tested for truth, so that an empty or null reply still
      // counts as success.
      if ((await attempt(p)) !== undefined) {
        toast(msg);
        await load();
      }
    }
    // The assertion holds because view calls a section only once s.data is set; don't call it
    // earlier.
    const d = () => s.data!;
    // Has no type, so inside a form it submits, which is how the row's submit handler gets to run.
    const save = (label = '保存') => (ctx.canWrite ? html`<button class="primary">${label}</button>` : nothing);
    // Takes a function so that the request starts at the click and not while drawing. Being
    // type="button", it doesn't submit the row it stands in.
    const remove = (f: () => Promise<unknown>) =>
      ctx.canWrite ? html`<button type="button" @click=${() => saved(f(), '已删除')}>删除</button>` : nothing;
    // The browser's own submit would leave the page, hence preventDefault. The request is built
    // inside f at that moment, so it carries the values val has written into the row since it was
    // drawn.
    const submit = (f: () => Promise<unknown>) => (e: Event) => {
      e.preventDefault();
      void saved(f());
    };

    // Functions and not ready templates: only the chosen section is drawn, and none touches the
    // data before it is loaded.
    const sections: Record<Section, () => TemplateResult> = {
      // The stored rows and the add row share one form. The add row comes last with id 0, which
      // turns the button into 添加, hides delete and sends 0 as the id to save under. The other
      // lists below work the same way.
      home: () => html`
        ${[...d().home, s.add.home].map(
          (b) =>
            html`<form
              class="row-form"
              data-home=${b.id}
              @submit=${submit(() => call('admin.home_picture_save', { params: { id: b.id }, body: { place: b.place, pic_url: b.pic_url, page_url: b.page_url, sort: b.sort } }))}
            >
              <select aria-label="位置" @change=${val(b, 'place')}>
                ${Object.entries(PLACES).map(([k, t]) => html`<option value=${k} ?selected=${b.place === k}>${t}</option>`)}
              </select>
              ${b.pic_url ? html`<img src=${b.pic_url} alt="" />` : html`<span class="muted">${b.id ? '' : '新增'}</span>`}
              <input name="pic_url" placeholder="图片地址" .value=${b.pic_url} @input=${val(b, 'pic_url')} />
              ${picButton(ctx, (u) => (b.pic_url = u))}
              <input name="page_url" placeholder="链接（可空）" .value=${b.page_url} @input=${val(b, 'page_url')} />
              <input
                name="sort"
                type="number"
                title="排序"
                aria-label="排序"
                .value=${String(b.sort)}
                @input=${val(b, 'sort', true)}
              />
              ${save(b.id ? '保存' : '添加')}
              ${b.id ? remove(() => call('admin.home_picture_delete', { params: { id: b.id } })) : nothing}
            </form>`,
        )}
      `,
      // Same pattern as home with a name in place of the link; the icon shows once the row has an
      // address for it.
      nav: () => html`
        ${[...d().nav, s.add.nav].map(
          (n) =>
            html`<form
              class="row-form"
              @submit=${submit(() => call('admin.nav_save', { params: { id: n.id }, body: { name: n.name, pic_url: n.pic_url, sort: n.sort } }))}
            >
              ${n.pic_url ? html`<img src=${n.pic_url} alt="" />` : nothing}
              <input placeholder="名称" .value=${n.name} @input=${val(n, 'name')} />
              <input placeholder="图标地址" .value=${n.pic_url} @input=${val(n, 'pic_url')} />
              ${picButton(ctx, (u) => (n.pic_url = u))}
              <input
                type="number"
                title="排序"
                aria-label="排序"
                .value=${String(n.sort)}
                @input=${val(n, 'sort', true)}
              />
              ${save(n.id ? '保存' : '添加')}
              ${n.id ? remove(() => call('admin.nav_delete', { params: { id: n.id } })) : nothing}
            </form>`,
        )}
      `,
      // The one list without an add row or delete: its rows are addressed by slot, and the slots
      // are fixed. Both icons have an upload button of their own.
      tabs: () => html`
        <p class="muted">底部导航的位置固定，只能修改文字、图标与颜色；修改后各服务实例在缓存时间内生效。</p>
        ${d().tabs.map(
          (t) =>
            html`<form
              class="row-form"
              @submit=${submit(() => call('admin.tab_save', { params: { slot: t.slot }, body: { text: t.text, icon: t.icon, active_icon: t.active_icon, color: t.color, active_color: t.active_color } }))}
            >
              <span>位置 ${t.slot}</span>
              <input placeholder="文字" .value=${t.text} @input=${val(t, 'text')} />
              <input
                placeholder="图标"
                .value=${t.icon}
                @input=${val(t, 'icon')}
              />${picButton(ctx, (u) => (t.icon = u))}
              <input
                placeholder="选中图标"
                .value=${t.active_icon}
                @input=${val(t, 'active_icon')}
              />${picButton(ctx, (u) => (t.active_icon = u))}
              <input type="color" aria-label=${`位置 ${t.slot} 文字颜色`} .value=${t.color} @input=${val(t, 'color')} />
              <input
                type="color"
                aria-label=${`位置 ${t.slot} 选中颜色`}
                .value=${t.active_color}
                @input=${val(t, 'active_color')}
              />
              ${save()}
            </form>`,
        )}
      `,
      articles: () => {
        const a = d().articles.find((x) => x.type === s.article);
        // Falls back to the tab's label when nothing is stored yet. The assertion holds as
        // s.article starts at 1 and changes only through tabs made from ARTICLES. For type 9 this
        // title is still sent, though it has no field.
        let title = a?.title ?? ARTICLES.find(([t]) => t === s.article)![1];
        return html`
          ${tabs(ARTICLES, s.article, (t) => {
            openArticle(t);
            ctx.redraw();
          })}
          ${
            s.article !== 9
              ? html`<label
                  >标题<input .value=${title} @input=${(e: Event) => (title = (e.target as HTMLInputElement).value)}
                /></label>`
              : nothing
          }
          ${s.ed?.view(!ctx.canWrite)} ${a ? html`<p class="muted">更新于 ${when(a.updated_at)}</p>` : nothing}
          ${
            ctx.canWrite
              ? html`<button
                  class="primary"
                  @click=${() => saved(call('admin.article_save', { params: { type: s.article }, body: { title, content: s.ed!.value() } }))}
                >
                  保存文章
                </button>`
              : nothing
          }
        `;
      },
      // Only type and title are sent; the time is shown but can't be edited. The type is typed in
      // as a plain number.
      reminders: () => html`
        ${[...d().reminders, s.add.reminder].map(
          (r) =>
            html`<form
              class="row-form"
              @submit=${submit(() => call('admin.reminder_save', { params: { id: r.id }, body: { type: r.type, title: r.title } }))}
            >
              <input
                type="number"
                title="类型"
                aria-label="类型"
                .value=${String(r.type)}
                @input=${val(r, 'type', true)}
              />
              <input class="wide" placeholder="提醒内容" .value=${r.title} @input=${val(r, 'title')} />
              <span class="muted">${when(r.addtime)}</span>
              ${save(r.id ? '保存' : '添加')}
              ${r.id ? remove(() => call('admin.reminder_delete', { params: { id: r.id } })) : nothing}
            </form>`,
        )}
      `,
      // The codes stay strings, and only sort is turned into a number by val.
      cities: () => html`
        ${[...d().cities, s.add.city].map(
          (c) =>
            html`<form
              class="row-form"
              @submit=${submit(() => call('admin.city_save', { params: { id: c.id }, body: { sort: c.sort, province_code: c.province_code, province_name: c.province_name, city_code: c.city_code, city_name: c.city_name } }))}
            >
              <input placeholder="省代码" .value=${c.province_code} @input=${val(c, 'province_code')} />
              <input placeholder="省" .value=${c.province_name} @input=${val(c, 'province_name')} />
              <input placeholder="市代码" .value=${c.city_code} @input=${val(c, 'city_code')} />
              <input placeholder="市" .value=${c.city_name} @input=${val(c, 'city_name')} />
              <input
                type="number"
                title="排序"
                aria-label="排序"
                .value=${String(c.sort)}
                @input=${val(c, 'sort', true)}
              />
              ${save(c.id ? '保存' : '添加')}
              ${c.id ? remove(() => call('admin.city_delete', { params: { id: c.id } })) : nothing}
            </form>`,
        )}
      `,
      // Stored rows come from mall_banners while the new one is s.add.mall. Unlike home's pictures
      // these have neither place nor link.
      mall: () => html`
        ${[...d().mall_banners, s.add.mall].map(
          (b) =>
            html`<form
              class="row-form"
              @submit=${submit(() => call('admin.mall_banner_save', { params: { id: b.id }, body: { pic_url: b.pic_url, sort: b.sort } }))}
            >
              ${b.pic_url ? html`<img src=${b.pic_url} alt="" />` : nothing}
              <input
                placeholder="图片地址"
                .value=${b.pic_url}
                @input=${val(b, 'pic_url')}
              />${picButton(ctx, (u) => (b.pic_url = u))}
              <input
                type="number"
                title="排序"
                aria-label="排序"
                .value=${String(b.sort)}
                @input=${val(b, 'sort', true)}
              />
              ${save(b.id ? '保存' : '添加')}
              ${b.id ? remove(() => call('admin.mall_banner_delete', { params: { id: b.id } })) : nothing}
            </form>`,
        )}
      `,
    };
    return {
      // Loads afresh on each visit, so changes left unsaved earlier don't come back, though the
      // chosen section does.
      show: () => void load(),
      // For a user who may not write, the disabled fieldset switches off every form control inside
      // it, on top of the missing buttons. The section tabs stand outside it, so they keep
      // working, and the editor is told separately through its view argument.
      view: () => html`
        <h2>内容</h2>
        ${tabs(SECTIONS, s.section, (k) => {
          s.section = k;
          ctx.redraw();
        })}
        <fieldset class="plain" ?disabled=${!ctx.canWrite}>${s.data ? sections[s.section]() : nothing}</fieldset>
      `,
    };
  },
};
