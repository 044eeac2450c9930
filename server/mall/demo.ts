// The demo catalogue of the mall: categories, goods with their attribute groups and variants. The seed
// writes it to the tables; the pictures (assets.ts) are drawn from it, so they are there on every start.

export interface DemoGoods {
  /**
   * Becomes part of three picture names in goodsPictures: 'oil' gives goods-oil.svg,
   * goods-oil-b.svg and goods-oil-detail.svg. Two goods with the same key would overwrite each
   * other's pictures in the map, so keep keys unique and fit for a URL path.
   */
  key: string;
  /**
   * The tests find goods by this exact text, so renaming one breaks the cases that look it up.
   */
  name: string;
  introduction: string;
  /** Yuan: the former price; variants carry their own prices. */
  original: number;
  sales: number;
  /**
   * Must be a key of GLYPHS in assets.ts. The type is a plain string, so the compiler does not
   * catch a typo; the drawing call would throw while assets.ts loads, since every picture is drawn
   * at import.
   */
  glyph: string;
  /**
   * Goes unchanged into the fill and stroke attributes of the drawing, so it has to be a colour
   * that SVG understands. The tile also uses it at 14% opacity as the background.
   */
  color: string;
  /**
   * Drawn as one centred line that never wraps, at 38 px on a picture 750 wide, so about 19
   * full-width characters fit. It is put into the SVG as it stands and must hold no markup
   * characters such as < or &.
   */
  slogan: string;
  services: string[];
  /**
   * Left out means not recommended.
   */
  recommend?: boolean;
  /** Attribute groups, each with its options. */
  groups: [string, string[]][];
  /** Price in yuan and stock per variant, in the order of the groups' options combined (first group slowest). */
  variants: [number, number][];
}

/**
 * The order of categories and of goods within them counts: the tests expect the first category to
 * be the selected one and the fourth to hold the tyre and the mat.
 */
export interface DemoCategory {
  name: string;
  goods: DemoGoods[];
}

/**
 * One array shared by several goods, so changing it in place would change them all. The detail
 * test expects these three texts in this order.
 */
const GENUINE = ['正品保证', '七天无理由退换', '全国包邮'];
const FITTED = ['正品保证', '到店免费安装', '质保一年'];

/**
 * The number of variants has to equal the product of the option counts. The oil has 2 × 2 options
 * and four variants: [299, 120] is 5W-30 with 4L, [89, 300] is 5W-30 with 1L, and [319, 80] starts
 * 5W-40. Empty groups still need one variant, as the phone holder has. A stock of 0, as for the
 * coolant at -45°C, gives the demo a sold-out option. mall.test.ts repeats many of these prices
 * and counts, so change both together.
 */
