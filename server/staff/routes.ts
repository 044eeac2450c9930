// The staff session's own endpoints: log in, who am I, log out, two-step setup.
import type { Db } from './tables.ts';
import { inTx } from '../db/index.ts';
import { getStore } from '../stores/api.ts';
import { checkPassword } from '../account/api.ts';
import { staffById, staffByUsername } from './accounts.ts';
import { writeAudit } from './audit.ts';
import { refuse } from './errors.ts';
import { loginGuard } from '../guard/api.ts';
import { AppError } from '../http/errors.ts';
import { cookieOptions, principalOf, SESSION_COOKIE, type OperatorRoutes, type StaffPrincipal } from './mount.ts';
import { closeSession, csrfTokenOf, openSession } from './sessions.ts';
import { acceptTotp, newTotpSecret, totpUri } from './totp.ts';

const WRONG_LOGIN = '账号或密码不正确';

async function me(db: Db, p: StaffPrincipal) {
  const stores = [];
  for (const id of p.stores) {
    const s = await getStore(db, id);
    if (s) stores.push({ id: s.id, name: s.name });
  }
  return {
    id: p.id,
    username: p.username,
    display_name: p.display_name,
    role: p.role,
    stores,
    totp_enabled: p.totp_enabled,
    totp_setup_required: p.totp_setup_required,
  };
}

// The shared password guard, with a count of its own: an account locked after repeated failures, an
// address only slowed (a shop's clerks often share one router), a right password never refused for it.
const guard = loginGuard('staff');

export const routes: OperatorRoutes = {
  async 'session.login'(ctx) {
    const { username, password, totp } = ctx.body;
    const limits = { slowAfter: ctx.settings.loginSlowAfter, maxDelaySeconds: ctx.settings.loginMaxDelaySeconds };
    const attempt = await guard.begin(ctx.db, limits, username.toLowerCase(), ctx.ip).catch((err: unknown) => {
      if (err instanceof AppError) refuse(429, 'too_many', err.message);
      throw err;
    });
    const s = await staffByUsername(ctx.db, username);
    // The hash is checked even for a disabled account, so that timing does not tell which are.
    const right = await checkPassword(s?.password_hash, password, ctx.settings.passwordHash);
    if (!s || !right) refuse(401, 'wrong_password', WRONG_LOGIN);
    if (s.enabled !== 1) refuse(403, 'disabled', '该账号已停用');
    if (s.totp_enabled === 1) {
      if (totp === undefined) return { totp_required: true as const };
      const step = acceptTotp(s.totp_secret ?? '', totp, s.totp_last_step);
      if (step === null) refuse(401, 'wrong_totp', '动态验证码不正确');
      const r = await ctx.db
        .updateTable('staff')
        .set({ totp_last_step: step })
        .where('id', '=', s.id)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) refuse(401, 'wrong_totp', '动态验证码不正确');
    }
    await attempt.succeeded();
    const token = await inTx(ctx.db, async (tx) => {
      const t = await openSession(tx, s.id, ctx.ip);
      await writeAudit(tx, { staffId: s.id, username: s.username, ip: ctx.ip }, { action: 'session.login' });
      return t;
    });
    ctx.reply.setCookie(SESSION_COOKIE, token, cookieOptions(ctx.req, ctx.settings));
    const p = (await principalOf(ctx.db, ctx.settings, s.id))!;
    return { staff: await me(ctx.db, p), csrf_token: csrfTokenOf(token) };
  },

  async 'session.get'(ctx) {
    return { staff: await me(ctx.db, ctx.staff), csrf_token: csrfTokenOf(ctx.session) };
  },

  async 'session.logout'(ctx) {
    await inTx(ctx.db, async (tx) => {
      await closeSession(tx, ctx.session);
      await writeAudit(tx, ctx.actor, { action: 'session.logout' });
    });
    ctx.reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx.req, ctx.settings));
    return { ok: true as const };
  },

  async 'session.totp_setup'(ctx) {
    if (ctx.staff.totp_enabled) refuse(409, 'totp_enabled', '两步验证已开启');
    const secret = newTotpSecret();
    await ctx.db.updateTable('staff').set({ totp_secret: secret }).where('id', '=', ctx.staff.id).execute();
    return { secret, uri: totpUri(secret, ctx.staff.username) };
  },

  async 'session.totp_enable'(ctx) {
    const s = await staffById(ctx.db, ctx.staff.id);
    if (!s?.totp_secret) refuse(409, 'totp_not_started', '请先获取两步验证密钥');
    if (s.totp_enabled === 1) refuse(409, 'totp_enabled', '两步验证已开启');
    const step = acceptTotp(s.totp_secret, ctx.body.code, s.totp_last_step);
    if (step === null) refuse(422, 'wrong_totp', '动态验证码不正确');
    await inTx(ctx.db, async (tx) => {
      await tx.updateTable('staff').set({ totp_enabled: 1, totp_last_step: step }).where('id', '=', s.id).execute();
      await writeAudit(tx, ctx.actor, {
        action: 'staff.totp_enable',
        target: `staff:${s.id}`,
        before: { totp_enabled: false },
        after: { totp_enabled: true },
      });
    });
    return { ok: true as const };
  },

  async 'session.totp_disable'(ctx) {
    if (ctx.settings.staffTotpRequired) refuse(409, 'totp_required', '两步验证为必选项，不能关闭');
    const s = await staffById(ctx.db, ctx.staff.id);
    if (!s || !(await checkPassword(s.password_hash, ctx.body.password, ctx.settings.passwordHash)))
      refuse(422, 'wrong_password', '密码不正确');
    await inTx(ctx.db, async (tx) => {
      await tx
        .updateTable('staff')
        .set({ totp_enabled: 0, totp_secret: null, totp_last_step: null })
        .where('id', '=', s.id)
        .execute();
      await writeAudit(tx, ctx.actor, {
        action: 'staff.totp_disable',
        target: `staff:${s.id}`,
        before: { totp_enabled: s.totp_enabled === 1 },
        after: { totp_enabled: false },
      });
    });
    return { ok: true as const };
  },
};
