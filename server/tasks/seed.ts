/*
 * Fills an empty tasks table with sample tasks for both boards. The platform's tasks go in first,
 * without publisher or place; then the demo user is looked up, and the city tasks are inserted
 * under that user's id at offsets from one centre point. Prices are integer cents, and the rows
 * are marked paid, so they can be listed without a gateway payment.
 */
import { DEMO_USER, userByMobile } from '../account/api.ts';
import type { Db } from './tables.ts';
import { now } from '../db/index.ts';
import { insertTask } from './queries.ts';
import { BOARD, newTradeNo } from './rules.ts';

const TIANHE = { province_code: 440000, city_code: 440100, district_code: 440106, district_name: '天河区' };

const SYSTEM_TASKS = [
  { name: '新用户首次洗车体验', content: '到任意合作门店完成一次洗车服务，并在门店核销订单。', price: 500 },
  { name: '邀请好友注册', content: '通过个人中心的邀请链接邀请一位好友注册并登录。', price: 1000 },
  { name: '完善爱车资料', content: '在"我的爱车"中添加一辆车，并填写保险到期时间。', price: 300 },
];

const CITY_TASKS = [
  {
    name: '帮忙到店取车',
    content: '周六上午十点前到天河店帮忙把车开回小区停车场，全程约5公里。',
    price: 3000,
    dLng: 0.004,
    dLat: 0.002,
  },
  {
    name: '代排队预约保养',
    content: '帮忙在门店现场排队预约周末的保养服务，预约成功即可。',
    price: 1500,
    dLng: 0.03,
    dLat: -0.01,
  },
  {
    name: '拍摄门店环境照片',
    content: '到指定门店拍摄5张门店环境照片，要求清晰明亮。',
    price: 800,
    dLng: -0.012,
    dLat: 0.008,
  },
];

/** A few tasks on each board: the platform's, and some the demo user published near Tianhe. */
export async function seedTasks(db: Db): Promise<void> {
  // One existing task of any kind stops the seeding, so a restart adds no duplicates.
  if (await db.selectFrom('tasks').select('id').limit(1).executeTakeFirst()) return;
  const at = now();
  const base = { imgs: '[]', pay_type: 0, paid: 1, lng: null, lat: null };
  for (const [i, t] of SYSTEM_TASKS.entries())
    await insertTask(
      db,
      {
        ...base,
        ...t,
        user_id: null,
        board: BOARD.system,
        province_code: null,
        city_code: null,
        district_code: null,
        district_name: '',
        seenum: 20 + i * 7,
        created_at: at - (i + 1) * 86400,
      },
      () => newTradeNo(at),
    );
  const demo = await userByMobile(db, DEMO_USER.mobile);
  // Without the demo user the platform's tasks stay in alone.
  if (!demo) return;
  // The offsets are taken out of t because they are no columns; created_at gives ages of 40, 80
  // and 120 minutes.
  for (const [i, { dLng, dLat, ...t }] of CITY_TASKS.entries())
    await insertTask(
      db,
      {
        ...base,
        ...t,
        ...TIANHE,
        user_id: demo.id,
        board: BOARD.city,
        lng: 113.3245 + dLng,
        lat: 23.1291 + dLat,
        seenum: 3 + i,
        created_at: at - (i + 1) * 2400,
      },
      () => newTradeNo(at),
    );
}