export const DEMO: DemoCategory[] = [
  {
    name: '汽车养护',
    goods: [
      {
        key: 'oil',
        name: '全合成机油 SN级',
        introduction: '低粘度长效保护，适用于多数家用轿车',
        original: 399,
        sales: 1286,
        glyph: 'bottle',
        color: '#f9a825',
        slogan: '长效全合成 强劲保护',
        services: GENUINE,
        recommend: true,
        groups: [
          ['粘度', ['5W-30', '5W-40']],
          ['容量', ['4L', '1L']],
        ],
        variants: [
          [299, 120],
          [89, 300],
          [319, 80],
          [95, 260],
        ],
      },
      {
        key: 'glass',
        name: '玻璃水 -25°C防冻型',
        introduction: '去油膜不留痕，冬季不结冰',
        original: 39.9,
        sales: 5320,
        glyph: 'bottle',
        color: '#29b6f6',
        slogan: '四季可用 清晰视野',
        services: GENUINE,
        groups: [['规格', ['2L×2瓶', '2L×4瓶']]],
        variants: [
          [19.9, 500],
          [36.8, 260],
        ],
      },
      {
        key: 'coolant',
        name: '长效防冻冷却液',
        introduction: '防冻防沸防锈，两年长效',
        original: 128,
        sales: 742,
        glyph: 'bottle',
        color: '#66bb6a',
        slogan: '两年长效 冷热无忧',
        services: GENUINE,
        groups: [['冰点', ['-25°C', '-35°C', '-45°C']]],
        variants: [
          [69, 90],
          [79, 60],
          [89, 0],
        ],
      },
    ],
  },
  {
    name: '车载电器',
    goods: [
      {
        key: 'dashcam',
        name: '高清行车记录仪',
        introduction: '1600P超清夜视，停车监控',
        original: 599,
        sales: 968,
        glyph: 'camera',
        color: '#3949ab',
        slogan: '超清夜视 记录每一程',
        services: FITTED,
        recommend: true,
        groups: [
          ['颜色', ['曜石黑', '珍珠白']],
          ['存储卡', ['不含卡', '64G']],
        ],
        variants: [
          [399, 40],
          [449, 35],
          [399, 20],
          [449, 12],
        ],
      },
      {
        key: 'vacuum',
        name: '车载手持吸尘器',
        introduction: '大吸力无线款，干湿两用',
        original: 259,
        sales: 1533,
        glyph: 'vacuum',
        color: '#8e24aa',
        slogan: '强劲吸力 车内常净',
        services: GENUINE,
        recommend: true,
        groups: [['款式', ['无线充电款', '车充有线款']]],
        variants: [
          [199, 70],
          [129, 110],
        ],
      },
      {
        key: 'holder',
        name: '出风口手机支架',
        introduction: '重力联动，单手取放',
        original: 79,
        sales: 8754,
        glyph: 'holder',
        color: '#ef6c00',
        slogan: '稳固防抖 导航好帮手',
        services: GENUINE,
        groups: [],
        variants: [[39, 999]],
      },
    ],
  },
  {
    name: '清洁美容',
    goods: [
      {
        key: 'towel',
        name: '加厚超细纤维洗车毛巾',
        introduction: '吸水不掉毛，不伤车漆',
        original: 49,
        sales: 12034,
        glyph: 'towel',
        color: '#00897b',
        slogan: '柔软吸水 呵护车漆',
        services: GENUINE,
        recommend: true,
        groups: [
          ['尺寸', ['30×30cm', '60×160cm']],
          ['数量', ['3条装', '6条装']],
        ],
        variants: [
          [12.5, 800],
          [22.9, 600],
          [29.9, 300],
          [55, 150],
        ],
      },
      {
        key: 'scent',
        name: '车载香薰 淡雅香型',
        introduction: '植物精油，持久留香',
        original: 98,
        sales: 3410,
        glyph: 'scent',
        color: '#d81b60',
        slogan: '清新自然 一路芬芳',
        services: GENUINE,
        groups: [['香型', ['海洋', '古龙', '茉莉']]],
        variants: [
          [58, 200],
          [58, 150],
          [58, 0],
        ],
      },
    ],
  },
  {
    name: '轮胎配件',
    goods: [
      {
        key: 'tyre',
        name: '静音舒适型轿车轮胎',
        introduction: '静音耐磨，湿地抓地力强',
        original: 699,
        sales: 456,
        glyph: 'tyre',
        color: '#546e7a',
        slogan: '静享驾驶 安全抓地',
        services: FITTED,
        recommend: true,
        groups: [['规格', ['205/55R16', '215/55R17', '225/45R18']]],
        variants: [
          [459, 24],
          [539, 16],
          [629, 8],
        ],
      },
      {
        key: 'mat',
        name: '全包围脚垫',
        introduction: '按车型定制，防水易清洗',
        original: 899,
        sales: 2217,
        glyph: 'mat',
        color: '#6d4c41',
        slogan: '定制全包 干净整洁',
        services: FITTED,
        groups: [['颜色', ['黑色', '米色', '酒红']]],
        variants: [
          [368, 50],
          [368, 30],
          [398, 20],
        ],
      },
    ],
  },
];
