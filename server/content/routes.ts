/*
 * Answers the app's requests for the tab bar, the served cities, two articles and image uploads.
 * Stored addresses are made absolute with publicUrl on the way out, so the rows stay independent
 * of it.
 */
import { cachedReply } from '../http/cache.ts';
import { fail } from '../http/errors.ts';
import type { CtxOf, Routes } from '../http/registry.ts';
import { articleOfType, servedCities, tabNavs } from './queries.ts';
import { absoluteUrl, absolutizeHtml, imageKindOf } from './rules.ts';
import { claimUpload, withdrawUpload } from './upload_limit.ts';
import { saveUpload } from './uploads.ts';

/** The about and the agreement articles read one way. */
async function article(ctx: CtxOf<'common.about' | 'common.xieyi'>) {
  const row = await articleOfType(ctx.db, ctx.fields.type);
  if (!row) fail('该文章暂未发布');
  return { title: row.title, content: absolutizeHtml(ctx.settings.publicUrl, row.content) };
}

// The shell asks for the tab bar on every start and it changes only when an operator edits it.
export const tabBar = cachedReply<'common.tabBar'>(async (ctx) => {
  const base = ctx.settings.publicUrl;
  const rows = await tabNavs(ctx.db);
  // The rows are fresh from the query, so they are changed in place.
  for (const r of rows) {
    r.icon = absoluteUrl(base, r.icon);
    r.active_icon = absoluteUrl(base, r.active_icon);
  }
  return { navs: rows };
});

export const routes: Routes = {
  'common.tabBar': tabBar,

  'twos.address_list': (ctx) => servedCities(ctx.db),

  'common.about': article,
  'common.xieyi': article,

  'common.upload': async (ctx) => {
    const file = ctx.file;
    if (!file || file.data.length === 0) fail('请选择要上传的图片');
    const kind = imageKindOf(file.data);
    if (!kind) fail('只能上传JPG、PNG、GIF或WebP格式的图片');
    // Counted after the format check, so a refused file uses up none of the address's allowance,
    // and before the write, so parallel uploads see each other.
    const claim = await claimUpload(ctx.db, ctx.settings, ctx.ip, file.data.length);
    let name: string;
    try {
      name = await saveUpload(ctx.settings, file.data, kind.ext, kind.mime);
    } catch (err) {
      // Without this a failed write would still count towards the limits. The original error is
      // then passed on.
      await withdrawUpload(ctx.db, claim);
      throw err;
    }
    return { url: `${ctx.settings.publicUrl}/uploads/${name}` };
  },
};
