// Test fixture for the domains that need a buyer's delivery address: one default address in Guangzhou.
import { now, type Conn } from '../db/index.ts';

export async function addAddress(db: Conn, userId: number): Promise<number> {
  const { id } = await db
    .insertInto('user_addresses')
    .values({
      user_id: userId,
      name: '李四',
      mobile: '13900002222',
      province_id: 440000,
      city_id: 440100,
      district_id: 440106,
      detail: '天河路1号',
      address: '广东省广州市天河区天河路1号',
      is_default: 1,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
