// One file per backend domain, so that each domain's fields and replies are written beside each other.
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

export type { EndpointSchema, SchemaMap };

const parts: SchemaMap[] = [account, content, stores, orders, cars, mall, points, addresses, tasks, partner];

export const schemas: SchemaMap = Object.assign({}, ...parts) as SchemaMap;

export function schemaOf(name: EndpointName): EndpointSchema {
  return schemas[name] ?? { fields: {} };
}
