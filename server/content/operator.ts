// The head office's edits of what the app shows everyone: the tab bar, the served cities and the articles.
// Each runs in the caller's transaction, beside its audit row.
import { sanitizeRich } from '../http/rich.ts';
import type { Db, Tx } from './tables.ts';
import { now, type AppDb, type AppTx } from '../db/index.ts';
import { fail } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import { imageKindOf } from './rules.ts';
import { tabBar } from './routes.ts';
import { saveUpload } from './uploads.ts';

const isPicture = (u: string) => /^(https?:\/\/|\/(?!\/))[^\s"'<>]*$/i.test(u);
const isColour = (c: string) => /^#[0-9a-fA-F]{3,8}$/.test(c);

export const CONTENT_MSG = {
  notFound: '记录不存在',
  badPicture: '图片地址不正确',
  badColour: '颜色应为 #RRGGBB',
  articleType: '文章类型不正确',
} as const;

export const tabNavRows = (db: AppDb) => db.selectFrom('tab_navs').selectAll().orderBy('slot').execute();

export interface TabNavFields {
  text: string;
  icon: string;
  active_icon: string;
  color: string;
  active_color: string;
}

/**
 * Changes one slot of the tab bar. The app's slots are fixed (slot n opens the window the app expects
 * there), so only texts, icons and colours change; the kept reply of this instance is dropped.
 */
export async function saveTabNav(tx: AppTx, db: Db, slot: number, f: TabNavFields) {
  if (!isPicture(f.icon) || !isPicture(f.active_icon)) fail(CONTENT_MSG.badPicture);
  if (!isColour(f.color) || !isColour(f.active_color)) fail(CONTENT_MSG.badColour);
  const before = await tx.selectFrom('tab_navs').selectAll().where('slot', '=', slot).executeTakeFirst();
  if (!before) fail(CONTENT_MSG.notFound);
  const after = await tx
    .updateTable('tab_navs')
    .set({ text: f.text, icon: f.icon, active_icon: f.active_icon, color: f.color, active_color: f.active_color })
    .where('slot', '=', slot)
    .returningAll()
    .executeTakeFirstOrThrow();
  tabBar.forget(db);
  return { before, after };
}

export const servedCityRows = (db: AppDb) =>
  db.selectFrom('served_cities').selectAll().orderBy('sort').orderBy('id').execute();

export interface CityFields {
  sort: number;
  province_code: string;
  province_name: string;
  city_code: string;
  city_name: string;
}

export async function saveServedCity(tx: Tx, id: number, f: CityFields) {
  const row = {
    sort: f.sort,
    province_code: f.province_code,
    province_name: f.province_name,
    city_code: f.city_code,
    city_name: f.city_name,
  };
  if (id === 0)
    return {
      before: undefined,
      after: await tx.insertInto('served_cities').values(row).returningAll().executeTakeFirstOrThrow(),
    };
  const before = await tx.selectFrom('served_cities').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) fail(CONTENT_MSG.notFound);
  const after = await tx
    .updateTable('served_cities')
    .set(row)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before, after };
}

export async function deleteServedCity(tx: Tx, id: number) {
  const before = await tx.deleteFrom('served_cities').where('id', '=', id).returningAll().executeTakeFirst();
  if (!before) fail(CONTENT_MSG.notFound);
  return { before, after: undefined };
}

/** The articles the app fetches by type: 1 about us, 2 franchise information, 3 the registration agreement. */
export const ARTICLE_TYPES = [1, 2, 3] as const;

export const articleRows = (db: AppDb) => db.selectFrom('articles').selectAll().orderBy('type').execute();

/**
 * Writes an article, through the sanitiser the app shows rich text with: what is kept is what may be shown
 * (the app sanitises it again when it shows it).
 */
export async function saveArticle(tx: Tx, type: number, f: { title: string; content: string }) {
  if (!(ARTICLE_TYPES as readonly number[]).includes(type)) fail(CONTENT_MSG.articleType);
  const before = await tx.selectFrom('articles').selectAll().where('type', '=', type).executeTakeFirst();
  const values = { title: f.title, content: sanitizeRich(f.content), updated_at: now() };
  const after = before
    ? await tx.updateTable('articles').set(values).where('type', '=', type).returningAll().executeTakeFirstOrThrow()
    : await tx
        .insertInto('articles')
        .values({ type, ...values })
        .returningAll()
        .executeTakeFirstOrThrow();
  return { before, after };
}

/** Stores an uploaded picture (only JPG, PNG, GIF or WebP by its bytes) and gives its address. */
export async function savePicture(
  settings: Pick<Settings, 'dataDir' | 'publicUrl' | 'uploadStorage' | 's3'>,
  data: Buffer,
): Promise<string> {
  const kind = imageKindOf(data);
  if (!kind) fail('只能上传JPG、PNG、GIF或WebP格式的图片');
  const name = await saveUpload(settings, data, kind.ext, kind.mime);
  return `/uploads/${name}`;
}
