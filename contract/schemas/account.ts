/*
 * Describes what the sign-up, login and profile endpoints accept and return. Small definitions
 * such as `mobile` and `password` are built once and reused under the request names in `fields`,
 * and `schemas` ties those groups to the full endpoint names. contract/schemas/index.ts derives
 * both its runtime lookup and the handlers' types from these entries, so a renamed field changes
 * the contract for client and server alike.
 */
import { Type } from '@sinclair/typebox';
import { f } from '../fields.ts';
import type { SchemaMap } from './types.ts';

const mobile = f.phone('手机号');
const code = f.text('验证码', { max: 10 });
// Login passwords are only capped (hashing an unbounded text costs CPU); the length rule for new
// passwords lives with the account rules so that its message can be specific.
const password = f.text('密码', { max: 128 });
const openid = f.text('微信标识', { max: 64 });

/**
 * The same definition can sit under different request names: `password` is sent as `pwd` when
 * binding. Nickname limits differ by source: 30 characters pass as a WeChat nickname (max 100) but
 * not in `user_info` (max 20).
 */
export const fields = {
  getCode: { mobile, status: f.int('验证码类型', { values: [0, 1] }) },
  // The inviter of an invitation link (its `uid`); absent from the app's own sign-up.
  register: { mobile, code, password, uid: f.int('邀请人', { min: 0 }).or(0) },
  login: { mobile, password },
  pwd: { mobile, code, password },
  we_login: { openid },
  bind_app: { username: f.phone('手机号'), pwd: password, openid },
  bind_app_login: {
    mobile,
    pwd: password,
    code,
    openid,
    nickname: f.text('微信昵称', { max: 100 }).or(''),
    avatar_url: f.text('微信头像', { max: 500 }).or(''),
  },
  user_info: {
    nickname: f.text('昵称', { max: 20 }),
    avatar_url: f.text('头像地址', { max: 500 }).or(''),
  },
} as const;

/**
 * Readers must handle null before touching `plate`. `course` may arrive as text, so convert it
 * before adding: '100' + 5 gives '1005', not 105.
 */
const DefaultCar = Type.Union([
  Type.Null(),
  Type.Object({
    id: Type.Integer(),
    logo: Type.String({ description: 'picture address' }),
    plate: Type.String({ description: 'number plate' }),
    course: Type.Union([Type.Number(), Type.String()], { description: 'mileage in km' }),
  }),
]);

const Token = Type.String({ description: 'login token, sent back as the field access_token' });

/**
 * The balance is text because a JSON number would drop trailing zeros (10.00 becomes 10).
 */
export const UserRecord = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  avatar_url: Type.String({ description: 'may be empty' }),
  integral: Type.Integer({ description: 'points balance' }),
  price: Type.String({ description: 'money balance in yuan, two decimals' }),
  obd_userid: Type.String(),
  me_all: Type.Integer(),
  me_complete: Type.Integer(),
  task_all: Type.Integer(),
  task_conduct: Type.Integer(),
  order_conduct: Type.Integer(),
  order_complete: Type.Integer(),
});

/**
 * Registering and resetting a password reply with null, so neither hands out a token; the login
 * and binding replies do.
 */
export const schemas = {
  'common.getCode': { fields: fields.getCode, reply: Type.Null() },
  'common.register': { fields: fields.register, reply: Type.Null() },
  'common.pwd': { fields: fields.pwd, reply: Type.Null() },
  'common.login': {
    fields: fields.login,
    reply: Type.Object({ access_token: Token, default_car: DefaultCar }),
  },
  'common.we_login': {
    fields: fields.we_login,
    reply: Type.Object({
      access_token: Token,
      username: Type.String({ description: 'the account phone' }),
      pwd: Type.Literal('', { description: 'always empty: no password ever leaves the server' }),
      other: Type.String({ description: "the user's OBD credential" }),
      default_car: DefaultCar,
    }),
  },
  'common.bind_app': { fields: fields.bind_app, reply: Type.Object({ access_token: Token }) },
  'common.bind_app_login': { fields: fields.bind_app_login, reply: Type.Object({ access_token: Token }) },
  'user.index': { fields: {}, reply: Type.Object({ user_info: UserRecord }) },
  'user.info': { fields: fields.user_info, reply: Type.Null() },
} satisfies SchemaMap;
