// Reference data of the cars domain: the car catalogue and a few message reminders.
import { inTx, now } from '../db/index.ts';
import type { Db } from './tables.ts';
import { BRANDS, modelsOf } from './catalogue.ts';

export async function seedCars(db: Db): Promise<void> {
  // A single catalogue row is enough to skip everything, the reminders included, so repeated
  // starts add nothing.
  const any = await db.selectFrom('car_catalogue').select('id').limit(1).executeTakeFirst();
  if (any) return;
  // All or nothing: a catalogue left half filled would make the next run return early.
  await inTx(db, async (tx) => {
    let sort = 0;
    // `sort` runs on across all brands (0, 1, 2…), while series and models count from 0 again
    // under each parent.
    for (const [name, initial, hot, series] of BRANDS) {
      const { id: brandId } = await tx
        .insertInto('car_catalogue')
        .values({ parent_id: null, level: 1, name, initial, hot: hot ? 1 : 0, sort: sort++ })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [i, s] of series.entries()) {
        const { id: seriesId } = await tx
          .insertInto('car_catalogue')
          .values({ parent_id: brandId, level: 2, name: s, initial: '', hot: 0, sort: i })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Nothing hangs below a model, so their ids are not needed and one insert takes them all.
        await tx
          .insertInto('car_catalogue')
          .values(modelsOf().map((m, j) => ({ parent_id: seriesId, level: 3, name: m, initial: '', hot: 0, sort: j })))
          .execute();
      }
    }
    // Times are in seconds, set 1, 6 and 20 days back, so the newest-first list shows them in the
    // order written.
    const t = now();
    const day = 86_400;
    await tx
      .insertInto('obd_reminders')
      .values([
        { type: 1, title: '您的爱车已行驶5000公里，建议近期到店保养', addtime: t - 1 * day },
        { type: 1, title: '冬季来临，请检查防冻液与胎压', addtime: t - 6 * day },
        { type: 1, title: 'OBD设备固件已更新，检测项目更全面', addtime: t - 20 * day },
      ])
      .execute();
  });
}
