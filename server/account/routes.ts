/*
 * Answers the app's requests for codes, sign-up, password reset, WeChat binding and profile
 * changes. Handlers refuse what they can from the input and a plain read first, then spend the
 * code, and only then hash the password and write. Those early reads give a clear message but do
 * not settle races; the unique columns and conditional updates do. Both ways of signing up go
 * through one helper that makes the account and its welcome gifts in a single transaction, and a
 * login token is issued only after that has committed.
 */
import { issueSignupCoupons } from '../coupons/api.ts';
import { inTx, now, type AppDb, type AppTx } from '../db/index.ts';
import { recordInviter } from '../referrals/api.ts';
import { ok } from '../http/envelope.ts';
import { AppError, fail } from '../http/errors.ts';
import type { Routes } from '../http/registry.ts';
import { useCode, issueCode } from './codes.ts';
import { appLogin, authenticate } from './login_guard.ts';
import { hashPassword } from './passwords.ts';
import * as q from './queries.ts';
import { CODE_PURPOSE, MSG, defaultNickname, isWebAddress, nicknameFromWechat, passwordProblem } from './rules.ts';
import { issueToken } from './sessions.ts';
import { smsSender } from './sms.ts';

/**
 * Called before `useCode`, so a password of the wrong length does not cost the user their code.
 */
function checkNewPassword(pw: string): void {
  const p = passwordProblem(pw);
  if (p) fail(p);
}

/** Creates an account; the unique phone (and openid) settle two sign-ups racing for one phone. */
async function createAccount(
  db: AppDb,
  u: q.NewUser,
  takenMsg: (e: unknown) => Promise<string>,
  welcome: (tx: AppTx, id: number, at: number) => Promise<void> = (tx, id, at) =>
    issueSignupCoupons(tx, id, at).then(() => {}),
): Promise<number> {
  // The catch stands outside the transaction, so `takenMsg` runs its own reads after the rollback;
  // PostgreSQL refuses further statements inside a failed transaction.
  try {
    // A new account receives what every new account is promised in the same transaction that makes it.
    return await inTx(db, async (tx) => {
      // One moment is used for both the account and its welcome, so their times agree.
      const at = now();
      const id = await q.insertUser(tx, u, at);
      await welcome(tx, id, at);
      return id;
    });
  } catch (err) {
    if (q.isUniqueViolation(err)) throw new AppError(await takenMsg(err));
    throw err;
  }
}

