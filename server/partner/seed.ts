// Demo data: the network's branch offices and the dealer page's text. Left alone once present.
import type { Db } from './tables.ts';
import { now } from '../db/index.ts';
import { DEALER_TEXT } from './routes.ts';

/** Seconds of a calendar day in China time, so that the dates shown do not move with the server's zone. */
const day = (y: number, m: number, d: number) => Math.floor(Date.UTC(y, m - 1, d, 2) / 1000);

/**
 * The seed destructures each row by position, so the column order here must match the one there. A
 * row's index becomes its sort value: the first office gets 0 and is listed first.
 */
export const OFFICES = [
  ['Motavia北京分公司', '北京市', '北京市', '朝阳区', '13910001001', '王建国', day(2017, 3, 6)],
  ['Motavia上海分公司', '上海市', '上海市', '浦东新区', '13910001002', '李海燕', day(2017, 5, 18)],
  ['Motavia广州分公司', '广东省', '广州市', '天河区', '13910001003', '陈志强', day(2017, 8, 1)],
  ['Motavia深圳分公司', '广东省', '深圳市', '南山区', '13910001004', '林晓东', day(2017, 9, 12)],
  ['Motavia杭州分公司', '浙江省', '杭州市', '西湖区', '13910001005', '赵敏', day(2018, 1, 9)],
  ['Motavia成都分公司', '四川省', '成都市', '武侯区', '13910001006', '刘洋', day(2018, 3, 5)],
  ['Motavia武汉分公司', '湖北省', '武汉市', '江汉区', '13910001007', '周文斌', day(2018, 6, 20)],
] as const;

/**
 * Inserts the text without escaping, so it must already be valid HTML.
 */
const p = (t: string) => `<p>${t}</p>`;

export const DEALER_ARTICLE =
  '<h3>成为Motavia经销商</h3>' +
  p('经销商是Motavia在各地的合作伙伴。由您发展、经平台登记在您名下的用户，即为您的下级用户。') +
  p('下级用户在Motavia门店购买服务、在商城购买商品时，您可获得相应比例的佣金，佣金计入您的账户余额，可随时申请提现。') +
  '<h3>佣金说明</h3>' +
  p('佣金比例以平台公布的活动规则为准；订单完成核销或确认收货后，佣金方可结算。') +
  p('如对经销商政策有疑问，请联系您所在地区的分公司。');

export async function seed(db: Db): Promise<void> {
  // One existing office, even one added by hand, skips the whole list. Later changes to the list
  // therefore do not reach a database that already has offices.
  const any = await db.selectFrom('branch_offices').select('id').limit(1).execute();
  if (any.length === 0) {
    await db
      .insertInto('branch_offices')
      .values(
        OFFICES.map(([nickname, province_name, city_name, district_name, mobile, name, addtime], sort) => ({
          sort,
          nickname,
          province_name,
          city_name,
          district_name,
          mobile,
          name,
          addtime,
        })),
      )
      .execute();
  }
  // Checked apart from the offices, so either part is filled in when only the other exists.
  // Looking up this key alone means other texts do not block the article, and an edited article is
  // kept when the seed runs again.
  const text = await db.selectFrom('partner_texts').select('key').where('key', '=', DEALER_TEXT).execute();
  if (text.length === 0)
    await db
      .insertInto('partner_texts')
      .values({ key: DEALER_TEXT, content: DEALER_ARTICLE, updated_at: now() })
      .execute();
}
