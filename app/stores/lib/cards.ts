// The five service cards of the home screen, and the default car's mileage bar.

export interface ServiceCard {
  caption: string;
  button: string;
  /** Service kind: 1..4 open the service list, 5 the insurance request. */
  kind: number;
  badges: [mark: string, caption: string][];
}

export const CARDS: readonly ServiceCard[] = [
  {
    caption: '',
    button: '立即保养',
    kind: 4,
    badges: [
      ['免', '养车无忧'],
      ['正', '原厂正品'],
      ['质', '品质保证'],
    ],
  },
  {
    caption: '创新科技 环保洗车',
    button: '特价洗车',
    kind: 1,
    badges: [
      ['新', '清洁如新'],
      ['快', '方便快捷'],
      ['优', '服务优质'],
    ],
  },
  {
    caption: '汽车美容 创新时尚',
    button: '立即美容',
    kind: 2,
    badges: [
      ['专', '专业打蜡'],
      ['抛', '抛光封釉'],
      ['贴', '贴膜打扫'],
    ],
  },
  {
    caption: '全新原厂 品质保证',
    button: '轮胎购买',
    kind: 3,
    badges: [
      ['保', '技术保障'],
      ['环', '耐磨环保'],
      ['优', '服务优质'],
    ],
  },
  {
    caption: '安全便宜，你还不动心？',
    button: '低价车险',
    kind: 5,
    badges: [
      ['安', '安全可靠'],
      ['轻', '轻松车保'],
      ['直', '官方直销'],
    ],
  },
];

export const MILEAGE_MARKS = ['5000公里', '10000公里', '15000公里'] as const;
const SCALE_KM = 20000;

export interface Mileage {
  /** Where the fill ends and the car marker rides, in % of the bar (kept on the bar). */
  percent: number;
  /** Which of the three marks are lit. */
  marks: [boolean, boolean, boolean];
}

/** The bar for a mileage in km; anything that is not a number reads as 0. The marker stops at the end
 *  of the bar rather than riding off it for a car past 20000 km. */
export function mileage(course: unknown): Mileage {
  const km = Number(course);
  const p = Number.isFinite(km) && km > 0 ? (km / SCALE_KM) * 100 : 0;
  return { percent: Math.min(p, 100), marks: [p >= 25, p >= 50, p >= 75] };
}
