// Stand-in for the outside weather service the home screen asks for today's weather. It answers like the
// real one: `{status:1000, desc:"OK", data:{city, wendu, ganmao, forecast:[5 days]}}`, or status 1002 for a
// city it does not know. Forecasts are made up but stable: the same city and day always give the same
// weather, so a demo and a journey test see the same screen all day.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { PluginOpts } from '../domain.ts';

/** Mean daily high in January and in July, °C, roughly as the cities have it. */
const CLIMATE: Record<string, [number, number]> = {
  北京: [2, 31],
  上海: [8, 32],
  天津: [2, 31],
  重庆: [10, 34],
  广州: [18, 33],
  深圳: [20, 32],
  杭州: [8, 33],
  成都: [10, 30],
  武汉: [8, 33],
  南京: [7, 32],
  苏州: [8, 32],
  西安: [5, 32],
  郑州: [6, 32],
  长沙: [8, 34],
  济南: [4, 32],
  青岛: [3, 28],
  沈阳: [-6, 29],
  大连: [-1, 27],
  哈尔滨: [-13, 28],
  长春: [-10, 28],
  石家庄: [3, 32],
  太原: [2, 30],
  合肥: [7, 32],
  南昌: [9, 34],
  福州: [15, 34],
  厦门: [17, 32],
  南宁: [17, 33],
  海口: [22, 33],
  昆明: [16, 24],
  贵阳: [8, 28],
  兰州: [2, 30],
  西宁: [1, 24],
  银川: [0, 30],
  乌鲁木齐: [-8, 30],
  呼和浩特: [-5, 28],
  拉萨: [8, 23],
  宁波: [9, 33],
  无锡: [7, 32],
  东莞: [19, 33],
  佛山: [18, 33],
};

export interface DayForecast {
  date: string;
  high: string;
  low: string;
  fengli: string;
  fengxiang: string;
  type: string;
}

export interface WeatherData {
  city: string;
  wendu: string;
  ganmao: string;
  forecast: DayForecast[];
}

/** "北京市" and "北京" both name Beijing. */
export function cityKey(name: string): string | null {
  const t = name.trim();
  if (Object.hasOwn(CLIMATE, t)) return t;
  const bare = t.replace(/市$/, '');
  return bare !== t && Object.hasOwn(CLIMATE, bare) ? bare : null;
}

/** Four bytes of a hash as a fraction in [0, 1): the dice of one city and day. */
function dice(key: string): (n: number) => number {
  const h = createHash('sha256').update(key).digest();
  return (n) => h.readUInt32BE((n % 8) * 4) / 2 ** 32;
}

const KINDS: [string, number][] = [
  ['晴', 30],
  ['多云', 25],
  ['阴', 14],
  ['小雨', 10],
  ['阵雨', 7],
  ['中雨', 5],
  ['大雨', 3],
  ['晴转小雨', 3],
  ['晴转雨', 2],
  ['冰雹', 1],
];
const SNOW: Record<string, string> = {
  小雨: '小雪',
  阵雨: '小雪',
  晴转小雨: '小雪',
  晴转雨: '中雪',
  中雨: '中雪',
  大雨: '大雪',
};
const WINDS = ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'];
const FORCES = ['<3级', '3-4级', '4-5级'];
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

function pick(r: number, table: [string, number][]): string {
  const total = table.reduce((s, [, w]) => s + w, 0);
  let x = r * total;
  for (const [k, w] of table) if ((x -= w) < 0) return k;
  return table[0]![0];
}

/** The forecast of one city for one calendar day, `day` counted in days since 1970-01-01 (China time). */
export function dayForecast(city: string, day: number): DayForecast & { hi: number; lo: number } {
  const [jan, jul] = CLIMATE[city]!;
  const date = new Date(day * 86400000);
  const start = Date.UTC(date.getUTCFullYear(), 0, 1);
  const doy = (date.getTime() - start) / 86400000;
  const mean = jan + ((jul - jan) * (1 - Math.cos((2 * Math.PI * (doy - 15)) / 365))) / 2;
  const r = dice(`${city}|${day}`);
  const hi = Math.round(mean + r(0) * 6 - 3);
  const lo = hi - 5 - Math.floor(r(1) * 5);
  let type = pick(r(2), KINDS);
  if (type === '冰雹' && hi < 22) type = '阵雨';
  const snow = SNOW[type];
  if (snow && lo <= 0) type = snow;
  else if (snow && lo <= 2) type = '雨夹雪';
  return {
    date: `${date.getUTCDate()}日${WEEKDAYS[date.getUTCDay()]}`,
    high: `高温 ${hi}℃`,
    low: `低温 ${lo}℃`,
    fengli: FORCES[Math.floor(r(3) * FORCES.length)]!,
    fengxiang: WINDS[Math.floor(r(4) * WINDS.length)]!,
    type,
    hi,
    lo,
  };
}

function advice(lo: number, hi: number): string {
  if (lo <= 0) return '天气寒冷，易发生感冒，请注意保暖，外出戴好帽子和手套。';
  if (hi - lo >= 10) return '昼夜温差较大，较易发生感冒，请适当增减衣服。';
  if (hi >= 32) return '天气炎热，注意防暑降温，空调温度不宜过低。';
  return '各项气象条件适宜，发生感冒机率较低。';
}

/** Five days from `today` (days since 1970-01-01, China time). */
export function weatherOf(name: string, today: number): WeatherData | null {
  const city = cityKey(name);
  if (!city) return null;
  const days = [0, 1, 2, 3, 4].map((i) => dayForecast(city, today + i));
  const first = days[0]!;
  return {
    city,
    wendu: String(Math.round((first.hi + first.lo) / 2)),
    ganmao: advice(first.lo, first.hi),
    forecast: days.map(({ hi: _hi, lo: _lo, ...d }) => d),
  };
}

export const chinaDay = (ms = Date.now()) => Math.floor((ms + 8 * 3600000) / 86400000);

export const weather: FastifyPluginAsync<PluginOpts> = async (app) => {
  app.get<{ Querystring: { city?: unknown } }>('/weather_mini', async (req, reply) => {
    // The app may be served from another origin than the weather service, as it is in production.
    void reply.header('access-control-allow-origin', '*');
    const city = typeof req.query.city === 'string' ? req.query.city : '';
    const data = weatherOf(city, chinaDay());
    return data ? { status: 1000, desc: 'OK', data } : { status: 1002, desc: 'invalid-citykey' };
  });
};
