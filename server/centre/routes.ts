// What the app shows of a user across domains: the user centre with its counters of orders and tasks, and
// the login replies with the default car. The account domain stands under orders, tasks and cars, so what
// joins them is here, above all four.
import { ACCOUNT_MSG as MSG, authenticate, issueToken, readAsSession, userByOpenid, yuan } from '../account/api.ts';
import { defaultCar } from '../cars/api.ts';
import { ok } from '../http/envelope.ts';
import { fail } from '../http/errors.ts';
import { checksOwnSession, type Routes } from '../http/registry.ts';
import { userCentre } from './queries.ts';

/** A counter of the user record: no row counted is null from a sum. */
const count = (v: number | string | null) => Number(v ?? 0);

export const routes: Routes = {
  'common.login': async (ctx) => {
    const user = await authenticate(ctx, ctx.fields.mobile, ctx.fields.password);
    return ok(
      { access_token: await issueToken(ctx.db, user.id), default_car: await defaultCar(ctx.db, ctx.settings, user.id) },
      MSG.loggedIn,
    );
  },

  'common.we_login': async (ctx) => {
    const user = await userByOpenid(ctx.db, ctx.fields.openid);
    if (!user) fail(MSG.wxNotBound);
    // The password is never sent back: the app takes `other` for the OBD service instead.
    return ok(
      {
        access_token: await issueToken(ctx.db, user.id),
        username: user.mobile,
        pwd: '',
        other: user.obd_secret,
        default_car: await defaultCar(ctx.db, ctx.settings, user.id),
      },
      MSG.loggedIn,
    );
  },

  'user.index': checksOwnSession(async (ctx) => {
    const user = await readAsSession(ctx.db, ctx.token, ctx.settings.sessionIdleSeconds, (key, since) =>
      userCentre(ctx.db, key, since),
    );
    return {
      user_info: {
        uid: user.id,
        nickname: user.nickname,
        avatar_url: user.avatar_url,
        integral: user.integral,
        price: yuan(user.balance),
        obd_userid: user.obd_userid,
        me_all: count(user.me_all),
        me_complete: count(user.me_complete),
        task_all: count(user.task_all),
        task_conduct: count(user.task_conduct),
        order_conduct: count(user.order_conduct),
        order_complete: count(user.order_complete),
      },
    };
  }),
};
