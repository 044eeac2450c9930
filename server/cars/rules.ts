// Pure rules of the cars domain: how a stored car reads in replies, and what a catalogue choice must be.
import type { CarRow } from './queries.ts';

export const MSG = {
  noCar: '车辆不存在',
  badModel: '请选择正确的品牌车系和车型',
  bound: '该车辆已绑定obd',
  codeTaken: '该设备已绑定其他车辆',
} as const;

export const logoPath = (brandId: number) => `/static/cars/brand-${brandId}.svg`;

/** Cents as yuan text; empty when there is no amount. */
export function premiumText(cents: number | null | undefined): string {
  if (cents === null || cents === undefined) return '';
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

type Node = { id: number; parent_id: number | null; level: number };

/** Brand, series and model must be one chain of the catalogue: a series of that brand, a model of that series. */
export function isChain(nodes: Node[], b1: number, b2: number, b3: number): boolean {
  const at = (id: number) => nodes.find((n) => n.id === id);
  const n1 = at(b1);
  const n2 = at(b2);
  const n3 = at(b3);
  return (
    !!n1 &&
    !!n2 &&
    !!n3 &&
    n1.level === 1 &&
    n2.level === 2 &&
    n3.level === 3 &&
    n2.parent_id === b1 &&
    n3.parent_id === b2
  );
}

/** The car record as the car list and the editor read it. */
export function carRecord(r: CarRow, absolute: (path: string) => string) {
  return {
    id: r.id,
    plate: r.plate,
    logo: absolute(logoPath(r.brand_id1)),
    brand_id1: { id: r.brand_id1, name: r.name1 ?? '' },
    brand_id2: { id: r.brand_id2, name: r.name2 ?? '' },
    brand_id3: { id: r.brand_id3, name: r.name3 ?? '' },
    course: r.course,
    buy_time: r.buy_time,
    color: r.color,
    alias: r.alias,
    car_name: r.car_name,
    displacement: r.displacement,
    gearbox: r.gearbox,
    frame_number: r.frame_number,
    is_default: r.is_default ? 1 : 0,
    is_obd: r.obd_code ? 1 : 0,
    ...(r.policy_car === null
      ? {}
      : {
          insurance: {
            company: r.company ?? '',
            phone: r.phone ?? '',
            policy_number: r.policy_number ?? '',
            start_time: r.start_time ?? '',
            end_time: r.end_time ?? '',
            claims_name: r.claims_name ?? '',
            claims_phone: r.claims_phone ?? '',
            info: r.info ?? '',
            explain: r.explain ?? '',
            premium: premiumText(r.premium),
          },
        }),
  };
}
