// Demo content: the served cities and the three articles. An operator replaces them; the seed never
// touches a table that already holds rows.
import type { Db } from './tables.ts';
import { now } from '../db/index.ts';

// Codes and names follow the national division list (6-digit codes). The four municipalities are listed
// there with a city-level entry 110100/310100/120100/500100 named "市辖区", which is a placeholder rather
// than a name: a person never picks it and the map service never reports it. Like the app's region tree,
// we use the city-level code with the municipality's own name (北京市 110100), which is also what the map
// service reports as the city and what the weather service understands.
export const SERVED_CITIES: readonly [string, string, string, string][] = [
  ['110000', '北京市', '110100', '北京市'],
  ['310000', '上海市', '310100', '上海市'],
  ['440000', '广东省', '440100', '广州市'],
  ['440000', '广东省', '440300', '深圳市'],
  ['330000', '浙江省', '330100', '杭州市'],
  ['510000', '四川省', '510100', '成都市'],
  ['420000', '湖北省', '420100', '武汉市'],
  ['320000', '江苏省', '320100', '南京市'],
  ['610000', '陕西省', '610100', '西安市'],
  ['500000', '重庆市', '500100', '重庆市'],
  ['120000', '天津市', '120100', '天津市'],
  ['320000', '江苏省', '320500', '苏州市'],
];

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

const ABOUT = p(
  'Motavia是一家专注汽车后市场的一站式服务平台，为车主提供洗车、美容、轮胎、保养等到店服务。',
  '平台内设线上商城，轮胎、机油、滤芯、雨刮等保养配件均由品牌方直供，正品保障，价格透明。',
  '截至目前，Motavia已在全国十余个城市开设合作门店，车主可在App中查看附近门店、预约服务并在线支付。',
  '门店均经过统一考核，技师持证上岗，施工流程标准化，服务结果可追溯。',
  '我们坚持“诚信、专业、便捷”的服务原则，价格先告知、项目先确认、服务后评价。',
  '我们的目标是让每一位车主用车更省心、养车更省钱，做车主身边值得信赖的汽车管家。',
);

const FRANCHISE =
  '<div class="banner"><img src="/static/article/franchise-banner.svg" alt="Motavia招商加盟"></div>' +
  '<div class="content">' +
  '<div class="title"><img src="/static/article/ornament.svg" alt="">加盟优势<img src="/static/article/ornament.svg" alt=""></div>' +
  '<div class="textBox">' +
  '<div class="name">品牌支持</div><div class="text">统一门头形象、统一服务标准，总部提供开业策划与线上引流，新店开业即有客源。</div>' +
  '<div class="name">供应链支持</div><div class="text">轮胎、机油、美容用品由总部集中采购直供门店，进货成本更低，货源有保障。</div>' +
  '<div class="name">技术培训</div><div class="text">总部培训中心提供洗车、美容、保养、轮胎施工的系统培训，店长与技师均可参加。</div>' +
  '<div class="name">系统支持</div><div class="text">门店接入Motavia平台，线上接单、扫码核销、资金结算一站完成，经营数据随时可查。</div>' +
  '</div>' +
  '<div class="title"><img src="/static/article/ornament.svg" alt="">加盟条件<img src="/static/article/ornament.svg" alt=""></div>' +
  '<div class="textBox">' +
  '<div class="text">1. 认同Motavia的品牌理念与服务标准，具备一定的汽车服务行业经验；</div>' +
  '<div class="text">2. 拥有或可租赁临街门面，面积不小于150平方米，具备2个以上施工工位；</div>' +
  '<div class="text">3. 具有合法经营资质和相应的资金实力，能够全身心投入门店经营。</div>' +
  '</div>' +
  '<div class="title"><img src="/static/article/ornament.svg" alt="">加盟流程<img src="/static/article/ornament.svg" alt=""></div>' +
  '<div class="textBox">' +
  '<div class="text">在线提交加盟申请 → 区域经理电话沟通 → 实地考察选址 → 签订合作协议 → 门店装修与人员培训 → 正式开业。</div>' +
  '<div class="text">加盟热线：400-820-6688（工作日 9:00-18:00）</div>' +
  '</div>' +
  '</div>';

const AGREEMENT =
  '<h3>一、总则</h3>' +
  p(
    '欢迎您注册Motavia账号。本协议是您与Motavia平台运营方之间就注册和使用Motavia服务所订立的协议。请您在注册前仔细阅读本协议，勾选“我已阅读并同意”即表示您同意接受本协议的全部条款。',
  ) +
  '<h3>二、账号注册与使用</h3>' +
  p(
    '1. 您应使用本人实名登记的手机号码注册，并保证所填写的信息真实、准确、完整。',
    '2. 账号仅限您本人使用，不得转让、出借或出售。因您保管不善导致账号或密码泄露所造成的损失，由您自行承担。',
    '3. 如发现账号被他人冒用，请立即联系客服，我们将协助您冻结账号。',
  ) +
  '<h3>三、服务内容</h3>' +
  p(
    'Motavia为您提供门店查询、到店服务购买、商城购物、积分兑换、悬赏任务等服务。具体服务内容、价格及规则以App内页面展示为准。',
  ) +
  '<h3>四、用户行为规范</h3>' +
  p(
    '您在使用服务时不得发布违法违规信息，不得利用平台从事欺诈、刷单、套现等行为，不得干扰平台的正常运行。违反上述约定的，平台有权限制或终止您的账号使用。',
  ) +
  '<h3>五、个人信息保护</h3>' +
  p(
    '我们依法收集、使用您的手机号码、位置、车辆等信息，仅用于向您提供服务，未经您同意不会向第三方提供。您的登录密码经加密存储，任何人无法查看原文。',
  ) +
  '<h3>六、其他</h3>' +
  p(
    '本协议的订立、执行和解释均适用中华人民共和国法律。我们可能适时修订本协议，修订后的协议将在App内公布；如您继续使用服务，即视为接受修订后的协议。',
  );

export const ARTICLES: readonly { type: number; title: string; content: string }[] = [
  { type: 1, title: '关于我们', content: ABOUT },
  { type: 2, title: '招商加盟', content: FRANCHISE },
  { type: 3, title: 'Motavia注册服务协议', content: AGREEMENT },
];

export async function seed(db: Db): Promise<void> {
  const cities = await db.selectFrom('served_cities').select('id').limit(1).execute();
  if (cities.length === 0) {
    await db
      .insertInto('served_cities')
      .values(
        SERVED_CITIES.map(([province_code, province_name, city_code, city_name], sort) => ({
          sort,
          province_code,
          province_name,
          city_code,
          city_name,
        })),
      )
      .execute();
  }
  const articles = await db.selectFrom('articles').select('id').limit(1).execute();
  if (articles.length === 0) {
    const t = now();
    await db
      .insertInto('articles')
      .values(ARTICLES.map((a) => ({ ...a, updated_at: t })))
      .execute();
  }
}
