// Back office handlers: home's pictures and service strip, the tab bar, articles, reminders, served cities,
// the mall's banner, and uploads.
import { deleteReminder, reminderRows, saveReminder } from '../cars/api.ts';
import {
  articleRows,
  deleteServedCity,
  saveArticle,
  savePicture,
  saveServedCity,
  saveTabNav,
  servedCityRows,
  tabNavRows,
} from '../content/api.ts';
import { deleteMallBanner, mallBannerRows, saveMallBanner } from '../mall/api.ts';
import { dealerText, saveDealerText } from '../partner/api.ts';
import { refuse, type OperatorRoutes } from '../staff/api.ts';
import {
  deleteHomeNavIcon,
  deleteHomePicture,
  homeNavIconRows,
  homePictures,
  saveHomeNavIcon,
  saveHomePicture,
  type Place,
} from '../stores/api.ts';
import { audited } from './audit.ts';

/**
 * One reply shared by the routes that return no record. The const assertion keeps the type as the
 * literal true.
 */
const OK = { ok: true as const };
/**
 * Narrows stored text to a known place. The two ad places are kept and everything else is shown as
 * a banner, so an unexpected value cannot break the page.
 */
const place = (p: string): Place => (p === 'open_ad' || p === 'mid_ad' ? p : 'banner');
/** The article type of the dealer page, which the partner domain keeps. */
const DEALER_ARTICLE = 9;

export const contentRoutes: OperatorRoutes = {
  async 'admin.content'(ctx) {
    // The eight reads do not depend on each other and run together. The names on the left follow
    // the order of the calls, so a new read must be added at the same position in both lists. If
    // one read fails, the whole page fails.
    const [home, nav, tabs, articles, dealer, reminders, cities, mall] = await Promise.all([
      homePictures(ctx.db),
      homeNavIconRows(ctx.db),
      tabNavRows(ctx.db),
      articleRows(ctx.db),
      dealerText(ctx.db),
      reminderRows(ctx.db),
      servedCityRows(ctx.db),
      mallBannerRows(ctx.db),
    ]);
    return {
      home: home.map((h) => ({ ...h, place: place(h.place) })),
      nav,
      tabs,
      articles,
      dealer_text: dealer?.content ?? '',
      reminders,
      cities,
      mall_banners: mall,
    };
  },

  async 'admin.home_picture_save'(ctx) {
    const id = ctx.params.id;
    // Id 0 means a new picture, written as home_picture:new in the trail. The save routes for nav
    // icons, reminders, cities and mall banners follow the same rule.
    const r = await audited(ctx, 'admin.home_picture.save', `home_picture:${id || 'new'}`, (tx) =>
      saveHomePicture(tx, id, ctx.body),
    );
    return { item: { ...r.after, place: place(r.after.place) } };
  },
  async 'admin.home_picture_delete'(ctx) {
    const id = ctx.params.id;
    // Once the picture is deleted, the before snapshot handed back by the delete is what the trail
    // can keep of it.
    await audited(ctx, 'admin.home_picture.delete', `home_picture:${id}`, (tx) => deleteHomePicture(tx, id));
    return OK;
  },
  async 'admin.nav_save'(ctx) {
    const id = ctx.params.id;
    const r = await audited(ctx, 'admin.nav.save', `nav:${id || 'new'}`, (tx) => saveHomeNavIcon(tx, id, ctx.body));
    return { item: r.after };
  },
  async 'admin.nav_delete'(ctx) {
    const id = ctx.params.id;
    await audited(ctx, 'admin.nav.delete', `nav:${id}`, (tx) => deleteHomeNavIcon(tx, id));
    return OK;
  },
  async 'admin.tab_save'(ctx) {
    const slot = ctx.params.slot;
    // Tabs are addressed by a slot, so there is no "new" case. saveTabNav is given the transaction
    // and the plain connection; whatever it does through ctx.db lies outside the transaction and
    // is not rolled back with it.
    const r = await audited(ctx, 'admin.tab.save', `tab:${slot}`, (tx) => saveTabNav(tx, ctx.db, slot, ctx.body));
    return { item: r.after };
  },
  async 'admin.article_save'(ctx) {
    const type = ctx.params.type;
    // The dealer page is saved through the partner domain, which is given the content alone; the
    // other fields of the body are not used. Every other type goes to saveArticle with the full
    // body and its number in the target.
    if (type === DEALER_ARTICLE)
      await audited(ctx, 'admin.article.save', 'article:dealer', (tx) => saveDealerText(tx, ctx.body.content));
    else await audited(ctx, 'admin.article.save', `article:${type}`, (tx) => saveArticle(tx, type, ctx.body));
    return OK;
  },
  async 'admin.reminder_save'(ctx) {
    const id = ctx.params.id;
    await audited(ctx, 'admin.reminder.save', `reminder:${id || 'new'}`, (tx) => saveReminder(tx, id, ctx.body));
    return OK;
  },
  async 'admin.reminder_delete'(ctx) {
    const id = ctx.params.id;
    await audited(ctx, 'admin.reminder.delete', `reminder:${id}`, (tx) => deleteReminder(tx, id));
    return OK;
  },
  async 'admin.city_save'(ctx) {
    const id = ctx.params.id;
    // Unlike the picture and nav routes, this one returns no record, so a caller that wants the
    // saved city has to load the content again.
    await audited(ctx, 'admin.city.save', `city:${id || 'new'}`, (tx) => saveServedCity(tx, id, ctx.body));
    return OK;
  },
  async 'admin.city_delete'(ctx) {
    const id = ctx.params.id;
    await audited(ctx, 'admin.city.delete', `city:${id}`, (tx) => deleteServedCity(tx, id));
    return OK;
  },
  async 'admin.mall_banner_save'(ctx) {
    const id = ctx.params.id;
    await audited(ctx, 'admin.mall_banner.save', `mall_banner:${id || 'new'}`, (tx) =>
      saveMallBanner(tx, id, ctx.body),
    );
    return OK;
  },
  async 'admin.mall_banner_delete'(ctx) {
    const id = ctx.params.id;
    await audited(ctx, 'admin.mall_banner.delete', `mall_banner:${id}`, (tx) => deleteMallBanner(tx, id));
    return OK;
  },

  async 'admin.upload'(ctx) {
    // Node's base64 decoder does not throw on bad input; it skips characters it does not know.
    // Text with nothing decodable thus ends up as an empty buffer.
    const data = Buffer.from(ctx.body.data, 'base64');
    // Checked before savePicture, so an empty upload leaves neither a file nor an audit row.
    if (data.length === 0) refuse(400, 'bad_request', '请选择要上传的图片');
    const url = await savePicture(ctx.settings, data);
    // The file is written before the row: an upload that fails its audit leaves an unused file, never a row
    // naming a missing one.
    await audited(ctx, 'admin.upload', url, async () => ({ before: null, after: { url, bytes: data.length } }));
    return { url };
  },
};
