// The pages of the console, in the order of its menu.
import type { PageDef } from '../page.ts';
import { audit } from './audit.ts';
import { bookings } from './bookings.ts';
import { cases } from './cases.ts';
import { cards } from './cards.ts';
import { content } from './content.ts';
import { coupons } from './coupons.ts';
import { goods } from './goods.ts';
import { orders } from './orders.ts';
import { overview } from './overview.ts';
import { shopOrders } from './shop_orders.ts';
import { staff } from './staff.ts';
import { stores } from './stores.ts';
import { tasks } from './tasks.ts';
import { users } from './users.ts';
import { withdrawals } from './withdrawals.ts';
import { reviews } from './reviews.ts';
import { invoices } from './invoices.ts';

/**
 * Gathers the page definitions of the sibling modules into one read-only array. Its order carries
 * meaning while that of the imports does not, so a new page needs an import and also an entry at
 * the place it should take among the others.
 */
export const PAGES: readonly PageDef[] = [
  overview,
  orders,
  shopOrders,
  bookings,
  withdrawals,
  invoices,
  cases,
  reviews,
  tasks,
  stores,
  goods,
  coupons,
  cards,
  content,
  users,
  staff,
  audit,
];
