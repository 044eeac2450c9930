/*
 * Reads the content tables, leaving out the ids and the slot and sort values that put the rows in
 * order; a type without an article gives undefined.
 */
import type { Conn } from './tables.ts';

export function tabNavs(db: Conn) {
  return db
    .selectFrom('tab_navs')
    .select(['text', 'icon', 'active_icon', 'color', 'active_color'])
    .orderBy('slot')
    .execute();
}

export function servedCities(db: Conn) {
  return db
    .selectFrom('served_cities')
    .select(['province_code', 'province_name', 'city_code', 'city_name'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function articleOfType(db: Conn, type: number) {
  return db.selectFrom('articles').select(['title', 'content']).where('type', '=', type).executeTakeFirst();
}
