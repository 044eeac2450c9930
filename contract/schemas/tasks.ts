/*
 * Describes the task hall: listing and viewing tasks, publishing one with a paid reward, taking
 * it, and moving it through its life cycle. The request fields are declared first and exported on
 * their own, then the catalogue joins each set to its reply under the same endpoint name.
 * Endpoints without a `reply` declare no `data`.
 */
import { Type as T } from '@sinclair/typebox';
import { f } from '../fields.ts';
import { CASHIER_PAYMENT } from '../payments.ts';
import type { SchemaMap } from './types.ts';
import { MAX_AMOUNT_CENTS } from './orders.ts';

const taskId = f.int('任务编号', { min: 1 });
/**
 * Named `lng` and `lat`, unlike the `longitude` and `latitude` of most store endpoints, so the two
 * position objects cannot be swapped.
 */
const position = {
  lng: f.number('经度', { min: -180, max: 180 }).optionalOf(),
  lat: f.number('纬度', { min: -90, max: 90 }).optionalOf(),
};
/**
 * Already optional, so the three region fields of `twos.publish` may be left out; a caller that
 * needs a required region cannot get it from this helper.
 */
const region = (label: string) => f.int(label, { min: 100000, max: 999999 }).optionalOf();

const picture = T.String({ description: 'picture address' });
/**
 * Present in the reply even without a position, where it is 0. A screen therefore cannot tell
 * "right here" from "unknown" by this number alone and has to know whether it sent a position.
 */
const metres = T.Number({ description: 'metres from the position sent (0 without one)' });
/** Life cycle: 0 open, 1 accepted, 4 reported done, 3 confirmed, -1 given up, -2 cancelled. */
const lifeCycle = T.Integer({
  description: '0 open, 1 accepted, 4 reported done, 3 confirmed, -1 given up, -2 cancelled',
});

/**
 * `task_type` has its own codes and must not be compared with `lifeCycle`: a finished task is 2
 * here, while a confirmed one is 3 there.
 */
const hallItem = T.Object({
  id: T.Integer(),
  thumb: picture,
  name: T.String(),
  title: T.String(),
  price: T.String({ description: 'the reward, yuan, two decimals' }),
  seenum: T.Integer(),
  task_type: T.Integer({ description: '0 waiting for a taker, 1 in progress, 2 completed, -1 given up' }),
  nickname: T.String(),
  avatar_url: picture,
  addtimes: T.String({ description: 'publish time as display text' }),
  distance: metres,
  district: T.String(),
});

const taker = T.Object({
  avatar_url: picture,
  name: T.String(),
  mobile: T.String(),
  jstime: T.Integer({ description: 'accept time, Unix seconds' }),
  distance: metres,
  district: T.String(),
});

/**
 * `tid` is the value documented as the task's id, which is what requests with a `task_id` ask for.
 * `status_type` follows `lifeCycle`, not the hall's codes, and both times are integers where the
 * hall sends display text.
 */
const myItem = T.Object({
  id: T.Integer(),
  tid: T.Integer({ description: 'the task id' }),
  thumb: picture,
  name: T.String(),
  title: T.String(),
  seenum: T.Integer(),
  status_type: lifeCycle,
  addtime: T.Integer(),
  jstime: T.Integer(),
});

/**
 * The signature is computed over values such as `appid`, `prepayid`, `noncestr` and `timestamp`,
 * so a client must hand them to WeChat Pay unchanged. `timestamp` is text, and `package` allows
 * one fixed value.
 */
const wxRequest = T.Object({
  appid: T.String(),
  partnerid: T.String(),
  prepayid: T.String(),
  package: T.Literal('Sign=WXPay'),
  noncestr: T.String(),
  timestamp: T.String(),
  sign: T.String(),
});

/**
 * `name` is the task's title in `twos.publish` but a person's name in `twos.get_task`.
 * `twos.my_task` takes a page number and no page size.
 */
export const fields = {
  'twos.task': {
    type: f.int('任务类型', { values: [1, 2] }),
    page: f.int('页码', { min: 1, max: 100000 }).or(1),
    size: f.int('每页数量', { min: 1, max: 50 }).or(10),
    ...position,
  },
  'twos.task_detail': { id: taskId, ...position },
  'twos.see_task': { task_id: taskId },
  'twos.get_task': {
    task_id: taskId,
    name: f.text('姓名', { max: 20 }),
    mobile: f.phone('电话'),
    ...position,
  },
  'twos.publish': {
    name: f.text('标题', { max: 50 }),
    // The gateways cannot take a payment of nothing.
    price: f.money('悬赏金额', { min: 1, max: MAX_AMOUNT_CENTS }),
    content: f.text('详细内容', { max: 2000 }),
    province_code: region('省份'),
    city_code: region('城市'),
    district_code: region('区县'),
    ...position,
    imgs: f.list('图片', { max: 500, maxItems: 5 }).optionalOf(),
    pay_type: f.code('支付方式', CASHIER_PAYMENT),
  },
  'twos.submit_task': { task_id: taskId, type: f.int('操作类型', { values: [1, 2] }) },
  'twos.my_task': {
    type: f.int('任务类型', { values: [1, 2] }),
    page: f.int('页码', { min: 1, max: 100000 }).or(1),
  },
  'twos.submit_task2': { task_id: taskId },
  'twos.task_delete': { task_id: taskId },
} as const;

/**
 * `pay` is either text or an object, so a client tells Alipay from WeChat Pay by its type. `imgs`
 * is JSON inside a string, and its empty text is not valid JSON, so it must be checked before
 * parsing.
 */
export const schemas = {
  'twos.task': { fields: fields['twos.task'], reply: T.Array(hallItem) },
  'twos.task_detail': {
    fields: fields['twos.task_detail'],
    reply: T.Object({
      id: T.Integer(),
      user_id: T.Integer({ description: 'the publisher; 0 for a task of the platform' }),
      thumb: picture,
      name: T.String({ description: "the publisher's name" }),
      title: T.String({ description: 'the task title' }),
      distance: metres,
      district_name: T.String(),
      addtime: T.String({ description: 'Unix seconds as 10-character text' }),
      price: T.String({ description: 'yuan, two decimals' }),
      seenum: T.Integer(),
      credit: T.Integer(),
      content: T.String(),
      imgs: T.String({ description: 'JSON text of a list of picture addresses; empty text for none' }),
      TaskType: lifeCycle,
      user: T.Union([taker, T.Null()], { description: 'the taker, when there is one' }),
    }),
  },
  'twos.see_task': { fields: fields['twos.see_task'] },
  'twos.get_task': { fields: fields['twos.get_task'] },
  'twos.publish': {
    fields: fields['twos.publish'],
    reply: T.Object({
      task_id: T.Integer(),
      pay: T.Union([T.String({ description: 'Alipay order text' }), wxRequest]),
    }),
  },
  'twos.submit_task': { fields: fields['twos.submit_task'] },
  'twos.my_task': { fields: fields['twos.my_task'], reply: T.Array(myItem) },
  'twos.submit_task2': { fields: fields['twos.submit_task2'] },
  'twos.task_delete': { fields: fields['twos.task_delete'] },
} satisfies SchemaMap;
