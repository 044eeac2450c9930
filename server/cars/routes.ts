/*
 * Answers the app's calls about cars, their devices and policies, and reminders, each under its
 * call name. A handler takes its input from `ctx.fields`, leaves the SQL to the queries module and
 * the reply's shape and messages to the rules module. Car ids from the app are looked up together
 * with `ctx.userId`, so another user's car reads as missing. The car list differs: it checks the
 * session inside its own read.
 */
import { inTx, now, onPostgres } from '../db/index.ts';
import { fail } from '../http/errors.ts';
import { readAllAsSession } from '../account/api.ts';
import { checksOwnSession, type Ctx, type Routes } from '../http/registry.ts';
import * as q from './queries.ts';
import { carRecord, isChain, logoPath, MSG } from './rules.ts';

const absolute = (ctx: Ctx) => (p: string) => ctx.settings.publicUrl + p;

export const routes: Routes = {
  async 'car.type'(ctx) {
    const all = await q.brandsOfCatalogue(ctx.db);
    const brand = (b: (typeof all)[number]) => ({
      id: b.id,
      name: b.name,
      pic_url: absolute(ctx)(logoPath(b.id)),
      initial: b.initial,
    });
    // A popular brand stands in both lists; filtering keeps the query's order by initial.
    return { hot: all.filter((b) => b.hot).map(brand), common: all.map(brand) };
  },

  async 'car.system'(ctx) {
    // One call serves two levels: a brand's id gives its series, a series' id its models.
    return q.childrenOf(ctx.db, ctx.fields.parent_id);
  },

  'car.list': checksOwnSession(async (ctx) => {
    if (onPostgres(ctx.db)) {
      // A live session gives exactly one row here, with all its cars inside; `carOfPacked` then
      // turns each array of values back into named columns.
      const [read] = await readAllAsSession(ctx.db, ctx.token, ctx.settings.sessionIdleSeconds, (key, since) =>
        q.packedCarsOfSession(ctx.db, key, since),
      );
      return (read!.cars ?? []).map((r) => carRecord(q.carOfPacked(r), absolute(ctx)));
    }
    const rows = await readAllAsSession(ctx.db, ctx.token, ctx.settings.sessionIdleSeconds, (key, since) =>
      q.carsOfSession(ctx.db, key, since),
    );
    // A session without cars still yields one row of nulls from the left joins; dropping it makes
    // the reply an empty list.
    return rows.filter((r): r is typeof r & q.CarRow => r.id !== null).map((r) => carRecord(r, absolute(ctx)));
  }),

  async 'car.add'(ctx) {
    const { car_id, plate, obd_car_id, brand_id1, brand_id2, brand_id3, ...rest } = ctx.fields;
    // The rows come back in no set order and unknown ids are simply absent, so `isChain` looks
    // each one up by id.
    const nodes = await q.nodesByIds(ctx.db, [brand_id1, brand_id2, brand_id3]);
    if (!isChain(nodes, brand_id1, brand_id2, brand_id3)) fail(MSG.badModel);
    const edit = { brand_id1, brand_id2, brand_id3, ...rest };
    if (car_id !== undefined) {
      // The plate is fixed once the car exists: the OBD service knows the vehicle by it.
      if (!(await q.updateCar(ctx.db, ctx.userId, car_id, edit))) fail(MSG.noCar);
      return { car_id };
    }
    const car = { ...edit, user_id: ctx.userId, plate, obd_car_id, obd_code: '', created_at: now() };
    // A first car is the default one, so that the home card shows it at once; when two first cars race,
    // the index lets one of them be the default and the other is stored without the mark.
    const first = (await q.countCars(ctx.db, ctx.userId)) === 0;
    let id: number;
    try {
      id = await q.insertCar(ctx.db, { ...car, is_default: first ? 1 : 0 });
    } catch (err) {
      // Only a clash on an insert that carried the mark is tried again. If another unique value
      // caused it, the second insert fails too and that error goes out.
      if (!first || !q.isUniqueViolation(err)) throw err;
      id = await q.insertCar(ctx.db, { ...car, is_default: 0 });
    }
    return { car_id: id };
  },

  async 'car.default'(ctx) {
    const { car_id } = ctx.fields;
    // `setDefault` clears the other cars before marking this one; in one transaction nobody sees
    // the user between the two steps.
    await inTx(ctx.db, async (tx) => {
      const car = await q.carOfUser(tx, ctx.userId, car_id);
      if (!car) fail(MSG.noCar);
      if (ctx.fields.do === 1) await q.deleteCar(tx, ctx.userId, car_id);
      else await q.setDefault(tx, ctx.userId, car_id);
    });
    return null;
  },

  async 'twos.binding'(ctx) {
    const { car_id, obd } = ctx.fields;
    const car = await q.carOfUser(ctx.db, ctx.userId, car_id);
    if (!car) fail(MSG.noCar);
    if (car.obd_code) fail(MSG.bound);
    try {
      // The update matches only a car whose code is still empty, so a binding that slipped in
      // after the read above ends here as already bound.
      if (!(await q.bindDevice(ctx.db, ctx.userId, car_id, obd))) fail(MSG.bound);
    } catch (err) {
      if (q.isUniqueViolation(err)) fail(MSG.codeTaken);
      throw err;
    }
    return null;
  },

  async 'twos.setInsurance'(ctx) {
    const { car_id, premium, ...p } = ctx.fields;
    // `savePolicy` goes by the car id alone, so ownership has to be settled first.
    if (!(await q.carOfUser(ctx.db, ctx.userId, car_id))) fail(MSG.noCar);
    // A premium left out is stored as null, which also clears an earlier amount when the policy is
    // overwritten.
    await q.savePolicy(ctx.db, { car_id, ...p, premium: premium ?? null, updated_at: now() });
    return null;
  },

  async 'common.xxtx'(ctx) {
    return q.reminders(ctx.db, ctx.fields.type);
  },
};
