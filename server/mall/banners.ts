// The head office's side of the mall's banner slides.
import type { AppConn } from '../db/index.ts';
import type { Tx } from './tables.ts';
import { fail } from '../http/errors.ts';
import { GOODS_MSG, isPicture } from './catalogue.ts';

/** The mall's banner slides. */
export const mallBannerRows = (db: AppConn) =>
  db.selectFrom('mall_banners').selectAll().orderBy('sort').orderBy('id').execute();

export async function saveMallBanner(tx: Tx, id: number, f: { pic_url: string; sort: number }) {
  if (!f.pic_url || !isPicture(f.pic_url)) fail(GOODS_MSG.badPicture);
  // Named one by one: a member the caller adds never reaches the row.
  const row = { pic_url: f.pic_url, sort: f.sort };
  if (id === 0)
    return {
      before: undefined,
      after: await tx.insertInto('mall_banners').values(row).returningAll().executeTakeFirstOrThrow(),
    };
  const before = await tx.selectFrom('mall_banners').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) fail('图片不存在');
  return {
    before,
    after: await tx.updateTable('mall_banners').set(row).where('id', '=', id).returningAll().executeTakeFirstOrThrow(),
  };
}

export async function deleteMallBanner(tx: Tx, id: number) {
  const before = await tx.deleteFrom('mall_banners').where('id', '=', id).returningAll().executeTakeFirst();
  if (!before) fail('图片不存在');
  return { before, after: undefined };
}
