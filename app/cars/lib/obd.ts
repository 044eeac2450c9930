// The OBD proxy command that registers a new vehicle, and its sending: a JSON body with a time-out of its own.
import type { Host } from '../../../host/types.ts';

export const OBD_TIMEOUT_MS = 10_000;

export interface VehicleInput {
  plate: string;
  brandId: string;
  modelId: string;
  course: string;
  buyTime: string;
  ownerName: string;
  displacement: string;
  color: string;
  vin: string;
  gearbox: string;
}

export interface ObdAuth {
  devKey: string;
  secret: string;
  userName: string;
  password: string;
}

/** The "addVehicle" command; `userId` is left out when the user has no OBD id. */
export function addVehicleCommand(v: VehicleInput, auth: ObdAuth, nowMs: number, userId?: unknown) {
  const params: Record<string, string | number> = {
    idName: v.plate,
    lpno: v.plate,
    brandId: v.brandId,
    productId: v.modelId,
    dashboardMileage: v.course,
    registTime: v.buyTime,
    ownerType: '0',
    ownerName: v.ownerName,
    // The vendor keeps whole seconds.
    createTime: Math.floor(nowMs / 1000) * 1000,
    displacement: v.displacement,
    color: v.color,
    vin: v.vin,
    gearbox: v.gearbox,
  };
  if ((typeof userId === 'string' && userId !== '') || typeof userId === 'number') params.userId = String(userId);
  return { cmd: 'addVehicle', auth, params };
}

export interface ObdReply {
  result: number;
  resultNote?: string;
  detail?: { objId?: unknown };
}

/** Sends one command; resolves the reply, or null after a failure of transport or the time-out. */
export function sendObd(host: Host, body: unknown): Promise<ObdReply | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (r: ObdReply | null) => {
      if (done) return;
      done = true;
      host.clearTimeout(timer);
      resolve(r);
    };
    const timer = host.setTimeout(() => finish(null), OBD_TIMEOUT_MS);
    host
      .fetch(host.settings.serviceBase + '/obd.php', {
        method: 'POST',
        body: JSON.stringify(body),
        headers: { 'Content-Type': 'application/json' },
      })
      .then(
        (res) => {
          if (res.status !== 200) return finish(null);
          try {
            const v = JSON.parse(res.body) as unknown;
            finish(v && typeof v === 'object' && typeof (v as ObdReply).result === 'number' ? (v as ObdReply) : null);
          } catch {
            finish(null);
          }
        },
        () => finish(null),
      );
  });
}

/** The OBD application's start address: the phone and password saved at login as its query. */
export function startAddress(base: string, username: string, password: string): string {
  return `${base}/obd/index.html?${new URLSearchParams({ username, password }).toString()}`;
}

/** Two addresses of one page, however each spells its escapes. */
export function sameAddress(a: string, b: string): boolean {
  try {
    const [x, y] = [new URL(a), new URL(b)];
    const query = (u: URL) => JSON.stringify([...u.searchParams]);
    return x.origin === y.origin && x.pathname === y.pathname && query(x) === query(y) && x.hash === y.hash;
  } catch {
    return a === b;
  }
}
