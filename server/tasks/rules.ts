// Rules of reward tasks: the life cycle, what the hall shows of it, and the texts the backend writes.
import { randomInt } from 'node:crypto';
import { chinaTime } from '../payments/api.ts';

export const BOARD = { system: 1, city: 2 } as const;

/** The life cycle as the personal lists and the detail carry it. */
export const STATUS = { open: 0, taken: 1, reported: 4, confirmed: 3, givenUp: -1, cancelled: -2 } as const;

/** A task may be taken while open, and again once its taker gave it up. */
export const TAKEABLE: readonly number[] = [STATUS.open, STATUS.givenUp];

/** The hall's own codes: 0 waiting for a taker, 1 in progress, 2 completed, -1 anything else. */
export function hallCode(status: number): number {
  if ((TAKEABLE as number[]).includes(status)) return 0;
  if (status === STATUS.taken || status === STATUS.reported) return 1;
  if (status === STATUS.confirmed) return 2;
  return -1;
}

/** The publish time as the hall shows it: how long ago within a day, else the China date. */
export function agoText(at: number, nowSec: number): string {
  const d = Math.max(0, nowSec - at);
  if (d < 60) return '刚刚';
  if (d < 3600) return `${Math.floor(d / 60)}分钟前`;
  if (d < 86400) return `${Math.floor(d / 3600)}小时前`;
  return chinaTime(at).slice(0, 10);
}

export interface Point {
  lng: number;
  lat: number;
}

const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle metres, rounded to centimetres; 0 when either end is unknown. */
export function metresBetween(a: Partial<Point>, b: { lng: number | null; lat: number | null }): number {
  if (a.lng === undefined || a.lat === undefined || b.lng === null || b.lat === null) return 0;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h))) * 100) / 100;
}

// A user's task is placed where the publisher's phone was. Distances are measured to the centre of the
// grid cell around that place (about 550 m north to south), so that distances asked from chosen points
// locate the cell, never the person.
const CELL = 1 / 200;
const toCell = (v: number) => (Math.floor(v / CELL) + 0.5) * CELL;

type Place = { lng: number | null; lat: number | null };

/** The place distances to a user's task are measured to. */
export function publicPlace(p: Place): Place {
  return p.lng === null || p.lat === null ? p : { lng: toCell(p.lng), lat: toCell(p.lat) };
}

/** How far the taker was from the task when accepting, to 100 m: nothing the viewer sends moves it. */
export function takerDistance(take: Place, task: Place): number {
  if (take.lng === null || take.lat === null) return 0;
  return Math.round(metresBetween({ lng: take.lng, lat: take.lat }, task) / 100) * 100;
}

/** "X" + China time to the second + 10 random digits: a trade number of its own kind for the gateways. */
export function newTradeNo(at: number): string {
  const r = String(randomInt(0, 100_000)).padStart(5, '0') + String(randomInt(0, 100_000)).padStart(5, '0');
  return 'X' + chinaTime(at).replace(/\D/g, '') + r;
}

/** Only addresses the screens can load as pictures: web addresses and paths of this server. */
export const isPictureAddress = (u: string) => /^(https?:\/\/|\/(?!\/))[^\s"'<>]*$/i.test(u);

export const MSG = {
  notFound: '任务不存在',
  own: '不能接取自己发布的任务',
  notTakeable: '该任务已被领取',
  ended: '该任务已结束',
  notYours: '该任务不是您接取的',
  notInProgress: '任务不在进行中',
  notReported: '接单人尚未提交完成',
  notCancellable: '任务已被领取，不能取消',
  badPicture: '图片地址不正确',
} as const;

/** The credit shown beside a publisher: a base, and one more for every task of theirs confirmed done. */
export const creditOf = (confirmed: number) => 100 + confirmed;
