// The back office: operator handlers over every domain's api.ts, each change with its audit row. It owns
// no tables of its own.
import type { Domain } from '../domain.ts';
import type { OperatorPart } from '../staff/api.ts';
import { catalogueRoutes } from './catalogue.ts';
import { caseRoutes } from './cases.ts';
import { contentRoutes } from './content.ts';
import { orderRoutes } from './orders.ts';
import { issueAllJob, loyaltyRoutes } from './loyalty.ts';
import { peopleRoutes } from './people.ts';

export const domain: Domain & OperatorPart = {
  name: 'admin',
  routes: {},
  jobs: [issueAllJob],
  operator: { ...orderRoutes, ...caseRoutes, ...catalogueRoutes, ...contentRoutes, ...peopleRoutes, ...loyaltyRoutes },
};
