// Today's weather as the home screen shows it, from the weather service's first forecast entry.
import { nothing } from 'lit-html';
import { icon, type IconName } from '../../frame/ui/icons.ts';

export const WEATHER_ICONS: Readonly<Record<string, string>> = {
  晴转小雨: 'icon-300',
  阵雨: 'icon-303',
  冰雹: 'icon-313',
  小雪: 'icon-401',
  中雪: 'icon-402',
  大雪: 'icon-403',
  雨夹雪: 'icon-404',
  大雨: 'icon-dayu',
  多云: 'icon-duoyun',
  小雨: 'icon-xiaoyu',
  晴: 'icon-qing',
  中雨: 'icon-zhongyu',
  阴: 'icon-yin',
  晴转雨: 'icon-qingzhuanyu',
};

/** The drawing of each weather glyph name. */
const GLYPH_ICONS: Readonly<Record<string, IconName>> = {
  'icon-qing': 'sun',
  'icon-duoyun': 'cloudSun',
  'icon-yin': 'cloud',
  'icon-300': 'cloudSunRain',
  'icon-qingzhuanyu': 'cloudSunRain',
  'icon-303': 'cloudRain',
  'icon-xiaoyu': 'cloudRain',
  'icon-zhongyu': 'cloudRain',
  'icon-dayu': 'cloudRain',
  'icon-313': 'cloudHail',
  'icon-401': 'cloudSnow',
  'icon-402': 'cloudSnow',
  'icon-403': 'cloudSnow',
  'icon-404': 'cloudSnow',
};

/** The weather's icon, or nothing for a weather text without one. */
export const weatherIcon = (glyph: string) => {
  const name = GLYPH_ICONS[glyph];
  return name ? icon(name) : nothing;
};

export interface WeatherView {
  text: string;
  temp: string;
  /** Glyph name, or '' for a weather text without an icon. */
  icon: string;
}

export const NO_WEATHER: WeatherView = { text: '', temp: '', icon: '' };

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The weather of a service reply body, or null when the reply has no `data` (the screen then says so).
 * "低温 12℃" and "高温 20℃" lose their two-character caption.
 */
export function weatherView(body: unknown): WeatherView | null {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  if (!data || typeof data !== 'object') return null;
  const forecast = (data as { forecast?: unknown }).forecast;
  const first: unknown = Array.isArray(forecast) ? forecast[0] : undefined;
  if (!first || typeof first !== 'object') return NO_WEATHER;
  const f = first as { type?: unknown; low?: unknown; high?: unknown };
  const type = str(f.type);
  return {
    text: type,
    temp: `${str(f.low).slice(2)} ~ ${str(f.high).slice(2)}`,
    icon: Object.hasOwn(WEATHER_ICONS, type) ? WEATHER_ICONS[type]! : '',
  };
}