export const routes: Routes = {
  'common.getCode': async (ctx) => {
    const { mobile, status } = ctx.fields;
    const user = await q.userByMobile(ctx.db, mobile);
    // Refusing here, before `issueCode`, means no message is sent for a code that could not be
    // used.
    if (status === CODE_PURPOSE.register && user) fail(MSG.phoneTaken);
    if (status === CODE_PURPOSE.reset && !user) fail(MSG.phoneUnknown);
    const { settings } = ctx;
    await issueCode(ctx.db, smsSender(settings, ctx.db, ctx.log), { mobile, status, ip: ctx.ip }, now(), {
      perAddress: settings.smsDailyCodesPerAddress,
      resendSeconds: settings.smsResendSeconds,
    });
    return ok(null, MSG.codeSent);
  },

  'common.register': async (ctx) => {
    const { mobile, code, password, uid } = ctx.fields;
    checkNewPassword(password);
    // Only an early answer that spares the code. If another sign-up takes the phone after this
    // read, the insert fails and `createAccount` gives the same message.
    if (await q.userByMobile(ctx.db, mobile)) fail(MSG.phoneTaken);
    await useCode(ctx.db, { mobile, status: CODE_PURPOSE.register, code }, now());
    // Hashing is slow by design, so it waits until the code has been accepted.
    const hash = await hashPassword(password, ctx.settings.passwordHash);
    // An unknown inviter does not stop the sign-up; the result is handed to `recordInviter`. A
    // `uid` of 0 or less skips the lookup.
    const inviterExists = uid > 0 && (await q.userById(ctx.db, uid)) !== undefined;
    await createAccount(
      ctx.db,
      { mobile, password_hash: hash, nickname: defaultNickname(mobile) },
      async () => MSG.phoneTaken,
      async (tx, id, at) => {
        // Passing a `welcome` replaces the default one, so the coupons must be issued here as
        // well. If either step throws, the account is rolled back too.
        await issueSignupCoupons(tx, id, at);
        await recordInviter(tx, { id, mobile }, uid, inviterExists, at);
      },
    );
    return ok(null, MSG.registered);
  },

  'common.pwd': async (ctx) => {
    const { mobile, code, password } = ctx.fields;
    checkNewPassword(password);
    const user = await q.userByMobile(ctx.db, mobile);
    if (!user) fail(MSG.phoneUnknown);
    await useCode(ctx.db, { mobile, status: CODE_PURPOSE.reset, code }, now());
    await q.setPassword(ctx.db, user.id, await hashPassword(password, ctx.settings.passwordHash));
    // Whoever held a session under the old password loses it.
    await q.dropSessions(ctx.db, user.id);
    await appLogin.forget(ctx.db, mobile);
    return ok(null, MSG.passwordChanged);
  },

  'common.bind_app': async (ctx) => {
    const { username, pwd, openid } = ctx.fields;
    const user = await authenticate(ctx, username, pwd);
    // An account already bound to this openid goes straight to the token, so repeating a
    // successful bind works as a login.
    if (user.wx_openid !== openid) {
      if (user.wx_openid !== null) fail(MSG.accountHasOtherWx);
      const holder = await q.userByOpenid(ctx.db, openid);
      if (holder) fail(MSG.wxTaken);
      try {
        // The reads above can be out of date by now. False means this account got an openid
        // meanwhile; a unique violation means another account took this one.
        if (!(await q.bindOpenid(ctx.db, user.id, openid))) fail(MSG.accountHasOtherWx);
      } catch (err) {
        if (q.isUniqueViolation(err)) fail(MSG.wxTaken);
        throw err;
      }
    }
    return ok({ access_token: await issueToken(ctx.db, user.id) }, MSG.bound);
  },

  'common.bind_app_login': async (ctx) => {
    const { mobile, pwd, code, openid, nickname, avatar_url } = ctx.fields;
    checkNewPassword(pwd);
    if (await q.userByMobile(ctx.db, mobile)) fail(MSG.phoneTakenBindInstead);
    if (await q.userByOpenid(ctx.db, openid)) fail(MSG.wxTaken);
    await useCode(ctx.db, { mobile, status: CODE_PURPOSE.register, code }, now());
    // No `welcome` is passed, so the account gets the default sign-up coupons and no inviter.
    // Either the phone or the openid may have collided, so the phone is looked up again to choose
    // the message. An unusable avatar address is dropped here, not refused as in `user.info`.
    const id = await createAccount(
      ctx.db,
      {
        mobile,
        password_hash: await hashPassword(pwd, ctx.settings.passwordHash),
        nickname: nicknameFromWechat(nickname, mobile),
        avatar_url: isWebAddress(avatar_url) ? avatar_url : '',
        wx_openid: openid,
      },
      async () => ((await q.userByMobile(ctx.db, mobile)) ? MSG.phoneTakenBindInstead : MSG.wxTaken),
    );
    return ok({ access_token: await issueToken(ctx.db, id) }, MSG.registered);
  },

  'user.info': async (ctx) => {
    const { nickname, avatar_url } = ctx.fields;
    // An empty address is allowed and clears the avatar.
    if (avatar_url !== '' && !isWebAddress(avatar_url)) fail(MSG.avatarBad);
    await q.updateProfile(ctx.db, ctx.userId, nickname, avatar_url);
    return ok(null, MSG.saved);
  },
};
