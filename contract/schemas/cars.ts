/*
 * Sets out the fields and replies for choosing a brand, keeping a user's cars, recording an
 * insurance policy and binding an OBD device. Small builders at the top hold the rules for dates,
 * free text and policy phones, and the larger field groups are put together from them. The reply
 * shapes nest in the same way: a car record contains brand nodes and, where present, a policy.
 */
import { Type } from '@sinclair/typebox';
import { f } from '../fields.ts';
import type { SchemaMap } from './types.ts';

const carId = f.int('车辆', { min: 1 });
/**
 * The pattern fixes only the shape, such as 2024-01-31, and does not consult the calendar. The
 * date is required as it stands; the policy dates add `.or('')` to allow an empty one.
 */
const date = (label: string) => f.text(label, { max: 10, pattern: /^\d{4}-\d{2}-\d{2}$/ });
/** Free text of the car form: absent or empty is kept as empty. */
const free = (label: string, max = 50) => f.text(label, { max }).or('');
/** A policy phone as the screen checks it: 11 characters beginning with 1. */
const policyPhone = (label: string) => f.text(label, { max: 11, pattern: /^1.{10}$/u }).or('');

const node = Type.Object({ id: Type.Integer(), name: Type.String() });
const brand = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  pic_url: Type.String({ description: 'logo address' }),
  initial: Type.String({ description: 'one capital letter A to Z' }),
});

/**
 * Every member is required text, so an unknown value is sent as an empty string. Only the policy
 * as a whole may be missing, through `insurance` in `carRecord`.
 */
const policy = Type.Object({
  company: Type.String(),
  phone: Type.String(),
  policy_number: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  claims_name: Type.String(),
  claims_phone: Type.String(),
  info: Type.String(),
  explain: Type.String(),
  premium: Type.String({ description: 'yuan as text; empty when not given' }),
});

/**
 * The three brand levels go out as id and name, though `car.add` takes them as bare integers.
 * `gearbox` is text because "0" is a value of its own, distinct from the empty string.
 */
export const carRecord = Type.Object({
  id: Type.Integer(),
  plate: Type.String(),
  logo: Type.String({ description: "the brand's logo address" }),
  brand_id1: node,
  brand_id2: node,
  brand_id3: node,
  course: Type.String({ description: 'mileage in km, as entered' }),
  buy_time: Type.String({ description: 'YYYY-MM-DD' }),
  color: Type.String(),
  alias: Type.String(),
  car_name: Type.String(),
  displacement: Type.String(),
  gearbox: Type.String({ description: '"0" to "4", or empty' }),
  frame_number: Type.String(),
  is_default: Type.Integer({ description: '1 for the default car' }),
  is_obd: Type.Integer({ description: '1 when an OBD device is bound' }),
  insurance: Type.Optional(policy),
});

/**
 * Mileage stays text: `course` takes one to nine digits with at most two decimals, so 12000.5
 * passes while 12,000 and 12000. do not. `car_id` is optional in `car.add` alone; the other
 * endpoints that take it use the required `carId`. `common.xxtx` reads a missing type as 1,
 * whereas 0 is a valid value and must not be taken for missing.
 */
export const fields = {
  'car.type': {},
  'car.system': { parent_id: f.int('品牌车系', { min: 1 }) },
  'car.add': {
    car_id: f.int('车辆', { min: 1 }).optionalOf(),
    plate: f.text('车牌号码', { max: 20 }),
    brand_id1: f.int('品牌', { min: 1 }),
    brand_id2: f.int('车系', { min: 1 }),
    brand_id3: f.int('车型', { min: 1 }),
    course: f.text('行驶里程', { max: 20, pattern: /^\d{1,9}(\.\d{1,2})?$/ }),
    buy_time: date('购车时间'),
    obd_car_id: free('OBD车辆编号', 64),
    color: free('颜色'),
    alias: free('别名'),
    car_name: free('车主姓名'),
    displacement: free('排量', 20),
    gearbox: f.text('变速箱', { values: ['0', '1', '2', '3', '4'] }).or(''),
    frame_number: free('车架号'),
  },
  'car.list': {},
  'car.default': {
    car_id: carId,
    do: f.int('操作', { values: [0, 1] }),
    username: free('用户名', 20),
    pwd: free('密码', 200),
  },
  'twos.setInsurance': {
    car_id: carId,
    company: free('车险投保公司', 100),
    phone: policyPhone('客户电话'),
    policy_number: free('车险保单号码', 64),
    start_time: date('保单生效日期').or(''),
    end_time: date('保单到期日期').or(''),
    claims_name: free('理赔员姓名'),
    claims_phone: policyPhone('理赔员电话'),
    info: free('保单详细信息', 500),
    explain: free('保单其他说明', 500),
    premium: f.money('保费', { max: 100_000_000 }).optionalOf(),
  },
  'twos.binding': {
    car_id: carId,
    obd: f.text('设备编码', { max: 64, pattern: /^[0-9A-Za-z_-]+$/ }),
    username: free('用户名', 20),
    pwd: free('密码', 200),
  },
  'common.xxtx': { type: f.int('类型', { min: 0, max: 100 }).or(1) },
} as const;

/**
 * `car.system`, `car.list` and `common.xxtx` answer with a bare array as their data, the others
 * that have a reply with an object. An entry without `reply` lets its handler return nothing, as
 * `DataOf` then allows null, undefined or void.
 */
export const schemas = {
  'car.type': {
    fields: fields['car.type'],
    reply: Type.Object({ hot: Type.Array(brand), common: Type.Array(brand) }),
  },
  'car.system': { fields: fields['car.system'], reply: Type.Array(node) },
  'car.add': { fields: fields['car.add'], reply: Type.Object({ car_id: Type.Integer() }) },
  'car.list': { fields: fields['car.list'], reply: Type.Array(carRecord) },
  'car.default': { fields: fields['car.default'] },
  'twos.setInsurance': { fields: fields['twos.setInsurance'] },
  'twos.binding': { fields: fields['twos.binding'] },
  'common.xxtx': {
    fields: fields['common.xxtx'],
    reply: Type.Array(Type.Object({ title: Type.String(), addtime: Type.Integer({ description: 'Unix seconds' }) })),
  },
} satisfies SchemaMap;
