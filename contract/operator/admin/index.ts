// The back office: the head office's console over every domain, one file per area as the server's admin/
// is. Reads are open to head office (`admin` and the read-only `viewer`); every change is `admin`'s and
// writes one audit row with it.
import { casesOps } from './cases.ts';
import { catalogueOps } from './catalogue.ts';
import { contentOps } from './content.ts';
import { loyaltyOps } from './loyalty.ts';
import { ordersOps } from './orders.ts';
import { peopleOps } from './people.ts';

export const adminOps = {
  ...ordersOps,
  ...casesOps,
  ...catalogueOps,
  ...contentOps,
  ...peopleOps,
  ...loyaltyOps,
} as const;
