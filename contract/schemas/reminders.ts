import { Type as T } from '@sinclair/typebox';
import { f } from '../fields.ts';
import type { SchemaMap } from './types.ts';
import { cursorField } from './reviews.ts';

export const Reminder = T.Object({
  id: T.Integer(),
  car_id: T.Integer(),
  plate: T.String(),
  /** 'maintenance', 'wash', 'policy', 'fault', 'battery'. */
  kind: T.String(),
  title: T.String(),
  text: T.String(),
  /** When it is (or was) due, Unix seconds. */
  due_at: T.Integer(),
  /** The service kind "去预约" books (1 wash … 4 maintenance). */
  service_kind: T.Integer(),
  /** The store "去预约" chooses: the car's last store, 0 none. */
  store_id: T.Integer(),
  created_at: T.Integer(),
});

const Settings = T.Object({
  /** 1 SMS notices of due reminders on. */
  sms: T.Integer(),
  /** 1 wash reminders on (off by default). */
  wash: T.Integer(),
});

export const schemas = {
  'remind.list': {
    strict: true,
    fields: { cursor: cursorField },
    reply: T.Object({ list: T.Array(Reminder), cursor: T.String() }),
  },
  'remind.done': { strict: true, fields: { id: f.int('提醒', { min: 1 }) } },
  'remind.settings': {
    strict: true,
    fields: {
      sms: f.int('短信提醒', { values: [0, 1] }).optionalOf(),
      wash: f.int('洗车提醒', { values: [0, 1] }).optionalOf(),
    },
    reply: Settings,
  },
  'remind.next': {
    strict: true,
    fields: { car_id: f.int('车辆', { min: 1 }) },
    reply: T.Union([
      T.Object({
        car_id: T.Integer(),
        /** The mileage as last known, km. */
        course: T.Integer(),
        /** The mileage of the last maintenance (or 0), where the home bar starts. */
        last_km: T.Integer(),
        /** The mileage maintenance is due at, and when it is projected to be reached. */
        due_km: T.Integer(),
        due_at: T.Integer(),
        text: T.String(),
      }),
      T.Null(),
    ]),
  },
} satisfies SchemaMap;
