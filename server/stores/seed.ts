// Demo data: stores of the served cities with their services, the home screen content and the top-up
// presets. Deterministic, so that a demo and a journey test see the same stores on every fresh start.
import type { Db } from './tables.ts';
import { inTx, now } from '../db/index.ts';
import { assetPath, LOGO_COUNT, SHOP_COUNT } from './assets.ts';
import { kindsOf } from './rules.ts';
import { saveStoreTerms } from './terms.ts';

/** mulberry32: a small, fast, seedable generator. */
export function prng(seed: number): () => number {
  // The state lives in this closure, so each generator runs on its own and the same seed replays
  // the same sequence. The shift turns the seed into an unsigned 32-bit integer.
  let a = seed >>> 0;
  return () => {
    // Adding a fixed step and cutting back to 32 bits moves the state on. Without the cut the sum
    // would keep growing until doubles could no longer hold it exactly.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // round those bits away, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is divided by 2^32, so the result can be 0 but stays below 1. The index
    // arithmetic in generateStores depends on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `code` becomes a store's district_id, the coordinates are the centre its position is scattered
 * around, and a spot names a branch of a chain.
 */
interface District {
  code: number;
  name: string;
  lng: number;
  lat: number;
  spots: string[];
}
/**
 * `area` is the dialling prefix of the generated service_tel. Cities may share a province, as
 * 440100 and 440300 both do under 440000.
 */
interface City {
  province: number;
  code: number;
  name: string;
  area: string;
  districts: District[];
}

/**
 * Give at least one spot: drawing from an empty list would yield undefined, which the non-null
 * assertion in `pick` hides from the type checker.
 */
const d = (code: number, name: string, lng: number, lat: number, ...spots: string[]): District => ({
  code,
  name,
  lng,
  lat,
  spots,
});

/**
 * The order counts, because stores are dealt to the cities in turn by index. Inserting or moving a
 * city, or changing the length of a district or spot list, gives different demo stores for the
 * same seed.
 */
export const CITIES: City[] = [
  {
    province: 110000,
    code: 110100,
    name: '北京市',
    area: '010',
    districts: [
      d(110101, '东城区', 116.416, 39.928, '王府井', '东直门', '崇文门'),
      d(110102, '西城区', 116.366, 39.912, '西单', '德胜门', '金融街'),
      d(110105, '朝阳区', 116.443, 39.921, '朝阳大悦城', '望京', '三里屯', '国贸', '双井'),
      d(110106, '丰台区', 116.287, 39.858, '方庄', '丽泽', '科技园'),
      d(110107, '石景山区', 116.223, 39.906, '鲁谷', '八角'),
      d(110108, '海淀区', 116.298, 39.959, '中关村', '五道口', '公主坟', '西二旗'),
      d(110112, '通州区', 116.656, 39.909, '万达广场', '梨园'),
      d(110114, '昌平区', 116.231, 40.22, '回龙观', '天通苑'),
      d(110115, '大兴区', 116.341, 39.726, '亦庄', '黄村'),
    ],
  },
  {
    province: 310000,
    code: 310100,
    name: '上海市',
    area: '021',
    districts: [
      d(310101, '黄浦区', 121.484, 31.231, '人民广场', '新天地'),
      d(310104, '徐汇区', 121.436, 31.188, '徐家汇', '漕河泾', '龙华'),
      d(310105, '长宁区', 121.424, 31.22, '中山公园', '虹桥'),
      d(310106, '静安区', 121.447, 31.228, '静安寺', '大宁'),
      d(310107, '普陀区', 121.395, 31.249, '长风', '真如'),
      d(310109, '虹口区', 121.505, 31.264, '四川北路', '江湾'),
      d(310110, '杨浦区', 121.526, 31.259, '五角场', '控江路'),
      d(310112, '闵行区', 121.381, 31.112, '莘庄', '七宝', '春申'),
      d(310113, '宝山区', 121.489, 31.405, '大华', '顾村'),
      d(310115, '浦东新区', 121.544, 31.221, '陆家嘴', '张江', '金桥', '世纪公园'),
    ],
  },
  {
    province: 440000,
    code: 440100,
    name: '广州市',
    area: '020',
    districts: [
      d(440103, '荔湾区', 113.244, 23.125, '上下九', '芳村'),
      d(440104, '越秀区', 113.266, 23.128, '北京路', '东山口'),
      d(440105, '海珠区', 113.317, 23.083, '江南西', '琶洲'),
      d(440106, '天河区', 113.361, 23.124, '珠江新城', '体育西', '岗顶', '车陂'),
      d(440111, '白云区', 113.273, 23.157, '同和', '嘉禾望岗'),
      d(440112, '黄埔区', 113.48, 23.181, '科学城', '大沙地'),
      d(440113, '番禺区', 113.384, 22.937, '市桥', '万博'),
    ],
  },
  {
    province: 440000,
    code: 440300,
    name: '深圳市',
    area: '0755',
    districts: [
      d(440303, '罗湖区', 114.131, 22.548, '东门', '国贸'),
      d(440304, '福田区', 114.055, 22.522, '车公庙', '华强北', '梅林'),
      d(440305, '南山区', 113.93, 22.533, '科技园', '蛇口', '后海'),
      d(440306, '宝安区', 113.883, 22.554, '西乡', '宝安中心'),
      d(440307, '龙岗区', 114.247, 22.72, '布吉', '坂田', '大运'),
      d(440309, '龙华区', 114.036, 22.696, '民治', '龙华'),
    ],
  },
  {
    province: 330000,
    code: 330100,
    name: '杭州市',
    area: '0571',
    districts: [
      d(330102, '上城区', 120.171, 30.25, '湖滨', '钱江新城'),
      d(330105, '拱墅区', 120.142, 30.32, '大关', '武林'),
      d(330106, '西湖区', 120.13, 30.259, '文三路', '西溪'),
      d(330108, '滨江区', 120.212, 30.208, '江南大道', '长河'),
      d(330109, '萧山区', 120.264, 30.184, '萧山城区', '宁围'),
      d(330110, '余杭区', 120.3, 30.419, '未来科技城', '良渚'),
    ],
  },
  {
    province: 510000,
    code: 510100,
    name: '成都市',
    area: '028',
    districts: [
      d(510104, '锦江区', 104.083, 30.656, '春熙路', '东大街'),
      d(510105, '青羊区', 104.062, 30.674, '宽窄巷子', '光华'),
      d(510106, '金牛区', 104.052, 30.691, '九里堤', '营门口'),
      d(510107, '武侯区', 104.043, 30.642, '玉林', '红牌楼', '高升桥'),
      d(510108, '成华区', 104.102, 30.66, '建设路', '府青路'),
      d(510112, '龙泉驿区', 104.275, 30.556, '龙泉', '大面'),
      d(510116, '双流区', 103.923, 30.574, '东升', '华阳'),
    ],
  },
  {
    province: 420000,
    code: 420100,
    name: '武汉市',
    area: '027',
    districts: [
      d(420102, '江岸区', 114.309, 30.6, '后湖', '二七'),
      d(420103, '江汉区', 114.27, 30.601, '江汉路', '常青'),
      d(420104, '硚口区', 114.214, 30.582, '宗关', '古田'),
      d(420105, '汉阳区', 114.218, 30.554, '钟家村', '四新'),
      d(420106, '武昌区', 114.307, 30.546, '中南路', '徐东', '积玉桥'),
      d(420107, '青山区', 114.385, 30.64, '青山', '红钢城'),
      d(420111, '洪山区', 114.343, 30.5, '光谷', '街道口'),
    ],
  },
  {
    province: 320000,
    code: 320100,
    name: '南京市',
    area: '025',
    districts: [
      d(320102, '玄武区', 118.797, 32.049, '新街口', '孝陵卫'),
      d(320104, '秦淮区', 118.794, 32.039, '夫子庙', '大光路'),
      d(320105, '建邺区', 118.732, 32.004, '河西', '奥体'),
      d(320106, '鼓楼区', 118.77, 32.066, '湖南路', '山西路'),
      d(320113, '栖霞区', 118.909, 32.096, '仙林', '迈皋桥'),
      d(320114, '雨花台区', 118.779, 31.991, '软件谷', '安德门'),
      d(320115, '江宁区', 118.84, 31.953, '百家湖', '东山'),
    ],
  },
  {
    province: 610000,
    code: 610100,
    name: '西安市',
    area: '029',
    districts: [
      d(610102, '新城区', 108.961, 34.266, '钟楼', '长乐路'),
      d(610103, '碑林区', 108.934, 34.23, '南门', '和平门'),
      d(610104, '莲湖区', 108.94, 34.266, '土门', '西大街'),
      d(610111, '灞桥区', 109.064, 34.273, '纺织城', '浐灞'),
      d(610112, '未央区', 108.947, 34.293, '凤城', '经开区'),
      d(610113, '雁塔区', 108.949, 34.222, '小寨', '高新', '曲江'),
      d(610116, '长安区', 108.907, 34.158, '韦曲', '郭杜'),
    ],
  },
  {
    province: 500000,
    code: 500100,
    name: '重庆市',
    area: '023',
    districts: [
      d(500103, '渝中区', 106.569, 29.553, '解放碑', '大坪'),
      d(500105, '江北区', 106.574, 29.606, '观音桥', '北滨路'),
      d(500106, '沙坪坝区', 106.456, 29.541, '三峡广场', '大学城'),
      d(500107, '九龙坡区', 106.511, 29.502, '杨家坪', '石桥铺'),
      d(500108, '南岸区', 106.563, 29.523, '南坪', '茶园'),
      d(500112, '渝北区', 106.631, 29.718, '两路', '礼嘉'),
      d(500113, '巴南区', 106.54, 29.402, '李家沱', '鱼洞'),
    ],
  },
  {
    province: 120000,
    code: 120100,
    name: '天津市',
    area: '022',
    districts: [
      d(120101, '和平区', 117.196, 39.118, '南京路', '劝业场'),
      d(120102, '河东区', 117.252, 39.128, '大直沽', '万达'),
      d(120103, '河西区', 117.223, 39.109, '友谊路', '梅江'),
      d(120104, '南开区', 117.15, 39.138, '鞍山西道', '水上公园'),
      d(120105, '河北区', 117.197, 39.148, '中山路', '意式风情区'),
      d(120106, '红桥区', 117.151, 39.167, '西站', '丁字沽'),
      d(120111, '西青区', 117.008, 39.141, '杨柳青', '大寺'),
      d(120116, '滨海新区', 117.71, 39.003, '塘沽', '泰达'),
    ],
  },
  {
    province: 320000,
    code: 320500,
    name: '苏州市',
    area: '0512',
    districts: [
      d(320505, '虎丘区', 120.573, 31.295, '狮山', '新区'),
      d(320506, '吴中区', 120.632, 31.262, '木渎', '东吴'),
      d(320507, '相城区', 120.642, 31.369, '元和', '高铁新城'),
      d(320508, '姑苏区', 120.617, 31.336, '观前街', '石路'),
      d(320509, '吴江区', 120.645, 31.139, '松陵', '盛泽'),
    ],
  },
];

/** Chains: the first store of a brand is its head, the others list under it. */
const BRANDS = [
  '途安洗车',
  '车立方养车',
  '安驰汽车服务',
  '速洁汽车美容',
  '路畅轮胎',
  '悦途养车',
  '净邦洗车',
  '车宝汽车美容',
];
/**
 * These stores get no parent and no spot in their name, so several of them can carry the same
 * name.
 */
const INDEPENDENTS = ['鑫源汽车服务中心', '老张汽车美容', '金盾汽修', '顺达洗车场', '诚信汽车养护', '恒通汽车服务'];
const ROADS = [
  '人民路',
  '解放路',
  '中山路',
  '建设路',
  '新华路',
  '和平路',
  '长江路',
  '文化路',
  '胜利路',
  '朝阳路',
  '光明路',
  '幸福路',
  '兴业路',
  '工业大道',
  '滨河路',
];
const HOURS = ['08:00-20:00', '08:30-21:00', '09:00-18:30', '07:30-22:00', '24小时营业', '08:00-19:00'];

/** [name, lowest yuan, highest yuan] by service kind. */
const CATALOGUE: Record<number, [string, number, number][]> = {
  1: [
    ['普通洗车', 25, 35],
    ['精致洗车', 40, 60],
    ['SUV洗车', 35, 50],
  ],
  2: [
    ['全车打蜡', 120, 200],
    ['内饰清洁', 150, 300],
    ['抛光封釉', 300, 500],
    ['漆面镀晶', 600, 1200],
  ],
  3: [
    ['补胎', 30, 50],
    ['轮胎动平衡', 40, 80],
    ['四轮定位', 80, 150],
    ['轮胎更换(单条)', 350, 800],
  ],
  4: [
    ['小保养(机油+机滤)', 299, 499],
    ['大保养', 699, 1299],
    ['更换刹车油', 150, 250],
    ['空调滤芯更换', 80, 150],
  ],
};

/**
 * Every seeded store gets its own copy of this list, with the array index as its sort value.
 */
export const BILL_ITEMS = ['洗车', '打蜡', '内饰清洁', '轮胎', '保养'];
export const TOPUP_PRESETS = ['充值50元', '充值100元', '充值200元', '充值500元'];

/**
 * Apart from seq, parent and goods, the fields are inserted into `mch` as they are, so their names
 * must match its columns.
 */
export interface GeneratedStore {
  /** 1-based position in the generated sequence; `parent` refers to it. */
  seq: number;
  /**
   * Holds the seq of the chain's head, which is smaller than the store's own seq; null for a head
   * and for an independent store. seedStores translates it into a database id.
   */
  parent: number | null;
  name: string;
  logo: string;
  address: string;
  province_id: number;
  city_id: number;
  district_id: number;
  lng: number;
  lat: number;
  service_tel: string;
  mobile: string;
  shop_time: string;
  /**
   * JSON text of an array with one to three picture paths, not the array itself.
   */
  pics: string;
  order_sum: number;
  kinds: number;
  /**
   * Has at least one entry. Prices are in hundredths of a yuan, and sort counts up from 0 without
   * gaps.
   */
  goods: { kind: number; name: string; price: number; sort: number }[];
}

/** `n` stores spread over the served cities, clustered around district centres as real stores are. */
export function* generateStores(n: number, seed = 20180305): Generator<GeneratedStore> {
  // All random values come from this one generator, so an added, removed or moved draw shifts
  // everything after it. Nothing drawn depends on `n`: a run of 10 gives the first 10 stores of a
  // run of 360.
  const rnd = prng(seed);
  // With 8 entries a draw of 0.5 gives index 4, and a draw just under 1 gives index 7, the last
  // one.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  // Both ends are included: for int(2, 6) a draw of 0.99 gives 2 + floor(4.95) = 6.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  // Built as text so that leading zeros survive.
  const digits = (k: number) => Array.from({ length: k }, () => int(0, 9)).join('');
  // A spread of about 4 km around the centre, denser near it (sum of two uniforms).
  const jitter = () => (rnd() + rnd() - 1) * 0.04;
  // Maps a brand to the seq of its first store. It spans all cities, so a branch can belong to a
  // head in another city.
  const heads = new Map<string, number>();
  for (let seq = 1; seq <= n; seq++) {
    // Cities take turns: with 12 of them, seq 1 and seq 13 both land in the first, and any 12
    // stores in a row cover them all.
    const city = CITIES[(seq - 1) % CITIES.length]!;
    const dist = pick(city.districts);
    const spot = pick(dist.spots);
    const chained = rnd() < 0.75;
    const brand = chained ? pick(BRANDS) : pick(INDEPENDENTS);
    const name = chained ? `${brand}(${spot}店)` : brand;
    // The lookup comes before the brand is registered below, so the first store of a brand gets
    // null instead of pointing to itself.
    const parent = chained ? (heads.get(brand) ?? null) : null;
    if (chained && parent === null) heads.set(brand, seq);

    // The first service is a wash (kind 1) in about 85 of 100 stores, otherwise one of kinds 2 to
    // 4. The second draw happens only in that other case.
    const kindsWanted = new Set<number>([rnd() < 0.85 ? 1 : int(2, 4)]);
    const count = int(2, 6);
    const goods: GeneratedStore['goods'] = [];
    const taken = new Set<string>();
    // A name already taken costs a try, and the limit of 30 ends the loop even when repeats keep
    // coming. A store may then have fewer services than `count`, but not zero, since the first try
    // cannot hit a taken name.
    for (let tries = 0; goods.length < count && tries < 30; tries++) {
      const kind = goods.length === 0 ? [...kindsWanted][0]! : int(1, 4);
      const [gName, lo, hi] = pick(CATALOGUE[kind]!);
      if (taken.has(gName)) continue;
      taken.add(gName);
      // The catalogue is in yuan and the column in hundredths: 25 becomes 2500. The length is read
      // before the push, so the first service gets sort 0.
      goods.push({ kind, name: gName, price: int(lo, hi) * 100, sort: goods.length });
    }
    // `int` includes its upper end, hence the minus one. Pictures are drawn independently, so one
    // store can show the same picture twice.
    const pics = Array.from({ length: int(1, 3) }, () => assetPath(`shop-${int(0, SHOP_COUNT - 1)}.svg`));
    // Properties are evaluated in the order written and many of them draw random values, so
    // reordering them changes the data. Stores of one brand share a logo through the brand's
    // index, while an independent store draws one. Positions are rounded to six decimals.
    yield {
      seq,
      parent,
      name,
      logo: assetPath(`logo-${(chained ? BRANDS.indexOf(brand) : int(0, LOGO_COUNT - 1)) % LOGO_COUNT}.svg`),
      address: `${city.name}${dist.name}${pick(ROADS)}${int(1, 899)}号`,
      province_id: city.province,
      city_id: city.code,
      district_id: dist.code,
      lng: Math.round((dist.lng + jitter()) * 1e6) / 1e6,
      lat: Math.round((dist.lat + jitter()) * 1e6) / 1e6,
      service_tel: `${city.area}-${int(5, 8)}${digits(7)}`,
      mobile: `1${pick(['3', '5', '7', '8'])}${digits(9)}`,
      shop_time: pick(HOURS),
      pics: JSON.stringify(pics),
      order_sum: int(0, 3000),
      kinds: kindsOf(goods.map((g) => g.kind)),
      goods,
    };
  }
}

/**
 * Divisible by the 12 cities, which gives each of them 30 stores.
 */
export const DEMO_STORES = 360;

/**
 * Fills the stores, the banners and the navigation icons, each only if its table is still empty,
 * so calling it again adds nothing. All writes go through the one `tx` handle.
 */
export async function seedStores(db: Db, count = DEMO_STORES): Promise<void> {
  // Read once, so all stores of a run share one created_at. Unlike the generated fields, this
  // value differs between runs.
  const t = now();
  await inTx(db, async (tx) => {
    // A single existing store skips the whole block, whatever `count` asks for.
    if (!(await tx.selectFrom('mch').select('id').limit(1).executeTakeFirst())) {
      // Maps a store's seq to the id the database gave it, which is needed to link branches to
      // their head.
      const ids = new Map<number, number>();
      for (const s of generateStores(count)) {
        // These three are taken out because they are not columns of `mch`; what remains is spread
        // into the insert.
        const { seq, parent, goods, ...row } = s;
        // Inserts run one after another in seq order. A head precedes its branches, so its id is
        // already in the map when a branch looks it up; running them in parallel would break that.
        const { id } = await tx
          .insertInto('mch')
          .values({ ...row, parent_id: parent === null ? null : ids.get(parent)!, created_at: t })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.set(seq, id);
        await tx
          .insertInto('mch_goods')
          .values(goods.map((g) => ({ ...g, mch_id: id, pic: '' })))
          .execute();
        await tx
          .insertInto('mch_bill_items')
          .values(BILL_ITEMS.map((name, sort) => ({ mch_id: id, name, sort })))
          .execute();
      }
      // Runs once, after the loop, when all store rows exist, and covers exactly the ids inserted
      // here.
      await saveStoreTerms(tx, [...ids.values()]);
      // A null mch_id sets the top-up presets apart from the items of a store; their sort starts
      // again at 0.
      await tx
        .insertInto('mch_bill_items')
        .values(TOPUP_PRESETS.map((name, sort) => ({ mch_id: null, name, sort })))
        .execute();
    }
    // Checked apart from the stores, so a database that has stores but no banners still gets these
    // rows.
    if (!(await tx.selectFrom('home_banners').select('id').limit(1).executeTakeFirst())) {
      await tx
        .insertInto('home_banners')
        .values([
          { place: 'banner', pic_url: assetPath('banner-1.svg'), page_url: '', sort: 1 },
          { place: 'banner', pic_url: assetPath('banner-2.svg'), page_url: '', sort: 2 },
          { place: 'banner', pic_url: assetPath('banner-3.svg'), page_url: '', sort: 3 },
          { place: 'open_ad', pic_url: assetPath('open-ad.svg'), page_url: '', sort: 0 },
          { place: 'mid_ad', pic_url: assetPath('mid-ad.svg'), page_url: '', sort: 0 },
        ])
        .execute();
    }
    if (!(await tx.selectFrom('home_nav_icons').select('id').limit(1).executeTakeFirst())) {
      // One entry per service card of the home screen, in card order.
      const nav: [string, string][] = [
        ['保养', 'care'],
        ['洗车', 'wash'],
        ['美容', 'beauty'],
        ['轮胎', 'tyre'],
        ['车险', 'insurance'],
      ];
      // The array position becomes the sort value, so the order above is the stored order: 'wash'
      // gives nav-wash.svg with sort 1.
      await tx
        .insertInto('home_nav_icons')
        .values(nav.map(([name, k], sort) => ({ name, pic_url: assetPath(`nav-${k}.svg`), sort })))
        .execute();
    }
  });
}
