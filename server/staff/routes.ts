// The staff session's own endpoints: log in, who am I, log out, two-step setup.
import type { Db } from './tables.ts';
import { inTx } from '../db/index.ts';
import { getStore } from '../stores/api.ts';
import { checkPassword } from '../account/api.ts';
import { staffById, staffByUsername } from './accounts.ts';
import { writeAudit } from './audit.ts';
import { refuse } from './errors.ts';
import { staffGuard } from './lock.ts';
import { AppError } from '../http/errors.ts';
import {
  cookieOptions,
  principalOf,
  SESSION_COOKIE,
  type OpCtx,
  type OperatorRoutes,
  type StaffPrincipal,
} from './mount.ts';
import { setCsrfCookies } from './origin.ts';
import { closeSession, csrfTokenOf, markReauthenticated, openSession, reauthenticatedWithin } from './sessions.ts';
import type { Settings } from '../settings.ts';
import { acceptTotp, newTotpSecret, totpUri } from './totp.ts';

/**
 * One text serves both an unknown username and a wrong password, so the reply does not tell which
 * of the two was wrong.
 */
const WRONG_LOGIN = '账号或密码不正确';

/**
 * Builds the staff object that login and session.get both return. Stores are looked up one by one
 * in the order of p.stores, and an id that getStore no longer finds is dropped, so the list can be
 * shorter than p.stores.
 */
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

/** How long a password asked again stands for a change of the second factor. */
export const REAUTH_SECONDS = 5 * 60;

const LOCKED = '该账号登录失败次数过多，已锁定：请在常用网络登录、使用动态验证码，或请总部解锁';

const limitsOf = (settings: Settings) => ({
  slowAfter: settings.loginSlowAfter,
  maxDelaySeconds: settings.loginMaxDelaySeconds,
});

async function guarded(db: Db, settings: Settings, username: string, ip: string) {
  return staffGuard.begin(db, limitsOf(settings), username.toLowerCase(), ip).catch((err: unknown) => {
    if (err instanceof AppError) refuse(429, 'too_many', err.message);
    throw err;
  });
}

/**
 * The password of the session's own account asked again, counted by the same guard as a login (a stolen
 * session must not become a way to guess the password). Refuses a wrong one.
 */
export async function reauthenticate(ctx: OpCtx, password: string): Promise<void> {
  const staff = ctx.staff;
  const attempt = await guarded(ctx.db, ctx.settings, staff.username, ctx.ip);
  if (attempt.locked) {
    await attempt.withdraw();
    refuse(429, 'locked', LOCKED);
  }
  const s = await staffById(ctx.db, staff.id);
  const right = await checkPassword(s?.password_hash, password, ctx.settings.passwordHash);
  if (!right) refuse(422, 'wrong_password', '密码不正确');
  await attempt.succeeded();
}

export const routes: OperatorRoutes = {
  async 'session.login'(ctx) {
    const { username, password, totp } = ctx.body;
    const attempt = await guarded(ctx.db, ctx.settings, username, ctx.ip);
    const s = await staffByUsername(ctx.db, username);
    const twoStep = s?.totp_enabled === 1;
    // Past the limit a wrong code reads as a wrong password: which of the two was wrong is not told.
    const wrongCode = () =>
      attempt.locked ? refuse(401, 'wrong_password', WRONG_LOGIN) : refuse(401, 'wrong_totp', '动态验证码不正确');
    if (attempt.locked) {
      // Nothing is checked here, so nothing is learnt: the same answer whatever the password.
      if (!twoStep) {
        await attempt.withdraw();
        refuse(429, 'locked', LOCKED);
      }
      if (totp === undefined) {
        await attempt.withdraw();
        return { totp_required: true as const };
      }
    }
    // The hash is checked even for a disabled account, so that timing does not tell which are.
    const right = await checkPassword(s?.password_hash, password, ctx.settings.passwordHash);
    if (!s || !right) refuse(401, 'wrong_password', WRONG_LOGIN);
    if (twoStep) {
      if (totp === undefined) {
        await attempt.withdraw();
        return { totp_required: true as const };
      }
      const step = acceptTotp(s.totp_secret ?? '', totp, s.totp_last_step);
      if (step === null) wrongCode();
      const r = await ctx.db
        .updateTable('staff')
        .set({ totp_last_step: step })
        .where('id', '=', s.id)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) wrongCode();
    }
    if (s.enabled !== 1) refuse(403, 'disabled', '该账号已停用');
    await attempt.succeeded();
    const token = await inTx(ctx.db, async (tx) => {
      const t = await openSession(tx, s.id, ctx.ip);
      await writeAudit(tx, { staffId: s.id, username: s.username, ip: ctx.ip }, { action: 'session.login' });
      return t;
    });
    ctx.reply.setCookie(SESSION_COOKIE, token, cookieOptions(ctx.req, ctx.settings));
    setCsrfCookies(ctx.req, ctx.reply, ctx.settings, csrfTokenOf(token));
    const p = (await principalOf(ctx.db, ctx.settings, s.id))!;
    return { staff: await me(ctx.db, p) };
  },

  async 'session.get'(ctx) {
    setCsrfCookies(ctx.req, ctx.reply, ctx.settings, csrfTokenOf(ctx.session));
    return { staff: await me(ctx.db, ctx.staff) };
  },

  async 'session.logout'(ctx) {
    await inTx(ctx.db, async (tx) => {
      await closeSession(tx, ctx.session);
      await writeAudit(tx, ctx.actor, { action: 'session.logout' });
    });
    ctx.reply.clearCookie(SESSION_COOKIE, cookieOptions(ctx.req, ctx.settings));
    setCsrfCookies(ctx.req, ctx.reply, ctx.settings, '');
    return { ok: true as const };
  },

  async 'session.totp_setup'(ctx) {
    if (ctx.staff.totp_enabled) refuse(409, 'totp_enabled', '两步验证已开启');
    // Whoever holds a session (or, where two-step login is required, only the password) must not be the
    // one who chooses the second factor: the password is asked again, and stands for a few minutes.
    await reauthenticate(ctx, ctx.body.password);
    const secret = newTotpSecret();
    await inTx(ctx.db, async (tx) => {
      await tx.updateTable('staff').set({ totp_secret: secret }).where('id', '=', ctx.staff.id).execute();
      await markReauthenticated(tx, ctx.session);
    });
    return { secret, uri: totpUri(secret, ctx.staff.username) };
  },

  async 'session.totp_enable'(ctx) {
    if (!(await reauthenticatedWithin(ctx.db, ctx.session, REAUTH_SECONDS)))
      refuse(403, 'reauth_required', '请重新输入密码后再开启两步验证');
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
    await reauthenticate(ctx, ctx.body.password);
    const s = (await staffById(ctx.db, ctx.staff.id))!;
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
