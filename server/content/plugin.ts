// Routes of the content domain outside the catalogue: the tab bar icons, the article pictures and the
// uploaded images.
import type { FastifyPluginAsync } from 'fastify';
import type { PluginOpts } from '../domain.ts';
import { ARTICLE_PICTURES, ICON_BLUE, ICON_GREY, TAB_ICON_NAMES, tabIconSvg, type TabIconName } from './icons.ts';
import { mimeOfUploadName } from './rules.ts';
import { readUpload } from './uploads.ts';

/**
 * For "home-active.svg" group 1 is "home" and group 2 "-active"; for "home.svg" group 2 is
 * undefined, which selects the grey variant.
 */
const ICON_FILE = new RegExp(`^(${TAB_ICON_NAMES.join('|')})(-active)?\\.svg$`);
/**
 * In seconds, the unit max-age takes.
 */
const DAY = 86400;

export const contentPlugin: FastifyPluginAsync<PluginOpts> = async (app, { settings }) => {
  app.get<{ Params: { file: string } }>('/static/tab/:file', async (req, reply) => {
    const m = ICON_FILE.exec(req.params.file);
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    // Clients may keep an icon for a day, so a changed drawing can take that long to show.
    return reply
      .type('image/svg+xml')
      .header('cache-control', `public, max-age=${DAY}`)
      .header('x-content-type-options', 'nosniff')
      .send(tabIconSvg(m[1] as TabIconName, m[2] ? ICON_BLUE : ICON_GREY));
  });

  app.get<{ Params: { file: string } }>('/static/article/:file', async (req, reply) => {
    // The own-property check keeps a name such as "constructor" from finding something inherited
    // from Object.prototype.
    const svg = Object.hasOwn(ARTICLE_PICTURES, req.params.file) ? ARTICLE_PICTURES[req.params.file] : undefined;
    if (svg === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    return reply
      .type('image/svg+xml')
      .header('cache-control', `public, max-age=${DAY}`)
      .header('x-content-type-options', 'nosniff')
      .send(svg);
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const mime = mimeOfUploadName(req.params.name);
    // A name that does not fit the stored pattern gives no type, so storage is not asked for it.
    const data = mime ? await readUpload(settings, req.params.name) : null;
    // A malformed name and an absent upload get the same 404. A storage error other than "not
    // there" is thrown by readUpload and does not end here.
    if (!mime || !data) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    // The name is random and never reused, so the file never changes under it.
    return reply
      .type(mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', `public, max-age=${365 * DAY}, immutable`)
      .send(data);
  });
};
