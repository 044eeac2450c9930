// The rules of the OBD readings, pure: signatures of the vendor's calls, what a reading holds, and what its
// fault codes mean to an owner.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** A signed call is taken this long either side of its timestamp; its nonce is kept as long. */
export const SIGNATURE_WINDOW = 300;
/** Below this the battery is reported as low, and at or above RECOVERED the reminder closes. */
export const LOW_MV = 11_800;
export const RECOVERED_MV = 12_400;
export const SANDBOX_NOTIFY_KEY = 'motavia-sandbox-obd-notify';

/** The signature of a call: HMAC-SHA256 of its timestamp, nonce and body, keyed with the shared key. */
export const signOf = (key: string, ts: string, nonce: string, body: string) =>
  createHmac('sha256', key).update(`${ts}\n${nonce}\n${body}`).digest('hex');

export type SignatureFault = 'unsigned' | 'bad_signature' | 'stale';

export function checkSignature(
  key: string,
  h: { ts?: string; nonce?: string; sign?: string },
  body: string,
  at: number,
): SignatureFault | null {
  if (!key || !h.ts || !h.nonce || !h.sign) return 'unsigned';
  if (!/^\d{10}$/.test(h.ts) || !/^[A-Za-z0-9_-]{16,64}$/.test(h.nonce) || !/^[0-9a-f]{64}$/.test(h.sign))
    return 'bad_signature';
  const want = Buffer.from(signOf(key, h.ts, h.nonce, body), 'hex');
  if (!timingSafeEqual(want, Buffer.from(h.sign, 'hex'))) return 'bad_signature';
  if (Math.abs(Number(h.ts) - at) > SIGNATURE_WINDOW) return 'stale';
  return null;
}

export interface Reading {
  device: string;
  at: number;
  mileage: number | null;
  voltage: number | null;
  codes: string[];
}

const CODE = /^[PCBU][0-9A-F]{4}$/;

/** A reading as the vendor sends it (`time` in seconds or milliseconds, `voltage` in volts), or its fault. */
export function readingOf(raw: unknown, at: number): Reading | string {
  if (!raw || typeof raw !== 'object') return '读数格式不正确';
  const r = raw as Record<string, unknown>;
  const device = typeof r.device === 'string' ? r.device.trim() : '';
  if (!device || device.length > 64) return '设备编码不正确';
  let t = Number(r.time);
  if (!Number.isFinite(t) || t <= 0) return '读数时间不正确';
  if (t > 1e11) t = Math.floor(t / 1000);
  if (t > at + SIGNATURE_WINDOW) return '读数时间不正确';
  const mileage = r.mileage === undefined || r.mileage === null ? null : Number(r.mileage);
  if (mileage !== null && !(Number.isFinite(mileage) && mileage >= 0 && mileage < 5_000_000)) return '里程不正确';
  const volts = r.voltage === undefined || r.voltage === null ? null : Number(r.voltage);
  if (volts !== null && !(Number.isFinite(volts) && volts >= 0 && volts < 100)) return '电压不正确';
  const codes = Array.isArray(r.codes) ? r.codes : [];
  if (codes.length > 20 || !codes.every((c) => typeof c === 'string' && CODE.test(c.toUpperCase())))
    return '故障码不正确';
  return {
    device,
    at: Math.floor(t),
    mileage: mileage === null ? null : Math.floor(mileage),
    voltage: volts === null ? null : Math.round(volts * 1000),
    codes: [...new Set((codes as string[]).map((c) => c.toUpperCase()))].sort(),
  };
}

const MEANINGS: Record<string, string> = {
  P0300: '随机或多缸失火',
  P0301: '气缸1失火',
  P0302: '气缸2失火',
  P0303: '气缸3失火',
  P0304: '气缸4失火',
  P0101: '空气流量计信号异常',
  P0128: '冷却液温度低于节温器调节温度',
  P0171: '系统过稀（第1排）',
  P0172: '系统过浓（第1排）',
  P0420: '催化转化器效率低于阈值',
  P0505: '怠速控制系统故障',
  P0562: '系统电压过低',
};

export const meaningOf = (code: string) => MEANINGS[code] ?? '请到店检测';
export const faultTitle = (code: string) => `检测到故障码 ${code}（${meaningOf(code)}）`;

export const chinaDay = (at: number) => Math.floor((at + 8 * 3600) / 86_400);
