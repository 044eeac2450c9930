// One file per backend domain, so that each domain's fields and replies are written beside each other.
import type { Static, TSchema } from '@sinclair/typebox';
import type { FieldValues } from '../fields.ts';
import type { EndpointName } from '../index.ts';
import type { EndpointSchema, SchemaMap } from './types.ts';
import { schemas as account } from './account.ts';
import { schemas as content } from './content.ts';
import { schemas as stores } from './stores.ts';
import { schemas as orders } from './orders.ts';
import { schemas as cars } from './cars.ts';
import { schemas as mall } from './mall.ts';
import { schemas as points } from './points.ts';
import { schemas as addresses } from './addresses.ts';
import { schemas as tasks } from './tasks.ts';
import { schemas as partner } from './partner.ts';
import { schemas as reviews } from './reviews.ts';
import { schemas as invoices } from './invoices.ts';
import { schemas as reminders } from './reminders.ts';
import { schemas as coupons } from './coupons.ts';
import { schemas as referrals } from './referrals.ts';
import { schemas as cards } from './cards.ts';
import { schemas as visits } from './visits.ts';

export type { EndpointSchema, SchemaMap };

export const schemas = {
  ...account,
  ...content,
  ...stores,
  ...orders,
  ...cars,
  ...mall,
  ...points,
  ...addresses,
  ...tasks,
  ...partner,
  ...reviews,
  ...invoices,
  ...reminders,
  ...coupons,
  ...referrals,
  ...cards,
  ...visits,
} satisfies SchemaMap;

export function schemaOf(name: EndpointName): EndpointSchema {
  return schemas[name] ?? { fields: {} };
}

type Schemas = typeof schemas;
type SchemaOf<N extends EndpointName> = N extends keyof Schemas ? Schemas[N] : { fields: Record<string, never> };

/** The names of the fields `N` reads, as a client sends them. */
export type FieldNamesOf<N extends EndpointName> = keyof SchemaOf<N>['fields'] & string;

/** The fields a handler of `N` is given, as their definitions read them. */
export type FieldsOf<N extends EndpointName> = FieldValues<SchemaOf<N>['fields']>;

/** The reply's `data` as the contract describes it; nothing for an endpoint whose reply carries none. */
export type DataOf<N extends EndpointName> =
  SchemaOf<N> extends { reply: infer R extends TSchema } ? Static<R> : null | undefined | void;

/** The further top-level members of the reply beside `data`. */
export type ExtraOf<N extends EndpointName> =
  SchemaOf<N> extends { extra: infer E extends Record<string, TSchema> }
    ? { [K in keyof E]: Static<E[K]> }
    : Record<never, never>;
